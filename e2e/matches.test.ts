// The road of one match entry, in a real browser against the reference service: from the workbench
// to an open match, two items composed with the pickers and the recipient picker, saved on the
// phone and resumed, submitted once, then listed as submitted and viewed with its players.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { bar, findings } from './support/axe'
import { confirmSubmit } from './support/steps'
import { pickEntry } from './support/forms'

const SHOTS = 'test-results/screenshots/matches'

/** Chooses the first `count` players of the school's group; returns their names. */
async function choosePlayers(page: Page, item: number, school: string, count: number): Promise<string[]> {
  await page.locator('.entry-item').nth(item).locator('.entry-item__players').tap()
  await expect(bar(page, '选择参赛队员')).toBeVisible()
  const group = page.locator('.recipient__group', { has: page.getByRole('heading', { name: school }) })
  const choices = group.getByRole('button', { name: /^选择 / })
  await expect(choices.first()).toBeVisible()
  const names = (await choices.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''))).slice(0, count)
  for (const name of names) await group.getByRole('button', { name, exact: true }).tap()
  await page.getByRole('button', { name: '完成' }).tap()
  await expect(bar(page, '选送参赛')).toBeVisible()
  return names.map((n) => n.replace(/^选择 /, ''))
}

const itemRows = (page: Page, item: number) =>
  page.locator('.entry-item').nth(item).locator('.entry-item__value').allTextContents()

test('workbench → 选送参赛 → two items → 保存 → reopen → 提 交 → 已提交 → the submitted entry', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '选送参赛' }).tap()

  await expect(bar(page, '选送参赛')).toBeVisible()
  const open = page.locator('.match', { hasText: '杭州市青少年足球联赛' })
  await expect(open.locator('.match__badge')).toHaveText('未提交')
  await expect(page.locator('.match').first()).toBeVisible()
  expect(await findings(page), 'match list').toEqual([])
  await page.screenshot({ path: `${SHOTS}/01-list.png` })

  await open.tap()
  await expect(page.locator('.entry-item')).toHaveCount(1)
  await expect(page.locator('.entry-item__heading')).toHaveText(['项目一'])
  expect(await findings(page), 'empty entry form').toEqual([])

  // Refused while empty: every line says what is missing.
  await page.getByRole('button', { name: '提 交' }).tap()
  await expect(page.locator('.entry-item .error-register')).toHaveText(['*参赛项目不能为空', '*参赛单位不能为空', '*参赛队员不能为空'])
  expect(await findings(page), 'entry form with its error lines').toEqual([])

  await pickEntry(page, 0, 'event', ['足球', 'U10男子组'])
  await pickEntry(page, 0, 'school', ['星河小学'])
  const first = await choosePlayers(page, 0, '星河小学', 2)
  await page.getByRole('button', { name: '新增项目+' }).tap()
  await expect(page.locator('.entry-item .error-register')).toHaveCount(0)
  await pickEntry(page, 1, 'event', ['篮球', '小学男子组'])
  await pickEntry(page, 1, 'school', ['明德中学'])
  const second = await choosePlayers(page, 1, '明德中学', 1)
  expect(await itemRows(page, 0)).toEqual(['足球 U10男子组', '星河小学', '已选2人'])
  expect(await itemRows(page, 1)).toEqual(['篮球 小学男子组', '明德中学', '已选1人'])
  await expect(page.locator('.entry-item__heading')).toHaveText(['项目一', '项目二'])
  expect(await findings(page), 'entry form with two items').toEqual([])
  await page.screenshot({ path: `${SHOTS}/02-form-two-items.png`, fullPage: true })

  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()

  // Leaving drops what is on the screen; the saved entry comes back with the match.
  await page.locator('.add-game').getByRole('button', { name: '返回' }).tap()
  await expect(bar(page, '选送参赛')).toBeVisible()
  await expect(page.locator('.entry-item')).toHaveCount(0)
  await open.tap()
  await expect(page.locator('.entry-item')).toHaveCount(2)
  expect(await itemRows(page, 0)).toEqual(['足球 U10男子组', '星河小学', '已选2人'])
  expect(await itemRows(page, 1)).toEqual(['篮球 小学男子组', '明德中学', '已选1人'])

  await page.getByRole('button', { name: '提 交' }).tap()
  await confirmSubmit(page)

  await expect(page.locator('.entry-item')).toHaveCount(0)
  await expect(open.locator('.match__badge')).toHaveText('已提交')
  // The draft went with the submission.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kv:players'))) ?? 'null')).toEqual({ data: [] })

  await open.tap()
  const title = await open.locator('.match__title').textContent()
  await expect(bar(page, title ?? '')).toBeVisible()
  const teams = page.locator('.entry-team')
  await expect(teams).toHaveCount(2)
  await expect(teams.nth(0).locator('.entry-team__school')).toHaveText('星河小学')
  await expect(teams.nth(0).locator('.entry-team__event')).toHaveText('足球 U10男子组')
  await expect(teams.nth(0).locator('.entry-player__name')).toHaveText(first)
  await expect(teams.nth(1).locator('.entry-team__school')).toHaveText('明德中学')
  await expect(teams.nth(1).locator('.entry-team__event')).toHaveText('篮球 小学男子组')
  await expect(teams.nth(1).locator('.entry-player__name')).toHaveText(second)
  for (const src of await page.locator('.entry-player__photo[src]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))) {
    expect(src).toMatch(/\?imageView2\/1\/w\/100\/h\/100$/)
  }
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0))
  expect(await findings(page), 'submitted entry').toEqual([])
  await page.screenshot({ path: `${SHOTS}/03-entry-view.png` })
})

test('a saved entry survives a reload of the page: resumed whole, it is submitted without choosing again', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await page.getByRole('button', { name: '选送参赛' }).tap()
  const open = page.locator('.match', { hasText: '杭州市青少年足球联赛' })
  await open.tap()
  await pickEntry(page, 0, 'event', ['足球', 'U10男子组'])
  await pickEntry(page, 0, 'school', ['星河小学'])
  await choosePlayers(page, 0, '星河小学', 1)
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:players'))) ?? 'null')
  expect(stored.data).toHaveLength(1)
  expect(stored.data[0].formData.teams[0].schoolId).toEqual(expect.any(String))

  await page.reload()
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '选送参赛' }).tap()
  await open.tap()
  expect(await itemRows(page, 0)).toEqual(['足球 U10男子组', '星河小学', '已选1人'])
  const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/matches\/[^/]+\/teams$/.test(r.url()))
  await page.getByRole('button', { name: '提 交' }).tap()
  await expect(page.locator('.entry-item .error-register')).toHaveCount(0)
  await confirmSubmit(page)
  const body = (await sent).postDataJSON() as { teams: { schoolId: unknown; playerIds: unknown[] }[] }
  expect(body.teams).toEqual([expect.objectContaining({ schoolId: stored.data[0].formData.teams[0].schoolId, event: '足球', subEvent: 'U10男子组' })])
  await expect(open.locator('.match__badge')).toHaveText('已提交')
})

test('a second page of matches comes on pull-up, and the entered match opens read-only', async ({ page, loginAsDemo }) => {
  const pages: string[] = []
  page.on('request', (r) => {
    if (/\/matches\?/.test(r.url())) pages.push(new URL(r.url()).searchParams.get('skip') ?? '')
  })
  await loginAsDemo()
  await page.getByRole('button', { name: '选送参赛' }).tap()
  await expect(bar(page, '选送参赛')).toBeVisible()
  const rows = page.locator('.match')
  await expect(rows).toHaveCount(20)
  expect(pages).toEqual(['0'])
  await rows.last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 4000)
  // 22 demo matches: the second page brings the last two.
  await expect(rows).toHaveCount(22)
  expect(pages).toContain('20')

  const entered = page.locator('.match', { has: page.locator('.match__badge', { hasText: '已提交' }) })
  await expect(entered).toHaveCount(1)
  await entered.tap()
  await expect(page.locator('.entry-team')).toHaveCount(2)
  await expect(page.locator('.entry-item')).toHaveCount(0)
  await page.locator('.select-game-detail').getByRole('button', { name: '返回' }).tap()
  await expect(bar(page, '选送参赛')).toBeVisible()
})

test('the notice of an entered match opens its entry with "查看参赛名单"', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '通知', exact: true }).tap()
  const row = page.locator('.notice-row', { hasText: '田径运动会参赛名单' })
  await expect(row).toBeVisible()
  await row.tap()
  const button = page.getByRole('button', { name: '查看参赛名单' })
  await expect(button).toBeVisible()
  await button.tap()
  await expect(bar(page, /田径运动会$/)).toBeVisible()
  await expect(page.locator('.entry-team')).toHaveCount(2)
  await expect(page.locator('.entry-team').first().locator('.entry-player__name').first()).toBeVisible()
  expect(await findings(page), 'entry view from a notice').toEqual([])
  await page.screenshot({ path: `${SHOTS}/04-entry-from-notice.png` })
})
