// The client speaks the plain contract to a service that declares no extensions, and uses the
// extensions only where the service declares them. The same walk (a sign-in with a photo, a list,
// a filed submission, logout) runs against the reference service as it is and with its declaration taken off every
// reply, which is what a service that offers nothing beyond the contract looks like.
import type { BrowserContext, Page, Request } from '@playwright/test'
import { EXTENSIONS_HEADER, IDEMPOTENCY_HEADER } from '../contract/extensions'
import { bar } from './support/axe'
import { expect, test } from './support/fixtures'
import { filledForm, publish } from './support/signInForm'
import { confirmSubmit, jpeg } from './support/steps'

// The service's paths the client may use, from the contract's index ({id} stands for one segment).
const CONTRACT_PATHS: RegExp[] = [
  /^v1\/utils\/releases$/,
  /^v1\/coaches\/captcha$/,
  /^v1\/coaches$/,
  /^v1\/coaches\/[^/]+\/first_login$/,
  /^v1\/coaches\/[^/]+\/infocards(\/.*)?$/,
  /^v1\/users\/me$/,
  /^v1\/utils\/contact$/,
  /^v1\/coaches\/[^/]+\/sketch$/,
  /^v1\/coaches\/[^/]+\/feeds(\/.*)?$/,
  /^v1\/coaches\/[^/]+\/notices(\/.*)?$/,
  /^v1\/coaches\/[^/]+\/matches(\/.*)?$/,
  /^v1\/coaches\/[^/]+\/players(\/.*)?$/,
  /^v1\/coaches\/[^/]+\/search_players$/,
  /^v1\/coaches\/[^/]+\/leaves(\/.*)?$/,
  /^v1\/coaches\/[^/]+\/trainingplans(\/.*)?$/,
  /^v1\/coaches\/[^/]+\/outlays(\/.*)?$/,
  /^v1\/utils\/schools\/[^/]+\/outlay_standard$/,
  /^v1\/coaches\/[^/]+\/flows(\/.*)?$/,
  /^v1\/utils\/coach_events\/[^/]+$/,
  /^v1\/utils\/coach_sub_events\/[^/]+$/,
  /^v1\/upload\/type\/[^/]+$/,
]

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

// What the page itself may add: the contract's `token`, JSON's content type and accept.
const OUR_HEADERS = new Set(['token', 'content-type', 'accept'])
// What the browser adds on its own to any request.
const browserOwn = (name: string) =>
  name.startsWith('sec-') ||
  ['user-agent', 'referer', 'origin', 'accept-language', 'accept-encoding', 'content-length', 'host', 'connection', 'priority', 'cookie'].includes(name)

interface Seen {
  method: string
  path: string
  headers: Record<string, string>
}

/** Every request the page sends to the service's API, with all its headers. */
function recordApi(page: Page, origin: string): Seen[] {
  const seen: Seen[] = []
  page.on('request', (req: Request) => {
    if (!req.url().startsWith(origin) || req.resourceType() === 'document') return
    const path = new URL(req.url()).pathname.replace(/^\//, '')
    if (!path.startsWith('v1/')) return
    void req.allHeaders().then((headers) => seen.push({ method: req.method(), path, headers }))
  })
  return seen
}

/**
 * The service's replies reach the page without the extensions declaration: every reply the client
 * could read it from (the API's, and the demo map's own lookups on the same service). Uploads pass
 * untouched: the route could not hand their file bodies on, and the client reads nothing from them.
 */
async function declareNothing(context: BrowserContext, origin: string) {
  await context.route(`${origin}**`, async (route) => {
    const req = route.request()
    const multipart = (req.headers()['content-type'] ?? '').startsWith('multipart/')
    if (!['fetch', 'xhr'].includes(req.resourceType()) || multipart) return route.fallback()
    const reply = await route.fetch()
    const headers = { ...reply.headers() }
    delete headers[EXTENSIONS_HEADER.toLowerCase()]
    await route.fulfill({ response: reply, headers })
  })
}

/** A sign-in with a photo, then (on the page opened again) the submission list, one filed submission, and logout. */
async function walk(page: Page, origin: string, photo: string) {
  await filledForm(page, [photo])
  await publish(page)
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(bar(page, '签到历史')).toBeVisible()
  await page.goto(origin)

  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '呈批', exact: true }).tap()
  await expect(bar(page, '呈批表')).toBeVisible()
  await page.getByRole('button', { name: '新增呈批表' }).tap()
  await expect(bar(page, '新增呈批表')).toBeVisible()
  await page.getByLabel('文件名').fill('关于借用风雨操场的呈批')
  await page.locator('.flow-form__school').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  const option = picker.locator('.van-picker-column__item', { hasText: '明德中学' }).first()
  await option.dispatchEvent('click')
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
  await page.getByLabel('拟办意见').fill('拟借用风雨操场，请审批。')
  await page.getByRole('button', { name: '提 交' }).tap()
  await confirmSubmit(page)
  await expect(bar(page, '呈批表')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '我的工作台')).toBeVisible()

  await page.getByRole('button', { name: '设置' }).tap()
  await page.getByText('退出登录').tap()
  await page.getByRole('dialog').filter({ hasText: '确定退出？' }).getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('.front')).toBeVisible()
}

const writes = (seen: Seen[]) => seen.filter((r) => r.method !== 'GET')

test('a service that declares nothing hears only the contract: its paths, and no header but token and the browser’s own', async ({ page, context, service, loginAsDemo }, testInfo) => {
  await declareNothing(context, service.url)
  const seen = recordApi(page, service.url)
  const photo = await jpeg(testInfo.outputPath('court.jpg'), { r: 40, g: 140, b: 90 })
  const { userId } = await loginAsDemo()
  await walk(page, service.url, photo)
  // Replies in flight at logout have been recorded.
  await page.waitForTimeout(300)

  expect(writes(seen).map((r) => `${r.method} ${r.path}`)).toEqual(['POST v1/upload/type/feeds1', `POST v1/coaches/${userId}/feeds`, `POST v1/coaches/${userId}/flows`])
  expect(seen.filter((r) => !CONTRACT_PATHS.some((p) => p.test(r.path))).map((r) => r.path)).toEqual([])
  const foreign = seen.flatMap((r) => Object.keys(r.headers).filter((h) => !OUR_HEADERS.has(h) && !browserOwn(h)).map((h) => `${r.method} ${r.path}: ${h}`))
  expect(foreign).toEqual([])
  expect(seen.every((r) => r.headers.token)).toBe(true)
})

test('the reference service declares its extensions: every write carries the key, and logout is told', async ({ page, service, loginAsDemo }, testInfo) => {
  const seen = recordApi(page, service.url)
  const photo = await jpeg(testInfo.outputPath('court.jpg'), { r: 40, g: 140, b: 90 })
  const { userId } = await loginAsDemo()
  await walk(page, service.url, photo)
  const logout = `POST v1/coaches/${userId}/logout`
  await expect
    .poll(() => writes(seen).map((r) => `${r.method} ${r.path}`))
    .toEqual(['POST v1/upload/type/feeds1', `POST v1/coaches/${userId}/feeds`, `POST v1/coaches/${userId}/flows`, logout])
  // The logout ends a session the phone has already let go: it is no write to repeat.
  for (const write of writes(seen).filter((r) => `${r.method} ${r.path}` !== logout)) {
    expect(write.headers[IDEMPOTENCY_HEADER.toLowerCase()], write.path).toMatch(/^[0-9a-f]{32}$/)
  }
  expect(seen.filter((r) => r.method === 'GET').every((r) => !(IDEMPOTENCY_HEADER.toLowerCase() in r.headers))).toBe(true)
})
