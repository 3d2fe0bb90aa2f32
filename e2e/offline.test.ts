// A coach on a field with no connection: after one visit the whole app is kept by the worker, so
// every screen the workbench leads to opens offline (its screen or its reload page, never a blank
// page), a confirmation still asks, and back online the reload page's tap loads the data. Started
// with no network at all, the workbench draws the coach's last summary, so its tiles still lead on.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { bar } from './support/axe'

const WORKBENCH = '我的工作台'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/** Waits until the worker controls the page and has cached the whole build. */
async function appKeptOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 0
          const names = (await caches.keys()).filter((n) => n.includes('precache'))
          let entries = 0
          for (const name of names) entries += (await (await caches.open(name)).keys()).length
          return entries
        }),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(40)
}

/** The screen shown now: its title bar, or the reload page when its data could not be had. */
async function shownScreen(page: Page): Promise<string> {
  const title = page.locator('h1, [role="heading"]').filter({ hasNotText: WORKBENCH }).first()
  const reload = page.locator('.no-content-reload')
  await expect(title.or(reload).first()).toBeVisible()
  // A screen still waiting for its data (or whose list is still being put in place) has not said
  // yet whether it has any: settled is no loading state in two looks 300 ms apart.
  const loading = page.locator('[data-loading]')
  await expect
    .poll(async () => (await loading.count()) === 0 && (await page.waitForTimeout(300), (await loading.count()) === 0))
    .toBe(true)
  return (await reload.isVisible()) ? `${await title.textContent()} (reload page)` : String(await title.textContent())
}

/** Opens every tile (and the personal centre and settings) and back; what each showed. */
async function visitEveryScreen(page: Page, tileNames: string[]): Promise<string[]> {
  const seen: string[] = []
  for (let i = 0; i < tileNames.length; i++) {
    await page.locator('.wb__tile').nth(i).tap()
    const chooser = page.getByRole('dialog', { name: '签到' })
    if (await chooser.isVisible()) await chooser.getByRole('button', { name: '签到', exact: true }).tap()
    seen.push(`${tileNames[i].trim()} → ${await shownScreen(page)}`)
    await page.goBack()
    await expect(bar(page, WORKBENCH)).toBeVisible()
  }
  for (const open of [() => page.getByRole('button', { name: '编辑资料' }).tap(), () => page.getByRole('button', { name: '设置' }).tap()]) {
    await open()
    seen.push(await shownScreen(page))
    await page.goBack()
    await expect(bar(page, WORKBENCH)).toBeVisible()
  }
  return seen
}

test('started with no network, the workbench shows the last summary and every screen opens', async ({ page, context, loginAsDemo }) => {
  await loginAsDemo()
  await expect(page.getByText('李教练')).toBeVisible()
  const tileNames = await page.locator('.wb__tile').allTextContents()
  expect(tileNames.length).toBeGreaterThan(5)
  await appKeptOffline(page)

  await context.setOffline(true)
  await page.reload()
  await expect(bar(page, WORKBENCH)).toBeVisible()
  // The coach's own header and tiles, not the reload page.
  await expect(page.getByText('李教练')).toBeVisible()
  await expect(page.locator('.no-content-reload')).toHaveCount(0)
  expect(await page.locator('.wb__tile').allTextContents()).toEqual(tileNames)
  await page.screenshot({ path: 'test-results/screenshots/field/offline-start-workbench.png' })

  const seen = await visitEveryScreen(page, tileNames)
  // Each its own screen; those whose first content is the service's data say so with their reload page.
  expect(seen).toEqual([
    '签到 → 签到',
    '通知 → 通知消息 (reload page)',
    '队员 → 队员',
    '请假 → 请假审批 (reload page)',
    '训练计划 → 训练计划 (reload page)',
    '经费申请 → 经费',
    '呈批 → 呈批表 (reload page)',
    '选送参赛 → 选送参赛 (reload page)',
    '个人信息 (reload page)',
    '设置',
  ])
})

test('every screen the workbench leads to opens offline after one visit', async ({ page, context, loginAsDemo }) => {
  await loginAsDemo()
  await expect(bar(page, WORKBENCH)).toBeVisible()
  // The first visit installs the worker; the next start runs under it.
  await appKeptOffline(page)
  await page.reload()
  await expect(bar(page, WORKBENCH)).toBeVisible()
  const tileNames = await page.locator('.wb__tile').allTextContents()
  expect(tileNames.length).toBeGreaterThan(5)

  await context.setOffline(true)
  const seen = await visitEveryScreen(page, tileNames)
  expect(seen).toHaveLength(tileNames.length + 2)

  // A confirmation needs the dialog's code, which the worker holds too.
  await page.getByRole('button', { name: '设置' }).tap()
  await page.getByText('退出登录').tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定退出？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toBeHidden()
  await page.goBack()
  await expect(bar(page, WORKBENCH)).toBeVisible()

  // A list whose first page could not be had shows the reload page; back online its tap loads it.
  await page.getByRole('button', { name: '签到', exact: true }).tap()
  await page.getByRole('dialog', { name: '签到' }).getByRole('button', { name: '签到', exact: true }).tap()
  // Offline the position may not be named (the form then says so): the coach goes on to the history.
  const locating = page.getByRole('dialog').filter({ hasText: '签到定位失败' })
  await expect(async () => {
    if (await locating.isVisible()) await locating.getByRole('button', { name: '确定' }).tap()
    await page.getByRole('button', { name: '查看历史' }).tap({ timeout: 1000 })
    await expect(bar(page, '签到历史')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  const reload = page.locator('.no-content-reload')
  await expect(reload).toBeVisible()
  await context.setOffline(false)
  await reload.tap()
  await expect(page.locator('.feed').first()).toBeVisible()
  await expect(reload).toBeHidden()
})
