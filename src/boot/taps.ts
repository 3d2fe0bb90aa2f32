// A tap on the painted page before the app runs is kept, and the app carries it out once it is
// running (src/core/pageStart.ts): the coach taps once.
import type { PageRoot } from '../core/pageStart'
import { TILE_ROUTE } from './sketch'

const CONTROL = 'button, a, [role="button"]'

/**
 * On the painted start screen: the first tap on a control of the app area is kept by the control
 * (and its place in the markup, should the app draw it again); `onKept` runs once, at that tap.
 */
export function keepTapOnStartScreen(doc: Document, root: PageRoot, onKept: () => void): void {
  let kept = false
  const keep = (e: Event) => {
    const t = e.target
    const control = t instanceof Element ? t.closest(CONTROL) : null
    const app = doc.getElementById('app')
    if (!control || !app || !app.contains(control)) return
    e.preventDefault()
    if (kept) return
    kept = true
    const path: number[] = []
    for (let n: Element | null = control; n && n !== app && n.parentElement; n = n.parentElement) path.unshift(Array.prototype.indexOf.call(n.parentElement.children, n))
    root.kvTap = { control, path }
    onKept()
  }
  doc.addEventListener('click', keep, true)
  root.kvLive = () => doc.removeEventListener('click', keep, true)
}

/**
 * On the workbench's sketch (which takes no events of its own): the first tap that lands on one of
 * its controls is kept by its place, where the app draws the same control. A tap elsewhere (a
 * loading shape) names nothing and is not kept. `onTile` gets the route of a tapped tile.
 */
export function keepTapsOnSketch(doc: Document, root: PageRoot, onTile: (route: string) => void): void {
  const keepPlace = (e: MouseEvent) => {
    e.preventDefault()
    const drawn = doc.getElementById('kv-sketch-drawn')
    if (root.kvTap || !drawn) return
    for (const control of drawn.querySelectorAll(CONTROL)) {
      const r = control.getBoundingClientRect()
      if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) continue
      root.kvTap = { x: e.clientX, y: e.clientY }
      const route = control.getAttribute(TILE_ROUTE)
      if (route) onTile(route)
      return
    }
  }
  doc.addEventListener('click', keepPlace, true)
  root.kvLive = () => doc.removeEventListener('click', keepPlace, true)
}
