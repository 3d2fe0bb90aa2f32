// Tap targets smaller than a thumb. What counts as a target: buttons, links, `role` buttons, tabs
// and links, form fields, and the outermost element drawn with a pointer cursor (a row or a chip
// with a click handler). Its size is the box a tap actually lands in: from the target's centre,
// hit-test points step outward until they leave the target, so a hit slop drawn by a pseudo-element
// counts and a target covered by something else does not.
// Exempt, as WCAG 2.5.8 allows, is a target inside a sentence: an inline element whose block holds
// other text beside it.
import type { Page } from '@playwright/test'

export const MIN_TARGET = 44

export interface SmallTarget {
  what: string
  width: number
  height: number
}

/** The targets on the page now whose tap box is under `min` CSS px either way. */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<SmallTarget[]> {
  return page.evaluate(async (min) => {
    const SELECTOR =
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), textarea, select'
    const MODAL = '.van-overlay, .van-popup, [role="dialog"], [aria-modal="true"], .kv-cover'
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions) &&
      el.getBoundingClientRect().width > 0 &&
      el.getBoundingClientRect().height > 0 &&
      !el.closest('[aria-hidden="true"], [inert]')
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    const candidates = new Set<HTMLElement>(document.querySelectorAll<HTMLElement>(SELECTOR))
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (pointer(el) && !pointer(el.parentElement)) candidates.add(el)
    }

    const inSentence = (el: HTMLElement) => {
      if (getComputedStyle(el).display !== 'inline') return false
      let block: HTMLElement | null = el.parentElement
      while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement
      if (!block) return false
      const own = (el.textContent ?? '').trim().length
      return (block.textContent ?? '').trim().length > own
    }

    const within = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    // How far the tap box reaches from (x, y) in one direction, in whole pixels, up to `limit`.
    const reach = (el: HTMLElement, x: number, y: number, dx: number, dy: number, limit: number) => {
      let d = 0
      while (d < limit && within(el, x + dx * (d + 1), y + dy * (d + 1))) d++
      return d
    }

    const describe = (el: HTMLElement) => {
      const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent ?? '').trim().slice(0, 16)
      const cls = [...el.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2).join('.')
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}"`
    }

    const small: { what: string; width: number; height: number }[] = []
    for (const el of candidates) {
      if (!el.isConnected || !visible(el) || inSentence(el)) continue
      el.scrollIntoView({ block: 'center', inline: 'center' })
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      const r = el.getBoundingClientRect()
      // Probe from a point of the target that a tap reaches (the centre may sit under a child
      // overlay); the first of a few points inside the box that hits it.
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + r.width / 4, r.top + r.height / 2],
        [r.left + (3 * r.width) / 4, r.top + r.height / 2],
      ]
      const start = points.find(([x, y]) => within(el, x, y))
      if (!start) {
        // Under an open pop-up nothing but the pop-up takes taps: not a target now.
        const cover = document.elementFromPoint(points[0][0], points[0][1])
        if (cover?.closest(MODAL) || cover?.querySelector('[role="dialog"]')) continue
        small.push({ what: `${describe(el)} (covered)`, width: 0, height: 0 })
        continue
      }
      const [x, y] = start
      const limit = Math.max(min, 2 * Math.max(r.width, r.height)) + 40
      const width = 1 + reach(el, x, y, -1, 0, limit) + reach(el, x, y, 1, 0, limit)
      const height = 1 + reach(el, x, y, 0, -1, limit) + reach(el, x, y, 0, 1, limit)
      if (width < min || height < min) small.push({ what: describe(el), width, height })
    }
    window.scrollTo(0, 0)
    return small
  }, min)
}
