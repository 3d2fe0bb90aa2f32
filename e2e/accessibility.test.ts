// Accessibility of the screens a coach meets first, checked by axe in the real browser: names for
// icon-only controls, labels for fields, contrast of the texts against their backgrounds.
import { expect, test } from './support/fixtures'
import { bar, findings } from './support/axe'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('the start, login, workbench, settings and sign-in screens pass axe', async ({ page, loginAsDemo }) => {
  await page.goto('/')
  await expect(page.getByText('欢迎登录Kelvra教练系统')).toBeVisible()
  expect(await findings(page), 'start screen').toEqual([])

  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(bar(page, '登录')).toBeVisible()
  expect(await findings(page), 'login').toEqual([])

  await loginAsDemo()
  await expect(bar(page, '我的工作台')).toBeVisible()
  expect(await findings(page), 'workbench').toEqual([])

  await page.getByRole('button', { name: '设置' }).tap()
  await expect(bar(page, '设置')).toBeVisible()
  expect(await findings(page), 'settings').toEqual([])
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '我的工作台')).toBeVisible()

  await page.getByRole('button', { name: '签到', exact: true }).tap()
  await page.getByRole('button', { name: '签到', exact: true }).last().tap()
  await expect(bar(page, '签到')).toBeVisible()
  await expect(page.getByText(/ · /).first()).toBeVisible()
  expect(await findings(page), 'sign-in form').toEqual([])

  await page.getByRole('button', { name: '查看历史' }).tap()
  await expect(bar(page, '签到历史')).toBeVisible()
  await expect(page.locator('.feed').first()).toBeVisible()
  expect(await findings(page), 'sign-in history').toEqual([])
})
