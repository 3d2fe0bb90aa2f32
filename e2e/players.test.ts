// The players' side in a real browser against the reference service: the roster and a profile with
// its pictures, a review returned with marks, a free player found by identity number and added,
// and a school-roll record made with a picture from the file chooser. Axe checks every screen.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { bar, findings } from './support/axe'
import { confirmSubmit, fromAlbum, jpeg } from './support/steps'

const SHOTS = 'test-results/screenshots/players'

async function picturesLoaded(page: Page, selector: string) {
  await page.waitForFunction(
    (sel) => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(sel))
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
    },
    selector,
  )
}

/** Waits until no screen is sliding in or out, and no sheet is closing, before a screenshot. */
async function settled(page: Page) {
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))
  await expect(page.locator('.van-action-sheet:visible, .van-overlay:visible')).toHaveCount(0)
}

async function toHub(page: Page) {
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '队员', exact: true }).tap()
  await expect(bar(page, '队员')).toBeVisible()
}

test('roster → a school group → a player → the profile with photos → back', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await toHub(page)
  await page.getByRole('button', { name: '队员管理' }).tap()
  await expect(bar(page, '队员管理')).toBeVisible()
  const groups = page.locator('.roster__group')
  await expect(groups.locator('.roster__school')).toHaveText(['星河小学', '明德中学'])
  const school1 = groups.filter({ hasText: '星河小学' })
  await expect(school1.locator('.roster__card').first()).toBeVisible()
  await picturesLoaded(page, '.roster__card img')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/01-roster.png` })

  await school1.getByRole('button', { name: '孙佳琪' }).tap()
  await expect(bar(page, '孙佳琪的基本信息')).toBeVisible()
  const profile = page.locator('.profile')
  await expect(profile.locator('.card__title')).toHaveText(['基本信息', '身份证信息', '体质', '学校', '家庭', '地址'])
  await expect(profile.getByText('身份证号码：')).toBeVisible()
  await picturesLoaded(page, '.profile img')
  await expect(profile.locator('img')).toHaveCount(3)
  await expect(page.getByRole('button', { name: '解除队员关系' })).toBeVisible()
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/02-profile-reading.png` })

  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '队员管理')).toBeVisible()
  await expect(groups.locator('.roster__school')).toHaveText(['星河小学', '明德中学'])
})

test('信息审核 → 待审核 → a player → two marks → 退回标记 → the player under 已退回', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await toHub(page)
  await page.getByRole('button', { name: '信息审核' }).tap()
  await expect(bar(page, '信息审核')).toBeVisible()
  await expect(page.getByRole('tab', { name: '待审核' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('tabpanel').getByRole('button', { name: '陈思远' }).tap()
  await expect(bar(page, '陈思远的基本信息')).toBeVisible()

  const review = page.locator('.profile')
  await expect(review.getByRole('button', { name: '审核通过' })).toBeVisible()
  await review.locator('[data-item="basic-4"]').tap()
  await review.locator('[data-item="id-2"]').tap()
  await expect(review.locator('[data-item="basic-4"]')).toHaveAttribute('aria-pressed', 'true')
  await picturesLoaded(page, '.profile img')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/03-profile-review.png` })

  await review.getByRole('button', { name: '退回标记' }).tap()
  await confirmSubmit(page)
  await expect(bar(page, '信息审核')).toBeVisible()
  await page.getByRole('tab', { name: '已退回' }).tap()
  await expect(page.getByRole('tabpanel')).toContainText('陈思远')
  await page.getByRole('tab', { name: '待审核' }).tap()
  await expect(page.getByRole('tabpanel')).not.toContainText('陈思远')
})

test('新增 → a free player found by identity number → 添加 → the roster lists the player', async ({ page, loginAsDemo, admin }) => {
  const all = await admin.get<{ name: string; mobile: string; idNumber: string; coachId: string | null }[]>('admin/players')
  const free = all.find((p) => p.coachId === null && p.mobile === '13712340001')!
  await loginAsDemo()
  await toHub(page)
  await page.getByRole('button', { name: '队员管理' }).tap()
  await expect(page.locator('.roster__group').first()).toBeVisible()
  await expect(page.locator('.roster')).not.toContainText(free.name)
  await page.getByRole('button', { name: '新增' }).tap()
  await expect(bar(page, '添加队员')).toBeVisible()

  await page.getByRole('textbox', { name: '姓名/手机号/身份证号' }).fill(` ${free.idNumber} `)
  await page.getByRole('button', { name: '搜索', exact: true }).tap()
  await expect(page.getByText('搜索结果')).toBeVisible()
  const row = page.locator('.player-add__row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(free.name)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/04-search-results.png` })

  // A name shared at two schools: the one with a coach cannot be added.
  await page.getByRole('textbox', { name: '姓名/手机号/身份证号' }).fill('张子涵')
  await page.getByRole('button', { name: '搜索', exact: true }).tap()
  await expect(row).toHaveCount(2)
  await expect(row.filter({ hasText: '王教练' })).toContainText('已被添加')
  await expect(row.filter({ hasText: '王教练' }).getByRole('button')).toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/05-search-same-name.png` })

  await page.getByRole('textbox', { name: '姓名/手机号/身份证号' }).fill(free.idNumber)
  await page.getByRole('button', { name: '搜索', exact: true }).tap()
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '添加' }).tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确认添加队员?')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(bar(page, '队员管理')).toBeVisible()
  await expect(page.locator('.roster').getByRole('button', { name: free.name })).toBeVisible()
})

test('学籍照片 → 待上传 → a player → number and picture → 完成 → 已上传 and 查看', async ({ page, loginAsDemo }, testInfo) => {
  const photo = await jpeg(testInfo.outputPath('roll.jpg'), { r: 30, g: 110, b: 200 }, 600, 800)
  await loginAsDemo()
  await toHub(page)
  await page.getByRole('button', { name: '学籍照片' }).tap()
  await expect(bar(page, '学籍照片')).toBeVisible()
  await expect(page.getByRole('tab', { name: '待上传' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('button', { name: '上传 陈思远' }).tap()
  await expect(bar(page, '陈思远的学籍照片')).toBeVisible()

  await page.getByRole('textbox', { name: '学籍号' }).fill('G3301-05 2015a')
  await expect(page.getByRole('textbox', { name: '学籍号' })).toHaveValue('G3301052015a')
  await fromAlbum(page, page.getByRole('button', { name: '添加学籍照片' }), photo)
  await picturesLoaded(page, '.rr-form__tile img')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/06-school-roll-form.png` })

  await page.getByRole('button', { name: '完成' }).tap()
  await confirmSubmit(page)
  await expect(bar(page, '学籍照片')).toBeVisible()
  await expect(page.getByRole('tabpanel')).not.toContainText('陈思远')
  await page.getByRole('tab', { name: '已上传' }).tap()
  await page.getByRole('button', { name: '查看 陈思远' }).tap()
  await expect(bar(page, '陈思远的学籍照片')).toBeVisible()
  await expect(page.getByRole('textbox', { name: '学籍号' })).toHaveValue('G3301052015a')
  await picturesLoaded(page, '.rr-form__tile img')
  // The stored picture is the one sent, as the service keeps it.
  const src = await page.locator('.rr-form__tile img').getAttribute('src')
  expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
  const size = await page.locator('.rr-form__tile img').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])
  expect(size).toEqual([600, 800])
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/07-school-roll-checked.png` })
})

test('the player screens pass axe', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await toHub(page)
  expect(await findings(page), 'hub').toEqual([])

  await page.getByRole('button', { name: '队员管理' }).tap()
  await expect(page.locator('.roster__card').first()).toBeVisible()
  expect(await findings(page), 'roster').toEqual([])
  await page.locator('.roster__card').first().tap()
  await expect(page.locator('.profile .card').first()).toBeVisible()
  expect(await findings(page), 'profile').toEqual([])
  await page.getByRole('button', { name: '返回' }).first().tap()
  await page.getByRole('button', { name: '新增' }).tap()
  await page.getByRole('textbox', { name: '姓名/手机号/身份证号' }).fill('张子涵')
  await page.getByRole('button', { name: '搜索', exact: true }).tap()
  await expect(page.locator('.player-add__row')).toHaveCount(2)
  expect(await findings(page), 'search').toEqual([])
  await page.getByRole('button', { name: '返回' }).first().tap()
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '队员')).toBeVisible()

  await page.getByRole('button', { name: '信息审核' }).tap()
  await expect(page.getByRole('tabpanel').getByRole('button').first()).toBeVisible()
  expect(await findings(page), 'audit').toEqual([])
  await page.getByRole('tabpanel').getByRole('button').first().tap()
  await expect(page.locator('.profile [data-item]').first()).toBeVisible()
  expect(await findings(page), 'review').toEqual([])
  await page.getByRole('button', { name: '返回' }).first().tap()
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '队员')).toBeVisible()

  await page.getByRole('button', { name: '学籍照片' }).tap()
  await expect(page.locator('.rr-list__row').first()).toBeVisible()
  expect(await findings(page), 'school-roll list').toEqual([])
  await page.locator('.rr-list__action').first().tap()
  await page.getByRole('button', { name: '完成' }).tap()
  await expect(page.getByText('*请输入学籍号')).toBeVisible()
  expect(await findings(page), 'school-roll form').toEqual([])
})
