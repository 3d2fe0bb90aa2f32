// The two pictures of the update prompt, drawn inline so the prompt needs no network to show.
import { h, type FunctionalComponent } from 'vue'

function picture(name: string, body: () => ReturnType<typeof h>[]): FunctionalComponent {
  const comp: FunctionalComponent = () =>
    h(
      'svg',
      { class: ['ver-art', `ver-art--${name}`], viewBox: '0 0 120 80', 'aria-hidden': 'true', focusable: 'false' },
      body(),
    )
  comp.displayName = `VerArt${name[0].toUpperCase()}${name.slice(1)}`
  return comp
}

/** An offer or a running download: a rocket on its way up. */
export const WaitUpdateArt = picture('wait', () => [
  h('circle', { cx: 60, cy: 40, r: 36, fill: '#e8f1ff' }),
  h('path', { d: 'M60 12c10 8 14 20 12 34H48c-2-14 2-26 12-34z', fill: '#3a8bff' }),
  h('circle', { cx: 60, cy: 30, r: 5, fill: '#fff' }),
  h('path', { d: 'M48 40l-8 10h10zM72 40l8 10H70z', fill: '#7fb3ff' }),
  h('path', { d: 'M54 48h12l-6 16z', fill: '#ffb02e' }),
])

/** Installed: a tick in a circle. */
export const UpdatedArt = picture('done', () => [
  h('circle', { cx: 60, cy: 40, r: 36, fill: '#e9f9ef' }),
  h('circle', { cx: 60, cy: 40, r: 22, fill: '#21b35c' }),
  h('path', {
    d: 'M49 40l8 8 14-16',
    fill: 'none',
    stroke: '#fff',
    'stroke-width': 5,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }),
])
