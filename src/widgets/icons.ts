// Small inline SVG icons drawn in the current text colour. They are decorative (aria-hidden):
// the control that holds one carries the accessible name.
import { h, type FunctionalComponent } from 'vue'

type IconProps = { size?: string | number }

function icon(name: string, body: () => ReturnType<typeof h>[]) {
  const comp: FunctionalComponent<IconProps> = (props) =>
    h(
      'svg',
      {
        class: ['kv-icon', `kv-icon--${name}`],
        viewBox: '0 0 24 24',
        width: props.size ?? '1em',
        height: props.size ?? '1em',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'aria-hidden': 'true',
        focusable: 'false',
      },
      body(),
    )
  comp.props = ['size']
  comp.displayName = `Icon${name[0].toUpperCase()}${name.slice(1)}`
  return comp
}

export const IconBack = icon('back', () => [h('path', { d: 'M15 4 7 12l8 8' })])

export const IconLocation = icon('location', () => [
  h('path', { d: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z' }),
  h('circle', { cx: 12, cy: 9.5, r: 2.5 }),
])

export const IconDelete = icon('delete', () => [h('path', { d: 'M6 6l12 12M18 6 6 18' })])

export const IconAdd = icon('add', () => [h('path', { d: 'M12 5v14M5 12h14' })])

export const IconCheck = icon('check', () => [h('path', { d: 'M5 12.5l4.5 4.5L19 7.5' })])

export const IconChevron = icon('chevron', () => [h('path', { d: 'M9 5l7 7-7 7' })])
