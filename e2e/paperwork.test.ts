// The coach's paperwork in a real browser against the reference service: a leave request decided
// once, a weekly training plan written and submitted, an approval submission filed; every list,
// detail and form checked with axe and photographed.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { bar, findings } from './support/axe'
import { pick } from './support/forms'
import { confirmSubmit } from './support/steps'
import { leavePaths, type LeaveListResult } from '../contract/leaves'

/**
 * The number prefixes run through all three tests, 01 to 13, in the order the screens are reached.
 */
const SHOTS = 'test-results/screenshots/paperwork'
async function shot(page: Page, name: string) {
  // Screens slide in for 300 ms.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * This waits but proves nothing about the pictures: `complete` is also true for one that failed,
 * and a page without pictures passes at once.
 */
async function settled(page: Page) {
  // Pictures of the rows on screen have arrived (thumbnails are resized by the service).
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete))
}

test('请假 → a pending request → 同 意 → 提交成功 → the list shows 已同意; the second page', async ({ page, loginAsDemo, api }) => {
  // The session is kept because its user id and token are used below to ask the service directly
  // for this coach's leaves.
  const session = await loginAsDemo()
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '请假', exact: true }).tap()
  await expect(bar(page, '请假审批')).toBeVisible()
  const rows = page.locator('.record-row')
  await expect(rows).toHaveCount(20)
  const first = rows.first()
  await expect(first).toContainText('待审批')
  // Title and filing time are read from the row, not fixed, and together identify the request: the
  // title must head the detail, and both must still be on the first row after the decision.
  const title = (await first.locator('.record-row__title').textContent())!
  const filed = (await first.locator('.record-row__time').textContent())!
  await settled(page)
  await shot(page, '01-leave-list')
  expect(await findings(page), 'leave list').toEqual([])

  await first.tap()
  await expect(bar(page, title)).toBeVisible()
  await expect(page.locator('.leave-detail__kind')).toHaveText(/^(事假|病假)$/)
  await settled(page)
  await shot(page, '02-leave-detail')
  expect(await findings(page), 'leave detail').toEqual([])

  await page.getByRole('button', { name: '同 意' }).tap()
  await confirmSubmit(page)
  await expect(bar(page, '请假审批')).toBeVisible()
  // The same position as `first`, looked up again. Matching title and time before the status shows
  // that this request changed to 已同意, and not that another one moved to the top.
  const decided = rows.first()
  await expect(decided.locator('.record-row__title')).toHaveText(title)
  await expect(decided.locator('.record-row__time')).toHaveText(filed)
  await expect(decided).toContainText('已同意')

  // Opened again, the decided request offers no decision.
  await decided.tap()
  await expect(page.locator('.leave-detail__result')).toHaveText('已同意')
  // Checked after the result line is up, since a missing button would also satisfy this while the
  // detail is still being drawn.
  await expect(page.getByRole('button', { name: '同 意' })).toHaveCount(0)
  await shot(page, '03-leave-decided')
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '请假审批')).toBeVisible()

  // A sick leave with its doctor's note: the thumbnail opens the viewer.
  const page1 = await api.request<LeaveListResult>('GET', `${leavePaths.list(session.userId)}?skip=0&limit=20`, { token: session.token })
  // The index in the service's answer serves as the row number on screen, so the list must show
  // the same first 20 leaves in the same order: a note on the fourth leave gives 3, hence
  // `rows.nth(3)`. Above zero rules out both -1, when no leave has an attachment, and the row
  // decided earlier.
  const withNote = page1.body!.result!.leaves.findIndex((l) => l.attachmentUrl)
  expect(withNote).toBeGreaterThan(0)
  await rows.nth(withNote).tap()
  await expect(page.locator('.leave-detail__kind')).toHaveText('病假')
  await settled(page)
  await shot(page, '04-leave-with-note')
  await page.getByRole('button', { name: '查看附件' }).tap()
  await expect(page.locator('.preview1__picture').first()).toBeVisible()
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible()
  await settled(page)
  await shot(page, '05-leave-note-viewer')
  // The viewer lies over the detail, which has its own 返回, so the tap is scoped to the viewer; the
  // next one leaves the detail.
  await page.locator('.preview1').getByRole('button', { name: '返回' }).tap()
  await expect(page.locator('.preview1')).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '请假审批')).toBeVisible()

  // Pull up at the end: the rest of the requests come as the second page.
  await rows.nth(19).scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 2000)
  await expect.poll(() => rows.count()).toBeGreaterThan(20)
  await shot(page, '06-leave-second-page')
})

test('训练计划 → add → month, school, event, Tuesday and Thursday → 提 交 → the new plan waits, with both days', async ({
  page,
  loginAsDemo,
}) => {
  await loginAsDemo()
  await page.getByRole('button', { name: '训练计划', exact: true }).tap()
  await expect(bar(page, '训练计划')).toBeVisible()
  await expect(page.locator('.record-row')).toHaveCount(20)
  await shot(page, '07-plan-list')
  expect(await findings(page), 'plan list').toEqual([])

  await page.getByRole('button', { name: '新增训练计划' }).tap()
  await expect(bar(page, '新增训练计划')).toBeVisible()
  // Submitted empty on purpose, so that the error lines are on screen for the axe check.
  await page.getByRole('button', { name: '提 交' }).tap()
  await expect(page.getByText('*月份不能为空')).toBeVisible()
  expect(await findings(page), 'plan editor with its error lines').toEqual([])

  await pick(page, page.locator('.plan-form__month'), ['寒假'])
  await pick(page, page.locator('.plan-form__school'), ['星河小学'])
  await pick(page, page.locator('.plan-form__event'), ['足球'])
  // Thursday is tapped before Tuesday, yet the detail must list Tuesday first: the days follow the
  // week, not the order of the taps.
  await page.getByRole('button', { name: '周四' }).tap()
  await page.getByRole('button', { name: '周二' }).tap()
  // `data-day` counts from 0 for Monday, so Tuesday is 1 and Thursday 3. The two values are start
  // and end; equal times must be refused, as the start has to be strictly earlier.
  await pick(page, page.locator('.plan-form__range[data-day="1"]'), ['16:00', '16:00'])
  await expect(page.getByText('*开始时间必须小于结束时间')).toBeVisible()
  await pick(page, page.locator('.plan-form__range[data-day="1"]'), ['16:00', '17:30'])
  await pick(page, page.locator('.plan-form__range[data-day="3"]'), ['16:30', '18:00'])
  await expect(page.getByText('*开始时间必须小于结束时间')).toHaveCount(0)
  // Fields are found by their label, so this also fails if a label loses its tie to its field.
  await page.getByLabel('训练安排').fill('热身跑、传接球、分组对抗')
  await page.getByLabel('备注').fill('寒假室外训练注意保暖')
  await shot(page, '08-plan-editor')
  expect(await findings(page), 'plan editor').toEqual([])

  await page.getByRole('button', { name: '提 交' }).tap()
  await confirmSubmit(page)
  await expect(bar(page, '训练计划')).toBeVisible()
  const newest = page.locator('.record-row').first()
  // No title was typed: it is put together from the picks, 寒假 + 星河小学 + 足球, followed by 训练计划.
  await expect(newest.locator('.record-row__title')).toHaveText('寒假星河小学足球训练计划')
  await expect(newest).toContainText('待审批')

  await newest.tap()
  await expect(bar(page, '寒假星河小学足球训练计划')).toBeVisible()
  const days = page.locator('.detail-section__entry')
  // An array demands exactly these entries in this order, so a lost or extra day fails too.
  await expect(days).toHaveText(['周二\u00a0\u00a0\u00a0\u00a016:00 至 17:30', '周四\u00a0\u00a0\u00a0\u00a016:30 至 18:00'])
  await expect(page.locator('.detail-section__value--green')).toHaveText('待审批')
  await shot(page, '09-plan-detail')
  expect(await findings(page), 'plan detail').toEqual([])
})

test('呈批 → add → file name, school, course of action → 提 交 → the list shows it', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await page.getByRole('button', { name: '呈批', exact: true }).tap()
  await expect(bar(page, '呈批表')).toBeVisible()
  await expect(page.locator('.record-row')).toHaveCount(20)
  await shot(page, '10-flow-list')
  expect(await findings(page), 'submission list').toEqual([])

  // A decided submission with its remark.
  const refused = page.locator('.record-row', { hasText: '已拒绝' }).first()
  // Any refused submission will do, so its title is taken from the row and then expected in the
  // detail's bar.
  const refusedTitle = (await refused.locator('.record-row__title').textContent())!
  await refused.tap()
  await expect(bar(page, refusedTitle)).toBeVisible()
  await expect(page.getByText('审批意见：')).toBeVisible()
  await shot(page, '11-flow-detail')
  expect(await findings(page), 'submission detail').toEqual([])
  await page.getByRole('button', { name: '返回' }).first().tap()

  await page.getByRole('button', { name: '新增呈批表' }).tap()
  await expect(bar(page, '新增呈批表')).toBeVisible()
  await page.getByRole('button', { name: '提 交' }).tap()
  await expect(page.getByText('*拟办意见不能为空')).toBeVisible()
  expect(await findings(page), 'submission form with its error lines').toEqual([])
  await page.getByLabel('文件名').fill('关于寒假集训借用风雨操场的呈批')
  await pick(page, page.locator('.flow-form__school'), ['明德中学'])
  await page.getByLabel('拟办意见').fill('寒假期间每周二、四上午集训，拟借用风雨操场，请审批。')
  await shot(page, '12-flow-form')
  expect(await findings(page), 'submission form').toEqual([])

  await page.getByRole('button', { name: '提 交' }).tap()
  await confirmSubmit(page)
  await expect(bar(page, '呈批表')).toBeVisible()
  const newest = page.locator('.record-row').first()
  await expect(newest.locator('.record-row__title')).toHaveText('关于寒假集训借用风雨操场的呈批')
  await expect(newest).toContainText('待审批')
  await newest.tap()
  await expect(page.getByText('明德中学')).toBeVisible()
  // The counterpart of the refused submission above: one still waiting has no remark, so its
  // heading must be absent.
  await expect(page.getByText('审批意见：')).toHaveCount(0)
  await shot(page, '13-flow-new-detail')
})
