// A form's submission in a real browser: uploads have a time limit that grows with the file, and a
// coach who leaves the form while its photos go up loses nothing: the photos go on, the record is
// posted once from the last of them, and no overlay is left covering the next screen.
import type { Page, Route } from '@playwright/test'
import { feedPaths } from '../contract/feeds.ts'
import { uploadPaths } from '../contract/upload.ts'
import { expect, test } from './support/fixtures'
import { bar } from './support/axe'
import { filledForm, publish } from './support/signInForm'
import { jpeg, watchRequests } from './support/steps'

// Requests the page's worker takes are out of reach of the test's interception: no worker here.
test.use({
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
  serviceWorkers: 'block',
})

async function submit(page: Page) {
  await publish(page)
  await expect(page.getByText('提交中')).toBeVisible()
}

const posts = (page: Page, userId: string) => watchRequests(page, `/${feedPaths.create(userId)}`)

const uploads = `**/${uploadPaths.upload('feeds1')}`

test('an upload that gets no answer ends at its time limit like a request without reply', async ({ page, loginAsDemo }, testInfo) => {
  const session = await loginAsDemo()
  const records = posts(page, session.userId)
  // The service never answers: only the time limit (10 s plus the bytes at 256 kbit/s) ends it.
  await page.route(uploads, () => undefined)
  await filledForm(page, [await jpeg(testInfo.outputPath('a.jpg'), { r: 40, g: 120, b: 90 })])
  const started = Date.now()
  await submit(page)
  await expect(page.getByRole('alert').filter({ hasText: '网络或服务器出问题了' })).toBeVisible({ timeout: 25_000 })
  expect(Date.now() - started).toBeGreaterThanOrEqual(10_000)
  await expect(page.getByText('提交中')).toHaveCount(0)
  // The form keeps what the coach entered; nothing was posted.
  await expect(page.locator('.sign-in__photos .picture-grid__img')).toHaveCount(1)
  await expect(page.locator('.sign-in__school')).toContainText('明德中学')
  expect(records).toHaveLength(0)
})

test('leaving the form while its photos go up lets them run on: the record is posted once, nobody is moved', async ({ page, loginAsDemo }, testInfo) => {
  const session = await loginAsDemo()
  const records = posts(page, session.userId)
  const held: Route[] = []
  let first = true
  await page.route(uploads, (route) => {
    // The first photo goes up; the others hang until the coach has gone.
    if (first) {
      first = false
      return route.continue()
    }
    held.push(route)
  })
  const photos = [
    await jpeg(testInfo.outputPath('a.jpg'), { r: 40, g: 120, b: 90 }),
    await jpeg(testInfo.outputPath('b.jpg'), { r: 120, g: 120, b: 90 }),
    await jpeg(testInfo.outputPath('c.jpg'), { r: 200, g: 120, b: 90 }),
  ]
  await filledForm(page, photos)
  await submit(page)
  await expect.poll(() => held.length).toBe(2)

  // The phone's back key: the coach is on the workbench at once, not covered.
  await page.goBack()
  await expect(bar(page, '我的工作台')).toBeVisible()
  await expect(page.getByText('提交中')).toHaveCount(0)
  // The held uploads go through now: the last one posts the record, and a toast says it was taken.
  for (const route of held) await route.continue()
  await expect(page.getByRole('alert').filter({ hasText: '提交成功' })).toBeVisible()
  expect(records).toHaveLength(1)
  await expect(bar(page, '我的工作台')).toBeVisible()
})
