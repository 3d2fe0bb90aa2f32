// How the first screens look where review found faults: the login countdown, the sign-in form
// holding nine photos, and a long toast. Screenshots go to test-results/screenshots/core/.
import type { Locator, Page } from '@playwright/test'
import { accountPaths } from '../contract/account.ts'
import { DEMO, expect, test } from './support/fixtures'
import { bar } from './support/axe'
import { openSignIn, pickFromAlbum } from './support/signInForm'
import { jpeg } from './support/steps'

test.use({
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
  // Requests the page's worker takes are out of reach of the test's interception: no worker here.
  serviceWorkers: 'block',
})

/** Waits for the element's fade-in, so the picture shows it as the coach reads it. */
async function settled(el: Locator) {
  await el.evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished)))
}

const shot = (name: string) => `test-results/screenshots/core/${name}.png`

async function loginScreen(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(bar(page, '登录')).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
}

test('the login countdown', async ({ page }) => {
  await loginScreen(page)
  const row = page.locator('.login__row').nth(1)
  const before = (await row.boundingBox())!
  const field = (await page.locator('#login-captcha').boundingBox())!
  await page.getByRole('button', { name: '发送验证码' }).tap()
  await expect(page.getByText('60 s')).toBeVisible()
  await settled(page.getByRole('alert'))
  await page.screenshot({ path: shot('01-login-countdown') })
  await expect(page.getByText('59 s')).toBeVisible({ timeout: 4000 })
  // Counting changes neither the row nor the field the code goes into.
  expect(await row.boundingBox()).toEqual(before)
  expect(await page.locator('#login-captcha').boundingBox()).toEqual(field)
})

test('the sign-in form with nine photos', async ({ page, loginAsDemo }, testInfo) => {
  const photos: string[] = []
  for (let i = 0; i < 9; i++) photos.push(await jpeg(testInfo.outputPath(`p${i}.jpg`), { r: 30 * i, g: 140, b: 200 - 20 * i }, 600, 400 + i * 40))
  await loginAsDemo()
  await openSignIn(page)
  await pickFromAlbum(page, photos)
  const thumbs = page.locator('.sign-in__photos .picture-grid__picture')
  await expect(thumbs).toHaveCount(9)
  await expect(page.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.sign-in__photos .picture-grid__img')).every((i) => i.complete && i.naturalWidth > 0),
  )
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await expect(page.locator('.van-overlay')).toBeHidden()
  await page.screenshot({ path: shot('02-sign-in-nine-photos'), fullPage: true })
  // The readable greys hold once the form's widget styles have come (the placeholder among them).
  const greys = await page.evaluate(() =>
    ['--van-text-color-3', '--van-gray-6'].map((v) => getComputedStyle(document.documentElement).getPropertyValue(v).trim()),
  )
  expect(greys).toEqual(['#6b6d70', '#646566'])

  // Three rows of three equal squares, inside the card.
  const card = (await page.locator('.sign-in__card').first().boundingBox())!
  const boxes = await thumbs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
  const tops = [...new Set(boxes.map((b) => Math.round(b.top)))]
  expect(tops).toHaveLength(3)
  for (const b of boxes) {
    expect(Math.abs(b.width - b.height)).toBeLessThanOrEqual(1)
    expect(Math.abs(b.width - boxes[0]!.width)).toBeLessThanOrEqual(1)
    expect(b.left).toBeGreaterThanOrEqual(card.x)
    expect(b.right).toBeLessThanOrEqual(card.x + card.width)
  }
  // The last square of a row ends where the card's content ends: no ragged gap on the right.
  const rowEnd = Math.max(...boxes.map((b) => b.right))
  const padding = await page.locator('.sign-in__card').first().evaluate((e) => parseFloat(getComputedStyle(e).paddingRight))
  expect(Math.abs(card.x + card.width - padding - rowEnd)).toBeLessThanOrEqual(1.5)
})

test('a long toast', async ({ page }) => {
  const long = '验证码发送过于频繁，请在一小时后再试；如仍收不到验证码，请联系平台客服 400-800-1234 或发送邮件至 service@kelvra.example'
  await page.route(`**/${accountPaths.captcha(DEMO.mobile)}`, (route) =>
    route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ code: 40029, error: long }) }),
  )
  await loginScreen(page)
  await page.getByRole('button', { name: '发送验证码' }).tap()
  const toast = page.getByRole('alert').filter({ hasText: '验证码发送过于频繁' })
  await expect(toast).toBeVisible()
  await settled(toast)
  await page.screenshot({ path: shot('03-long-toast') })
  const box = (await toast.boundingBox())!
  const width = page.viewportSize()!.width
  // Centred, inside the screen with a margin, and wide enough to read in a few lines.
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1)
  expect(box.x).toBeGreaterThanOrEqual(16)
  expect(box.width).toBeGreaterThanOrEqual(width * 0.6)
  await expect(toast).toHaveText(long)
})
