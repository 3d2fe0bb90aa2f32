// A picker opened again stands at what its field holds: confirming without a move keeps the
// coach's choice (the plan editor's month, school and time range; the approval form's school).
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { bar } from './support/axe'

const openPicker = async (page: Page, row: Locator) => {
  await row.tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  return picker
}

async function choose(page: Page, row: Locator, option: string) {
  const picker = await openPicker(page, row)
  const target = picker.locator('.van-picker-column__item', { hasText: option }).first()
  await target.dispatchEvent('click')
  await expect(target).toHaveClass(/van-picker-column__item--selected/)
  await confirm(page, picker)
}

async function confirm(page: Page, picker: Locator) {
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
  await expect(page.locator('.van-popup:visible, .van-overlay:visible')).toHaveCount(0)
}

/** Opens the row's picker again and confirms at once: the wheel must stand at the row's value. */
async function reopenAndConfirm(page: Page, row: Locator, held: string[]) {
  const picker = await openPicker(page, row)
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(held)
  await confirm(page, picker)
}

test('plan editor: 五月, a school and a range picked, reopened and confirmed unmoved, stay as they were', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await page.getByRole('button', { name: '训练计划', exact: true }).tap()
  await page.getByRole('button', { name: '新增训练计划' }).tap()
  await expect(bar(page, '新增训练计划')).toBeVisible()

  const month = page.locator('.plan-form__month .picker-row__row')
  await choose(page, month, '五月')
  await expect(month).toContainText('五月')
  await reopenAndConfirm(page, month, ['五月'])
  await expect(month).toContainText('五月')

  const school = page.locator('.plan-form__school .picker-row__row')
  const options = await (await openPicker(page, school)).locator('.van-picker-column__item').allTextContents()
  await confirm(page, page.locator('.van-popup:visible .van-picker'))
  const last = options[options.length - 1].trim()
  await choose(page, school, last)
  await reopenAndConfirm(page, school, [last])
  await expect(school).toContainText(last)

  // A day's range opens at a valid 08:00–10:00, so a confirm without a move is accepted.
  await page.locator('.plan-form__chip[aria-label="周三"]').tap()
  const range = page.locator('.plan-form__range .picker-row__row')
  await reopenAndConfirm(page, range, ['08:00', '10:00'])
  await expect(range).toContainText('08:00 至 10:00')
  await expect(page.getByText('*开始时间必须小于结束时间')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/screenshots/pickers/01-plan-editor.png' })
})

test('approval form: the school picked, reopened and confirmed unmoved, stays', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await page.getByRole('button', { name: '呈批', exact: true }).tap()
  await page.getByRole('button', { name: '新增呈批表' }).tap()
  await expect(bar(page, '新增呈批表')).toBeVisible()

  const school = page.locator('.flow-form__school .picker-row__row')
  const picker = await openPicker(page, school)
  const options = (await picker.locator('.van-picker-column__item').allTextContents()).map((t) => t.trim())
  expect(options.length).toBeGreaterThan(1)
  await confirm(page, picker)
  await choose(page, school, options[1])
  await reopenAndConfirm(page, school, [options[1]])
  await expect(school).toContainText(options[1])
})
