// The layout unit: 100 design px of a 750-px design, as the root's font size. Set before anything
// else is laid out, and again whenever the window's width changes.

/** The root font size for a window `width` px wide (kept to 300–640 px; 375 when unknown). */
export function layoutFontSize(width: number): string {
  const w = Math.min(Math.max(width || 375, 300), 640)
  return `${(w / 7.5).toFixed(2)}px`
}

export function keepLayoutUnit(win: Window): void {
  const html = win.document.documentElement
  const size = () => {
    html.style.fontSize = layoutFontSize(html.clientWidth || win.innerWidth)
  }
  size()
  win.addEventListener('resize', size)
}
