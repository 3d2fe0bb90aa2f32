// Filling the write screens in journeys: picker columns, the school and region pickers of the
// funding forms, and each form filled in as a coach would.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import { bar } from './axe'

/**
 * Chooses `option` in a picker column. Options far down a long column (the 46 time marks) are out
 * of sight; the click on the option is what the column acts on once the coach has scrolled to it.
 */
export async function chooseInColumn(column: Locator, option: string): Promise<void> {
  const target = column.locator('.van-picker-column__item', { hasText: option }).first()
  await target.dispatchEvent('click')
  await expect(target).toHaveClass(/van-picker-column__item--selected/)
}

/** Opens the picker of `row`, chooses one option per column and confirms. */
export async function pick(page: Page, row: Locator, options: string[]): Promise<void> {
  await row.tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (const [i, option] of options.entries()) await chooseInColumn(columns.nth(i), option)
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
  // The pop-up and its shade slide away before the form takes taps again.
  await expect(page.locator('.van-popup:visible, .van-overlay:visible')).toHaveCount(0)
}

/** Taps its way down a picker column to `text`: only the options near the chosen one can be tapped. */
export async function pickInColumn(column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const texts = await items.allTextContents()
  const target = texts.indexOf(text)
  expect(target, `${text} in the column`).toBeGreaterThanOrEqual(0)
  for (;;) {
    const selected = texts.indexOf((await column.locator('.van-picker-column__item--selected').textContent()) ?? '')
    if (selected === target) return
    const next = target > selected ? Math.min(selected + 2, target) : Math.max(selected - 2, target)
    await items.nth(next).tap()
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(texts[next])
  }
}

/** The funding forms' school picker, opened from `row` (its picker is `${row}-picker`). */
export async function pickSchool(page: Page, row: string, name: string): Promise<void> {
  await page.locator(row).tap()
  const picker = page.locator(`${row}-picker`)
  await pickInColumn(picker.locator('.van-picker-column').first(), name)
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
}

/** The match and training form's region, three levels deep. */
export async function pickRegion(page: Page, ...names: string[]): Promise<void> {
  await page.locator('.train-funding__venue').tap()
  const area = page.locator('.train-funding__area')
  for (const [i, name] of names.entries()) await pickInColumn(area.locator('.van-picker-column').nth(i), name)
  await area.locator('.van-picker__confirm').tap()
  await expect(area).toBeHidden()
}

/** From the workbench: a match ("比赛经费") or training ("训练经费") application filled in, titled `title`. */
export async function fillTrainFunding(page: Page, tile: '比赛经费' | '训练经费', title: string): Promise<void> {
  await page.getByRole('button', { name: '经费申请' }).tap()
  await expect(bar(page, '经费')).toBeVisible()
  await page.getByRole('button', { name: tile }).tap()
  await expect(bar(page, `${tile}申请`)).toBeVisible()
  await page.locator('#train-title').fill(title)
  await pickSchool(page, '.train-funding__school', '星河小学')
  await pickRegion(page, '浙江省', '杭州市', '西湖区')
  await page.getByLabel('申请金额（元）').fill('6800')
}

/** From the workbench: a weekly plan (寒假, 星河小学, 足球, Tuesday 16:00 to 17:30) in the editor. */
export async function fillPlan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '训练计划', exact: true }).tap()
  await expect(bar(page, '训练计划')).toBeVisible()
  await page.getByRole('button', { name: '新增训练计划' }).tap()
  await expect(bar(page, '新增训练计划')).toBeVisible()
  await pick(page, page.locator('.plan-form__month'), ['寒假'])
  await pick(page, page.locator('.plan-form__school'), ['星河小学'])
  await pick(page, page.locator('.plan-form__event'), ['足球'])
  await page.getByRole('button', { name: '周二' }).tap()
  await pick(page, page.locator('.plan-form__range[data-day="1"]'), ['16:00', '17:30'])
  await page.getByLabel('训练安排').fill('热身跑、传接球、分组对抗')
}

/** From the workbench: an approval submission titled `title` in its form. */
export async function fillFlow(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '呈批', exact: true }).tap()
  await expect(bar(page, '呈批表')).toBeVisible()
  await page.getByRole('button', { name: '新增呈批表' }).tap()
  await expect(bar(page, '新增呈批表')).toBeVisible()
  await page.getByLabel('文件名').fill(title)
  await pick(page, page.locator('.flow-form__school'), ['明德中学'])
  await page.getByLabel('拟办意见').fill('寒假期间每周二、四上午集训，拟借用风雨操场，请审批。')
}

/** On the entry form: chooses the options of item `item`'s event (two columns) or school row. */
export async function pickEntry(page: Page, item: number, row: 'event' | 'school', options: readonly string[]): Promise<void> {
  await page.locator('.entry-item').nth(item).locator(`.entry-item__${row}`).tap()
  const picker = page.locator(`.add-game__${row}-picker`)
  for (const [column, option] of options.entries()) {
    const col = picker.locator('.van-picker-column').nth(column)
    await col.locator('.van-picker-column__item', { hasText: option }).tap()
    // The column settles on the tapped option before the next one is read.
    await expect(col.locator('.van-picker-column__item--selected')).toHaveText(option)
  }
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
}

/** From the workbench: the notice composer with every player of the first school and `title` written. */
export async function fillNotice(page: Page, title: string): Promise<void> {
  await page.locator('.wb__tile', { hasText: '通知' }).tap()
  await expect(bar(page, '通知消息')).toBeVisible()
  await page.getByRole('button', { name: '新建+' }).tap()
  await expect(bar(page, '新建通知')).toBeVisible()
  const form = page.locator('.notice-edit')
  await form.locator('.notice-edit__row').first().tap()
  await expect(bar(page, '选择收件人')).toBeVisible()
  await page.locator('.recipient__group').first().getByRole('button', { name: '全选' }).tap()
  await page.getByRole('button', { name: '完成' }).tap()
  await expect(bar(page, '新建通知')).toBeVisible()
  await form.locator('.notice-edit__title textarea').fill(title)
  await form.locator('.notice-edit__content textarea').fill('周六上午九点在学校操场集合。')
}

/** On a player's profile: "解除队员关系", then "确定" on its question. */
export async function unbindShown(page: Page): Promise<void> {
  await page.getByRole('button', { name: '解除队员关系' }).tap()
  await page.getByRole('dialog').filter({ hasText: '确认解除队员?' }).getByRole('button', { name: '确定' }).tap()
}
