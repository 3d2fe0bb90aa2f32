// Small operations many screens share.
import { goBack, markBack, push } from './nav'
import { validate } from './validate'
import { thisVisit } from './visit'

function leadingNumber(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value ?? ''))
}

export const Utils = {
  /** After a success overlay: mark the back move now, go back one step when the overlay is gone. */
  // Like every move after a success, neither happens once the coach has left the screen.
  back(_screen?: unknown): void {
    markBack()
    thisVisit().later(goBack)
  },

  /** After a success overlay: go forward to the route `name`, without parameters. Takes (name) or (screen, name). */
  href(first: unknown, second?: string): void {
    const name = typeof second === 'string' ? second : String(first)
    thisVisit().later(() => void push({ name }))
  },

  /** part of whole as a whole percentage ("33%"); "-" when either is not a number. */
  getPercent(part: unknown, whole: unknown): string {
    const p = leadingNumber(part)
    const w = leadingNumber(whole)
    if (!Number.isFinite(p) || !Number.isFinite(w)) return '-'
    if (w <= 0) return '0%'
    // Multiply first: 23 / 40 * 100 comes out just under 57.5 and would round down.
    return `${Math.floor((p * 100) / w + 0.5)}%`
  },

  validate,
}
