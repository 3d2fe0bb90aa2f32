// Workbench tile pictures as inline SVG: a handful of shapes costs far less than an icon font.
// Each is drawn in white on a 24×24 grid and sits on its tile's coloured square; the tile's own
// text names it, so the picture is hidden from assistive technology.
import { h, type FunctionalComponent } from 'vue'

type Shape = ['path', string] | ['circle', number, number, number] | ['rect', number, number, number, number]

export interface TileIcon {
  color: string
  icon: FunctionalComponent
}

function draw(shapes: Shape[]): FunctionalComponent {
  const children = () =>
    shapes.map((s) => {
      if (s[0] === 'path') return h('path', { d: s[1] })
      if (s[0] === 'circle') return h('circle', { cx: s[1], cy: s[2], r: s[3] })
      return h('rect', { x: s[1], y: s[2], width: s[3], height: s[4], rx: 1.8 })
    })
  const comp: FunctionalComponent = () =>
    h(
      'svg',
      {
        viewBox: '0 0 24 24',
        width: '100%',
        height: '100%',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': 1.8,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'aria-hidden': 'true',
        focusable: 'false',
      },
      children(),
    )
  return comp
}

const icons: Record<string, TileIcon> = {
  sign: {
    color: '#2f7de1',
    icon: draw([
      ['path', 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z'],
      ['circle', 12, 9.5, 2.5],
    ]),
  },
  notification: {
    color: '#e89a12',
    icon: draw([['path', 'M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z'], ['path', 'M10 20.5a2 2 0 0 0 4 0']]),
  },
  player: {
    color: '#1f9e6b',
    icon: draw([
      ['circle', 9, 8, 3.2],
      ['path', 'M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6'],
      ['circle', 17, 9, 2.5],
      ['path', 'M16 14.2c2.9.3 5 2.6 5 5.8'],
    ]),
  },
  leave: {
    color: '#7b55e0',
    icon: draw([['rect', 3.5, 5, 17, 15], ['path', 'M3.5 10h17M8 3v4M16 3v4M9 15h6']]),
  },
  plan: {
    color: '#1aa3b5',
    icon: draw([['rect', 5, 4.5, 14, 16.5], ['path', 'M9 3h6v3H9zM8.5 12l2 2 4-4M8.5 17.5h7']]),
  },
  outlay: {
    color: '#e65a2b',
    icon: draw([['circle', 12, 12, 8.5], ['path', 'M9 7.5l3 4 3-4M12 11.5V17M9 12.5h6M9 15h6']]),
  },
  flow: {
    color: '#3f61e6',
    icon: draw([['path', 'M6 3.5h8l4 4v13H6z'], ['path', 'M14 3.5v4h4M9 12h6M9 15.5h6']]),
  },
  match: {
    color: '#d93a3f',
    icon: draw([
      ['path', 'M8 4h8v5a4 4 0 0 1-8 0z'],
      ['path', 'M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4'],
    ]),
  },
}

// A function the table does not know still gets a tile, with a neutral picture.
const fallback: TileIcon = {
  color: '#6b7485',
  icon: draw([
    ['rect', 4, 4, 7, 7],
    ['rect', 13, 4, 7, 7],
    ['rect', 4, 13, 7, 7],
    ['rect', 13, 13, 7, 7],
  ]),
}

export function tileIcon(func: string): TileIcon {
  return Object.prototype.hasOwnProperty.call(icons, func) ? icons[func] : fallback
}
