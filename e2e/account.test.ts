// The coach's way in and out, in a real browser against the reference service: a code by text
// message, the first-login review, the workbench, settings and logout.
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './support/fixtures'
import { findings } from './support/axe'

const welcome = (page: Page) => page.getByText('欢迎登录Kelvra教练系统')
const workbench = (page: Page) => page.getByRole('heading', { name: '我的工作台' })
const bar = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true })

const TILES = ['签到', '通知', '队员', '请假', '训练计划', '经费申请', '呈批', '选送参赛']

/** Waits until every picture on the page has loaded, so a screenshot shows them. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0))
}

test('start → login with a texted code → first-login review → workbench → settings → logout', async ({
  page,
  admin,
}, testInfo) => {
  await page.goto('/')
  await expect(welcome(page)).toBeVisible()
  await expect(page.getByText('Kelvra青少年体育公共服务平台')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('front.png') })

  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(bar(page, '登录')).toBeVisible()

  const mobile = page.getByPlaceholder('请输入手机号')
  // Letters and blanks never stay in the field.
  await mobile.fill('138 0000 0000x')
  await expect(mobile).toHaveValue(DEMO.mobile)

  const before = (await admin.outbox(DEMO.mobile))[0]?.sentAt ?? -1
  await page.getByRole('button', { name: '发送验证码' }).tap()
  await expect(page.getByText('获取成功，请查看手机')).toBeVisible()
  await expect(page.getByText(/^(60|59|58) s$/)).toBeVisible()
  await expect(page.getByRole('button', { name: '发送验证码' })).toHaveCount(0)

  let code = ''
  await expect
    .poll(async () => {
      const newest = (await admin.outbox(DEMO.mobile))[0]
      code = newest && newest.sentAt !== before ? newest.code : ''
      return code
    })
    .toMatch(/^\d{6}$/)

  await page.getByPlaceholder('请输入验证码').fill(code)
  // Only the login screen is in the page by now (the start screen has slid out).
  await expect(welcome(page)).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('login.png') })
  await page.getByRole('button', { name: '登 录' }).tap()

  // The demo coach has not confirmed the review yet.
  await expect(bar(page, '确认个人信息')).toBeVisible()
  await expect(page.getByText(`姓名：${DEMO.name}`)).toBeVisible()
  await expect(page.getByRole('heading', { name: '网点学校 1' })).toBeVisible()
  // The warning under the card is read on the page's grey.
  expect(await findings(page), 'first-login review').toEqual([])
  await page.getByRole('button', { name: '确认', exact: true }).tap()
  await expect(page.getByText('提交后不可更改，请确认所有信息填写无误！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()

  await expect(workbench(page)).toBeVisible()
  // The review may still be sliding out: look inside the workbench only.
  const bench = page.locator('.wb')
  await expect(bench.getByText(DEMO.name)).toBeVisible()
  await expect(page.locator('.review')).toHaveCount(0)
  for (const tile of TILES) await expect(page.getByRole('button', { name: tile, exact: true })).toBeVisible()
  await expect(page.getByText('签到：3')).toBeVisible()
  await picturesLoaded(page)
  await expect(page.getByText('获取成功，请查看手机')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('workbench.png') })

  // The session survives a reload of the page: the guard shows the workbench again.
  await page.reload()
  await expect(workbench(page)).toBeVisible()
  await expect(bench.getByText(DEMO.name)).toBeVisible()
  await expect(welcome(page)).toHaveCount(0)

  await page.getByRole('button', { name: '设置' }).tap()
  await expect(bar(page, '设置')).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByText('确定退出？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(welcome(page)).toBeVisible()

  // Logged out for good: a reload stays on the start screen.
  await page.reload()
  await expect(welcome(page)).toBeVisible()
  await expect(workbench(page)).toHaveCount(0)
})
