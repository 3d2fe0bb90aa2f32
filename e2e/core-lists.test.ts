// Paged lists in a real browser: on arrival one request for the first page, and the next page only
// when the coach really pulls up at the end of the list (47 sign-ins: pages of 20, 20 and 7).
import type { Page, Request } from '@playwright/test'
import sharp from 'sharp'
import { feedPaths, type FeedBody } from '../contract/feeds.ts'
import { uploadPaths, type UploadResult } from '../contract/upload.ts'
import { utilsPaths, type CoachScope } from '../contract/utils.ts'
import { expect, test } from './support/fixtures'
import { bar } from './support/axe'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const SEEDED = 3
const ADDED = 44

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
}) => {
  const session = await loginAsDemo()
  const base = service.url
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(base + path, {
      method,
      headers: { token: session.token, ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }) },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as { result: T }
    expect(res.status, `${method} ${path}`).toBe(200)
    return json.result
  }
  const scope = await call<CoachScope>('GET', utilsPaths.coachEvents(session.userId))
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 90, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'p.jpg')
  const stored = await call<UploadResult>('POST', uploadPaths.upload('feeds1'), form)
  for (let n = 1; n <= ADDED; n++) {
    const body: FeedBody = {
      type: 'common',
      platform: 'android',
      event: scope.eventNames[0]!,
      school: scope.schools[0]![0],
      content: `第${n}次签到`,
      attachments: [{ fileId: stored.fileId, fileUrl: stored.url, type: 'pic' }],
      location: '杭州市 拱墅区',
      detail: '杭州市 · 青少年体育训练中心',
      geoPoint: [30.2741, 120.1551],
    }
    await call('POST', feedPaths.create(session.userId), body)
  }

  const skips = listRequests(page, session.userId)
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '签到', exact: true }).tap()
  await page.locator('[data-chooser]').getByRole('button', { name: '签到' }).tap()
  await expect(bar(page, '签到')).toBeVisible()
  await page.getByRole('button', { name: '查看历史' }).tap()
  await expect(bar(page, '签到历史')).toBeVisible()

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
