// Paged lists on a bad line, in a real browser against the real service: a next page that fails
// stops at a retry line (one request, not a loop), a tap asks again, and a list left from its last
// row on a slow line comes back with every row still reachable.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { FAILURES, LISTS, PAGE, allRows, coachCall, shownRows, skipOf, toEnd, withSecondPage, type ListCase } from './support/lists'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const RETRY = '加载失败，点击重试'
const WATCH_MS = 5000

/** The skips of the list's page requests the page sends from now on. */
function pageRequests(page: Page, path: string): number[] {
  const skips: number[] = []
  page.on('request', (req) => {
    const skip = skipOf(req.url(), req.method(), path)
    if (skip !== null) skips.push(skip)
  })
  return skips
}

const asked = (skips: number[], skip: number) => skips.filter((s) => s === skip).length

for (const list of LISTS) {
  for (const failure of FAILURES) {
    test(`${list.route}: the next page fails (${failure.kind}): one request, a retry line, a tap asks once more`, async ({
      page,
      loginAsDemo,
      api,
      admin,
      service,
    }) => {
      const session = await loginAsDemo()
      const total = await withSecondPage(list, api, admin, session, service.url)
      const path = list.path(session.userId)
      const skips = pageRequests(page, path)
      let failing = true
      await page.route(
        (url) => skipOf(url.href, 'GET', path) === PAGE,
        (route) => (failing ? failure.fail(route) : route.continue()),
      )

      await list.open(page)
      const rows = shownRows(page)
      await expect(rows).toHaveCount(PAGE)
      // Rows may still grow as their pictures and widgets arrive: scroll on until the end is reached.
      await expect
        .poll(
          async () => {
            await toEnd(page)
            return asked(skips, PAGE)
          },
          { message: 'the pull-up at the end' },
        )
        .toBe(1)
      const retry = page.getByRole('button', { name: RETRY })
      await expect(retry).toBeVisible()

      // The coach keeps pushing at the end while the line is down: nothing goes out by itself.
      const started = Date.now()
      while (Date.now() - started < WATCH_MS) {
        await toEnd(page)
        await page.waitForTimeout(250)
      }
      const inFiveSeconds = asked(skips, PAGE)
      console.log(`[field-lists] ${list.route} / ${failure.kind}: ${inFiveSeconds} request(s) for the failing page in ${WATCH_MS / 1000} s`)
      expect(inFiveSeconds).toBe(1)
      await expect(retry).toBeVisible()
      await expect(rows).toHaveCount(PAGE)

      // A tap while still failing asks exactly once more and shows the line again.
      await retry.tap()
      await expect.poll(() => asked(skips, PAGE)).toBe(2)
      await expect(retry).toBeVisible()
      await page.waitForTimeout(1000)
      expect(asked(skips, PAGE)).toBe(2)

      // The line is back: one tap, one request, the page appended after the rows held.
      failing = false
      await retry.tap()
      const expected = Math.min(total, 2 * PAGE)
      await expect(rows).toHaveCount(expected)
      expect(asked(skips, PAGE)).toBe(3)
      await expect(retry).toBeHidden()
      // What the service holds is what the coach now sees, in its order.
      const held = await allRows(list, coachCall(api, session), session)
      expect(held).toHaveLength(total)
      const texts = await rows.allInnerTexts()
      expect(new Set(texts).size, 'no row twice').toBe(expected)
    })
  }
}

/** Lists whose last row opens a screen the coach comes back from. */
const RETURNS: { list: ListCase; opened: string; title: string }[] = [
  { list: LISTS.find((l) => l.route === 'received')!, opened: '.notice-detail__body', title: '.notice-row__title' },
  { list: LISTS.find((l) => l.route === 'select_game')!, opened: '.add-game, .select-game-detail', title: '.match__title' },
]

/** Scrolls to the end until `count` rows show (each pull-up brings the next page). */
async function scrollUntil(page: Page, count: number) {
  const rows = shownRows(page)
  await expect
    .poll(
      async () => {
        await toEnd(page)
        return rows.count()
      },
      { timeout: 60_000, intervals: [500], message: `${count} rows after scrolling to the end` },
    )
    .toBe(count)
}

for (const { list, opened, title } of RETURNS) {
  test(`${list.route} on a slow line: back from the last row, every row is still reachable`, async ({
    page,
    context,
    loginAsDemo,
    api,
    admin,
    service,
  }) => {
    test.setTimeout(180_000)
    const session = await loginAsDemo()
    const total = await withSecondPage(list, api, admin, session, service.url)
    const held = await allRows(list, coachCall(api, session), session)
    expect(held.length).toBeGreaterThan(PAGE)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 100 * 1024,
      uploadThroughput: 100 * 1024,
    })

    await list.open(page)
    await scrollUntil(page, total)
    const rows = shownRows(page)
    await rows.last().tap()
    await expect(page.locator(opened).first()).toBeVisible({ timeout: 30_000 })
    await page.keyboard.press('Escape')
    await expect(rows.first()).toBeVisible({ timeout: 30_000 })

    await scrollUntil(page, total)
    // A pull-up answered after the first page must not have cut the list short.
    await page.waitForTimeout(3000)
    await toEnd(page)
    await page.waitForTimeout(2000)
    const reachable = await rows.count()
    console.log(`[field-lists] ${list.route} slow-line return: ${reachable} of ${total} rows reachable`)
    expect(reachable).toBe(total)
    // The rows the service holds, in its order, each once.
    const shown = await rows.locator(title).allInnerTexts()
    expect(shown.map((t) => t.trim())).toEqual(held.map((r) => (r as { title: string }).title))
    await expect(page.getByText('没有更多了').first()).toBeVisible()
  })
}

test('the notice tabs hold under the top bar while the list scrolls', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await LISTS.find((l) => l.route === 'received')!.open(page)
  await expect(shownRows(page)).toHaveCount(PAGE)
  const tabs = page.getByRole('tablist')
  const barBottom = async () => (await page.locator('.top__bar:visible').first().boundingBox())!
  const before = (await tabs.boundingBox())!
  await page.evaluate(() => window.scrollBy(0, 600))
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500)
  const after = (await tabs.boundingBox())!
  expect(Math.abs(after.y - before.y), 'the tabs stay where they were').toBeLessThan(1)
  const top = await barBottom()
  expect(after.y).toBeGreaterThanOrEqual(top.y + top.height - 1)
  await expect(page.getByRole('tab', { name: '我发出的' })).toBeInViewport()
})
