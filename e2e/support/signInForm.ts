// Steps of the sign-in form that several journeys take.
import type { Page } from '@playwright/test'
import { expect } from './fixtures'
import { bar } from './axe'
import { fromAlbum } from './steps'

/** Chooses `option` in the form's school or event picker. */
export async function pick(page: Page, row: 'school' | 'event', option: string) {
  await page.locator(`.sign-in__${row} .picker-row__row`).tap()
  const picker = page.locator(`.sign-in__${row} .picker-row__picker`)
  await picker.locator('.van-picker-column__item', { hasText: option }).tap()
  // The column settles on the tapped option before the choice is confirmed.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(option)
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
}

/** Picks `photos` from the album through the browser's file chooser. */
export async function pickFromAlbum(page: Page, photos: string[]) {
  await fromAlbum(page, page.getByRole('button', { name: '添加图片' }), photos)
}

/** From the workbench, opens the ordinary sign-in form once it has located the coach. */
export async function openSignIn(page: Page) {
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '签到', exact: true }).tap()
  await page.locator('[data-chooser]').getByRole('button', { name: '签到' }).tap()
  await expect(page.locator('.sign-in__position-text')).toHaveText('杭州市 · 青少年体育训练中心')
}

/** Opens the ordinary sign-in form and fills it with `photos`, ready to submit. */
export async function filledForm(page: Page, photos: string[]) {
  await openSignIn(page)
  await pickFromAlbum(page, photos)
  await expect(page.locator('.sign-in__photos .picture-grid__img')).toHaveCount(photos.length)
  await pick(page, 'school', '明德中学')
  await pick(page, 'event', '篮球')
}

/** Taps "发 表" and answers "确定" in its confirmation. */
export async function publish(page: Page) {
  await page.getByRole('button', { name: '发 表' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
}
