// Workbench tile pictures as inline SVG: a handful of paths costs far less than an icon font.
// Each is drawn in white on a 24×24 grid and sits on its tile's coloured square.

const wrap = (paths: string): string =>
  `<svg viewBox="0 0 24 24" width="100%" height="100%" fill="none" stroke="#fff" stroke-width="1.8" ` +
  `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`

export interface TileIcon {
  svg: string
  color: string
}

const icons: Record<string, TileIcon> = {
  sign: {
    color: '#3c8cf0',
    svg: wrap('<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>'),
  },
  notification: {
    color: '#f5a623',
    svg: wrap('<path d="M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>'),
  },
  player: {
    color: '#27b27a',
    svg: wrap(
      '<circle cx="9" cy="8" r="3.2"/><path d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6"/>' +
        '<circle cx="17" cy="9" r="2.5"/><path d="M16 14.2c2.9.3 5 2.6 5 5.8"/>',
    ),
  },
  leave: {
    color: '#8a63e8',
    svg: wrap('<rect x="3.5" y="5" width="17" height="15" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4M9 15h6"/>'),
  },
  plan: {
    color: '#1fb5c9',
    svg: wrap('<rect x="5" y="4.5" width="14" height="16.5" rx="2"/><path d="M9 3h6v3H9zM8.5 12l2 2 4-4M8.5 17.5h7"/>'),
  },
  outlay: {
    color: '#f06a3c',
    svg: wrap('<circle cx="12" cy="12" r="8.5"/><path d="M9 7.5l3 4 3-4M12 11.5V17M9 12.5h6M9 15h6"/>'),
  },
  flow: {
    color: '#4a6cf0',
    svg: wrap('<path d="M6 3.5h8l4 4v13H6z"/><path d="M14 3.5v4h4M9 12h6M9 15.5h6"/>'),
  },
  match: {
    color: '#e8474b',
    svg: wrap(
      '<path d="M8 4h8v5a4 4 0 0 1-8 0z"/><path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4"/>',
    ),
  },
}

// A function the table does not know still gets a tile, with a neutral picture.
const fallback: TileIcon = {
  color: '#7d8799',
  svg: wrap(
    '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/>' +
      '<rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  ),
}

export function tileIcon(func: string): TileIcon {
  return Object.prototype.hasOwnProperty.call(icons, func) ? icons[func] : fallback
}
