// What only a real browser can tell about the look: where keyboard focus is (a ring after Tab,
// none after a tap), the chosen day chip's colours, and a finger pulling up at the end of a list
// that has no more rows.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { bar } from './support/axe'
import { LISTS, shownRows, skipOf, toEnd, withSecondPage } from './support/lists'

const BLUE = 'rgb(21, 101, 192)'
const RED = 'rgb(211, 47, 47)'

/** The focused element's ring (outline) and what it is, read from the page. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    const s = getComputedStyle(el)
    return {
      what: `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12)}"`,
      field: el.matches('input, textarea'),
      ring: s.outlineStyle === 'none' ? 'none' : `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}`,
    }
  })
}

test('plan editor: a tapped day chip turns red with white text and shows no ring; Tab rings every control it reaches', async ({
  page,
  loginAsDemo,
}) => {
  await loginAsDemo()
  await page.locator('.wb__tile', { hasText: '训练计划' }).tap()
  await expect(bar(page, '训练计划')).toBeVisible()
  await page.getByRole('button', { name: '新增训练计划' }).tap()
  await expect(bar(page, '新增训练计划')).toBeVisible()

  const monday = page.getByRole('button', { name: '周一', exact: true })
  await monday.tap()
  await expect(monday).toHaveAttribute('aria-pressed', 'true')
  await expect(monday).toHaveCSS('background-color', RED)
  await expect(monday).toHaveCSS('color', 'rgb(255, 255, 255)')
  const tuesday = page.getByRole('button', { name: '周二', exact: true })
  await expect(tuesday).toHaveAttribute('aria-pressed', 'false')
  expect(await focused(page), 'a tap leaves no ring').toMatchObject({ what: 'button "周一"', ring: 'none' })

  // From the tapped chip on, every control the keyboard reaches carries the ring, up to the main button.
  const reached: string[] = []
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (!now) continue
    if (!now.field) expect(now.ring, now.what).toBe(`2px solid ${BLUE}`)
    reached.push(now.what)
    if (now.what.includes('提 交')) break
  }
  expect(reached[0]).toBe('button "周二"')
  expect(reached.at(-1)).toContain('提 交')
})

test('leave list: past its last page each pull-up gesture at the end says "没有更多了" once and asks nothing', async ({
  page,
  loginAsDemo,
  api,
  admin,
  service,
}) => {
  const list = LISTS.find((l) => l.route === 'ask_leave')!
  const session = await loginAsDemo()
  const total = await withSecondPage(list, api, admin, session, service.url)
  expect(total, 'a second page that ends the list').toBeLessThan(40)
  const path = list.path(session.userId)
  const skips: number[] = []
  page.on('request', (req) => {
    const skip = skipOf(req.url(), req.method(), path)
    if (skip !== null) skips.push(skip)
  })

  await list.open(page)
  await expect(shownRows(page)).toHaveCount(20)
  await expect.poll(async () => (await toEnd(page), shownRows(page).count())).toBe(total)
  await expect(page.locator('.van-list__finished-text')).toHaveText('没有更多了')
  const asked = skips.length

  // Every toast that shows from now on (a new one replaces the element).
  const toasts: string[] = []
  await page.exposeFunction('toastShown', (text: string) => toasts.push(text))
  await page.evaluate(() => {
    const report = (window as unknown as { toastShown: (t: string) => void }).toastShown
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches('.kv-toast')) report(n.textContent ?? '')
    }).observe(document.body, { childList: true, subtree: true })
  })
  const cdp = await page.context().newCDPSession(page)
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] })
  // The finger is at the very end (rows may still have grown as their pictures came).
  await expect
    .poll(async () => {
      await toEnd(page)
      return page.evaluate(() => Math.ceil(scrollY + innerHeight) >= document.documentElement.scrollHeight)
    })
    .toBe(true)
  for (const gesture of [1, 2]) {
    await finger('touchStart', 600)
    for (const y of [560, 520, 480, 440, 400]) await finger('touchMove', y)
    await finger('touchEnd')
    await expect.poll(() => toasts.length, `gesture ${gesture}`).toBe(gesture)
  }
  expect(toasts).toEqual(['没有更多了', '没有更多了'])
  expect(skips).toHaveLength(asked)
  await expect(page.locator('.van-list__finished-text')).toHaveText('没有更多了')
})
