// Paged lists in a real browser: on arrival one request for the first page, and the next page only
// when the coach really pulls up at the end of the list (47 sign-ins: pages of 20, 20 and 7).
import type { Page, Request } from '@playwright/test'
import { feedPaths } from '../contract/feeds.ts'
import { expect, test } from './support/fixtures'
import { coachCall, LISTS } from './support/lists'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const SEEDED = 3
const ADDED = 44
const signIns = LISTS.find((l) => l.route === 'sign_in_history')!

/** The sign-in list requests the page makes, as their skip values. */
function listRequests(page: Page, userId: string): number[] {
  const skips: number[] = []
  const path = `/${feedPaths.create(userId)}`
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (req.method() === 'GET' && url.pathname === path) skips.push(Number(url.searchParams.get('skip')))
  })
  return skips
}

/** Scrolls the page to its end the way a finger does, so the list sees a real pull-up. */
async function pullUp(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

test('47 sign-ins: one request on arrival, newest at the top, each pull-up asks for the next 20', async ({
  page,
  loginAsDemo,
  service,
  api,
  admin,
}) => {
  const session = await loginAsDemo()
  await signIns.add!(ADDED, { call: coachCall(api, session), admin, session, base: service.url })

  const skips = listRequests(page, session.userId)
  await signIns.open(page)

  const rows = page.locator('.feed')
  await expect(rows).toHaveCount(20)
  await expect(rows.first().locator('.feed__content')).toHaveText(`# 今日打卡 # 第${ADDED}次签到`)
  // Give a list that would fetch on its own the time to do so.
  await page.waitForTimeout(1500)
  expect(skips).toEqual([0])
  await expect(rows).toHaveCount(20)

  await pullUp(page)
  await expect(rows).toHaveCount(40)
  expect(skips).toEqual([0, 20])
  await expect(rows.nth(20).locator('.feed__content')).toHaveText(`# 今日打卡 # 第${ADDED - 20}次签到`)

  await pullUp(page)
  await expect(rows).toHaveCount(ADDED + SEEDED)
  expect(skips).toEqual([0, 20, 40])
  await expect(page.getByText('没有更多了')).toBeVisible()
  await page.waitForTimeout(500)
  await pullUp(page)
  await page.waitForTimeout(500)
  expect(skips).toEqual([0, 20, 40])
})
