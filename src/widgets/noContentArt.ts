// Light line drawings for the empty-list messages and the reload page, one per picture name.
// Each is an SVG on a 100-unit square in two soft colours, so no image files are fetched.
import { h, type FunctionalComponent, type VNode } from 'vue'

const ink = '#9db8e6'
const fill = '#eef3fb'

const line = { fill: 'none', stroke: ink, 'stroke-width': 3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const

function art(shapes: () => VNode[]): FunctionalComponent {
  return () =>
    h('svg', { viewBox: '0 0 100 100', 'aria-hidden': 'true', focusable: 'false' }, [
      h('ellipse', { cx: 50, cy: 88, rx: 32, ry: 4, fill }),
      h('circle', { cx: 50, cy: 46, r: 36, fill }),
      ...shapes(),
    ])
}

const person = (cx: number, cy: number, s = 1): VNode[] => [
  h('circle', { ...line, cx, cy, r: 7 * s }),
  h('path', { ...line, d: `M${cx - 13 * s} ${cy + 25 * s}a${13 * s} ${13 * s} 0 0 1 ${26 * s} 0` }),
]

export const pictures: Record<string, FunctionalComponent> = {
  // a leave note with a calendar head
  ask_leave_noContent: art(() => [
    h('rect', { ...line, x: 30, y: 26, width: 40, height: 42, rx: 4, fill: '#fff' }),
    h('path', { ...line, d: 'M30 36h40M40 21v10M60 21v10M38 47h24M38 56h14' }),
  ]),
  // a record sheet with a coin
  funding_apply_record_noContent: art(() => [
    h('rect', { ...line, x: 28, y: 22, width: 34, height: 46, rx: 4, fill: '#fff' }),
    h('path', { ...line, d: 'M35 33h20M35 42h20M35 51h12' }),
    h('circle', { ...line, cx: 64, cy: 60, r: 11, fill: '#fff' }),
    h('path', { ...line, d: 'M60 56l4 4 4-4M64 60v7M60 62h8' }),
  ]),
  // a bell
  notice_noContent: art(() => [
    h('path', { ...line, d: 'M34 60V45a16 16 0 0 1 32 0v15l5 6H29z', fill: '#fff' }),
    h('path', { ...line, d: 'M45 70a5 5 0 0 0 10 0M50 24v5' }),
  ]),
  // a person with a plus
  player_add_noContent: art(() => [
    ...person(44, 38),
    h('path', { ...line, d: 'M66 50v14M59 57h14' }),
  ]),
  // a group of three
  player_management_noContent: art(() => [...person(34, 42, 0.8), ...person(66, 42, 0.8), ...person(50, 34)]),
  // a flag on a pole
  select_game_noContent: art(() => [
    h('path', { ...line, d: 'M36 72V22' }),
    h('path', { ...line, d: 'M36 24h30l-7 10 7 10H36', fill: '#fff' }),
  ]),
  // a location pin with a clock face
  sign_in_history_noContent: art(() => [
    h('path', { ...line, d: 'M50 74S30 56 30 41a20 20 0 0 1 40 0c0 15-20 33-20 33z', fill: '#fff' }),
    h('circle', { ...line, cx: 50, cy: 41, r: 9 }),
    h('path', { ...line, d: 'M50 36v5l3 3' }),
  ]),
}

// a broken link between two plugs
export const BrokenConnection = art(() => [
  h('path', { ...line, d: 'M24 58l10-10a8 8 0 0 1 11 0l2 2a8 8 0 0 1 0 11L37 71a8 8 0 0 1-11 0l-2-2a8 8 0 0 1 0-11z', fill: '#fff' }),
  h('path', { ...line, d: 'M76 34L66 44a8 8 0 0 1-11 0l-2-2a8 8 0 0 1 0-11l10-10a8 8 0 0 1 11 0l2 2a8 8 0 0 1 0 11z', fill: '#fff' }),
  h('path', { ...line, d: 'M47 40l-4-8M53 60l4 8M40 47l-8-4M60 53l8 4' }),
])
