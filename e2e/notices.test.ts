// Notices in a real browser against the reference service and its demo data: a received notice
// with its PDF drawn page by page, confirmed; then a new notice to players of two schools with two
// pictures, listed first among the sent ones. Screenshots go to test-results/screenshots/notices/.
import type { Page } from '@playwright/test'
import { bar, findings } from './support/axe'
import { expect, test } from './support/fixtures'
import { fromAlbum, jpeg } from './support/steps'

/**
 * Both tests share this folder, and the two-digit prefixes run on from one to the other (01 to 04,
 * then 05 to 09), so a new shot needs a number of its own.
 */
const SHOTS = 'test-results/screenshots/notices'

/** A screenshot of the settled screen (transitions, sheets and overlays gone). */
async function shoot(page: Page, name: string) {
  // A fixed pause, not a check: callers first assert what the screen must show, and this covers
  // only the motion left over. The axe checks in these tests come right after a shot, so they lean
  // on the pause too.
  await page.waitForTimeout(450)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Pixels of a canvas that are not white (or transparent): ink on the page. */
async function inkOf(page: Page, selector: string): Promise<number> {
  // The callback runs in the browser, so it can use nothing from the test's scope and must return
  // a plain value. Only the first match is measured, here page 1 of the PDF.
  return page.locator(selector).first().evaluate((el) => {
    const c = el as HTMLCanvasElement
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    let n = 0
    // Each pixel takes four bytes (red, green, blue, alpha), so a step of 16 samples one pixel in
    // four: a 100 × 100 canvas has 40,000 bytes and gives 2,500 samples. The alpha test matters
    // because an untouched canvas is all zeros, which would otherwise count as black. Pale grey at
    // 210 is not ink.
    for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200)) n++
    return n
  })
}

test('workbench → 通知 → the notice with the PDF → page 1 drawn → 确认收到 → 已读', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.locator('.wb__tile', { hasText: '通知' }).tap()
  await expect(bar(page, '通知消息')).toBeVisible()

  // A locator is looked up afresh at each use, so the same `rows` still serves after the detail
  // has been opened and left.
  const rows = page.locator('.notice-row')
  await expect(rows).toHaveCount(20)
  await expect(page.locator('.tab-strip__tab--on')).toHaveText('我收到的')
  await expect(rows.filter({ has: page.locator('.notice-badge--unread') }).first()).toBeVisible()
  await expect(rows.filter({ has: page.locator('.notice-badge--read') }).first()).toBeVisible()
  await shoot(page, '01-received')
  expect(await findings(page)).toEqual([])

  const planRow = rows.filter({ hasText: '教练员培训计划' })
  // Text and tap assertions need exactly one match, so the demo data may hold only one row with
  // this name. The badge read here is the starting point for the check that ends the test.
  await expect(planRow.locator('.notice-badge')).toHaveText('未读')
  await expect(planRow.locator('.notice-row__clip')).toBeVisible()
  await planRow.tap()
  await expect(bar(page, '通知详情')).toBeVisible()
  const detail = page.locator('.notice-detail')
  await expect(detail.locator('.notice-file--pdf')).toHaveText(/教练员培训计划\.pdf\s*\d+KB/)
  await expect(detail.locator('.notice-file--image')).toHaveCount(1)
  await expect(detail.locator('.notice-detail__receipt')).toHaveText('确认收到')
  // `complete` is also true for a picture that failed to load; the width above zero tells the two
  // apart.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.notice-file__thumb')).every((i) => i.complete && i.naturalWidth > 0))
  await shoot(page, '02-detail')
  expect(await findings(page)).toEqual([])

  // No pdf.js before a document is opened.
  const before = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  // Pairs with the lookup after the tap: together they show that opening the document fetches the
  // worker, not showing the notice.
  expect(before.some((n) => /pdf\.worker/.test(n))).toBe(false)

  await detail.locator('.notice-file--pdf').tap()
  const panel = page.locator('.pdf-panel')
  await expect(panel.getByRole('heading', { name: '教练员培训计划.pdf' })).toBeVisible()
  await expect(panel.locator('canvas.pdf-panel__page')).toHaveCount(5)
  await expect(panel.locator('canvas.pdf-panel__page').first()).toBeVisible()
  // A canvas is visible while still blank, and drawing on it changes no element a locator could
  // wait for, so the pixels are polled. Since one pixel in four is sampled, more than 200 means
  // roughly 800 inked pixels.
  await expect.poll(() => inkOf(page, '.pdf-panel__page'), { timeout: 10000 }).toBeGreaterThan(200)
  // The worker came from our own build.
  const after = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  const worker = after.find((n) => /pdf\.worker/.test(n))
  // With no worker found the left side is undefined, which equals no origin, so a missing worker
  // fails here as well.
  expect(worker && new URL(worker).origin).toBe(new URL(page.url()).origin)
  await shoot(page, '03-pdf-panel')
  expect(await findings(page)).toEqual([])

  // The detail under the panel has a `.top__back` too, tapped further down, so each tap is scoped
  // to its own layer.
  await panel.locator('.top__back').tap()
  await expect(panel).toBeHidden()
  await detail.locator('.notice-detail__receipt').tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(detail.locator('.notice-detail__receipt')).toHaveText('已收到')
  await shoot(page, '04-received-confirmed')

  await detail.locator('.top__back').tap()
  await expect(bar(page, '通知消息')).toBeVisible()
  await expect(rows.filter({ hasText: '教练员培训计划' }).locator('.notice-badge')).toHaveText('已读')
})

test('新建+ → two schools in the picker → two pictures → 提 交 → listed first among the sent', async ({ page, loginAsDemo }, testInfo) => {
  // The file names matter: the form lists the pictures by name, and they are asserted below in
  // this order.
  const photos = [
    await jpeg(testInfo.outputPath('court.jpg'), { r: 40, g: 140, b: 90 }),
    await jpeg(testInfo.outputPath('team.jpg'), { r: 200, g: 120, b: 40 }),
  ]
  await loginAsDemo()
  await page.locator('.wb__tile', { hasText: '通知' }).tap()
  await expect(bar(page, '通知消息')).toBeVisible()
  await page.getByRole('button', { name: '新建+' }).tap()
  await expect(bar(page, '新建通知')).toBeVisible()
  const form = page.locator('.notice-edit')
  await expect(form.locator('.notice-edit__value').first()).toHaveText('请选择收件人')

  await form.locator('.notice-edit__row').first().tap()
  await expect(bar(page, '选择收件人')).toBeVisible()
  const groups = page.locator('.recipient__group')
  await expect(groups).toHaveCount(2)
  await expect(groups.locator('.recipient__school')).toHaveText(['星河小学', '明德中学'])
  const first = groups.nth(0)
  const second = groups.nth(1)
  // Read from the page so that the expectations follow the demo data: with 6 players in the first
  // school, its count must read 已选6人 and the form, after one more from the second school, 已选7人.
  const inFirst = await first.locator('.recipient__player').count()
  await first.getByRole('button', { name: '全选' }).tap()
  await expect(first.locator('.recipient__count')).toHaveText(`已选${inFirst}人`)
  await second.locator('.recipient__choose').first().tap()
  await expect(second.locator('.recipient__count')).toHaveText('已选1人')
  // The avatar class may sit on an element that is no image and has no `complete`; the
  // `instanceof` test lets those pass instead of waiting for them until the timeout.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.recipient__avatar')).every((i) => !(i instanceof HTMLImageElement) || (i.complete && i.naturalWidth > 0)))
  await shoot(page, '05-picker')
  expect(await findings(page)).toEqual([])
  await page.getByRole('button', { name: '完成' }).tap()

  await expect(bar(page, '新建通知')).toBeVisible()
  await expect(form.locator('.notice-edit__value').first()).toHaveText(`已选${inFirst + 1}人`)
  await form.locator('.notice-edit__title textarea').fill('周日友谊赛安排')
  await form.locator('.notice-edit__content textarea').fill('周日上午九点在学校操场集合，\n请带好球衣和水壶。')
  await fromAlbum(page, form.locator('.notice-edit__attach'), photos)
  await expect(form.locator('.notice-edit__picture')).toHaveText(['court.jpg', 'team.jpg'])
  await expect(form.locator('.notice-edit__attach .notice-edit__value')).toHaveText('已添加2个附件')
  await shoot(page, '06-composer')
  expect(await findings(page)).toEqual([])

  await page.getByRole('button', { name: '提 交' }).tap()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(bar(page, '通知消息')).toBeVisible()

  await page.getByRole('tab', { name: '我发出的' }).tap()
  const sent = page.locator('.notice-list--send .notice-row')
  await expect(sent.first()).toContainText('周日友谊赛安排')
  // Three sent notices must exist beforehand; the one just submitted makes four.
  await expect(sent).toHaveCount(4)
  await shoot(page, '07-sent')
  expect(await findings(page)).toEqual([])

  await sent.first().tap()
  await expect(bar(page, '通知详情')).toBeVisible()
  const pictures = page.locator('.notice-detail .notice-file--image')
  await expect(pictures).toHaveCount(2)
  // A count of zero is met at once on a half-drawn screen, so it is asserted only after the
  // pictures have appeared.
  await expect(page.locator('.notice-detail__footer')).toHaveCount(0)
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.notice-file__thumb')).every((i) => i.complete && i.naturalWidth > 0))
  await shoot(page, '08-sent-detail')
  expect(await findings(page)).toEqual([])
  await pictures.nth(1).tap()
  await expect(page.locator('.preview1__viewer')).toBeVisible()
  await shoot(page, '09-viewer')
})
