// Before the first paint, once the body is parsed: the markup of the start screen goes when the
// decision in the head hid it, and a returning coach's workbench is painted from the held summary
// in its place; the app removes that when it draws its own (src/main.ts).
import { drawSketch, type BootRoot } from './sketch'

/** How the page started, on the root element until the first screen is painted: "session" or "shell". */
export const START_ATTR = 'data-kv-start'

export function paintFirstScreen(doc: Document): void {
  const root = doc.documentElement as BootRoot
  if (!root.getAttribute(START_ATTR)) return
  const app = doc.getElementById('app')
  if (app) app.textContent = ''
  root.removeAttribute(START_ATTR)
  const template = doc.getElementById('kv-sketch')
  if (!root.kvSketch || !app || !(template instanceof HTMLTemplateElement)) return
  const drawn = drawSketch(template, root.kvSketch)
  if (drawn) app.before(drawn)
}
