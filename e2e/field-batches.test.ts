// What waits between the coach and the service outside one screen's reach, in a real browser:
// - a sign-in or an identity card whose photos are still uploading when the coach presses the back
//   key runs on: the record is posted once, from the last upload, and a toast on the screen the
//   coach went to says how it went (stored, or the failure);
// - a picker opened before its choices have come says so inside, shows the reload line once the
//   ask is lost, and a tap there brings the choices, on every form whose choices are the coach's.
import type { Page, Route } from '@playwright/test'
import { accountPaths } from '../contract/account'
import { feedPaths, type FeedListResult } from '../contract/feeds'
import { uploadPaths, type UploadKind } from '../contract/upload'
import { bar } from './support/axe'
import { expect, test, type Session } from './support/fixtures'
import { filledForm, publish } from './support/signInForm'
import { confirmSubmission, fromAlbum, jpeg, watchRequests } from './support/steps'

// Routing cannot see requests that the page's worker takes. The sign-in form locates the coach.
test.use({
  serviceWorkers: 'block',
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
})

const STORAGE_DOWN = { code: 50000, error: '文件存储暂不可用' }

/**
 * Holds every upload of `kind` until `release`, then lets it through to the service, or answers it
 * with a storage failure while `failing` is set. `held()` counts the uploads waiting.
 */
async function holdUploads(page: Page, kind: UploadKind) {
  let open: () => void = () => {}
  let gate = new Promise<void>((resolve) => (open = resolve))
  let waiting = 0
  const state = { failing: false }
  await page.route(`**/${uploadPaths.upload(kind)}`, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback()
    waiting += 1
    await gate
    waiting -= 1
    if (state.failing) return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify(STORAGE_DOWN) })
    return route.fulfill({ response: await route.fetch() })
  })
  return {
    state,
    held: () => waiting,
    release: () => {
      open()
      gate = new Promise<void>((resolve) => (open = resolve))
    },
  }
}

const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })
const pathOf = (p: string) => `/${p}`

test.describe('a batch that the coach leaves runs on', () => {
  test('sign-in: the back key during the uploads, the record posted once with a toast on the workbench; a failing batch after leaving, its toast', async ({ page, api, loginAsDemo }, testInfo) => {
    // Two rounds of filling the form.
    test.setTimeout(120_000)
    const session: Session = await loginAsDemo()
    const feeds = async () => (await api.request<FeedListResult>('GET', feedPaths.list(session.userId, 0, 50), { token: session.token })).body!.result!.length
    const before = await feeds()
    const posts = watchRequests(page, pathOf(feedPaths.create(session.userId)))
    const uploads = await holdUploads(page, 'feeds1')
    const photos = [
      await jpeg(testInfo.outputPath('court.jpg'), { r: 40, g: 120, b: 90 }),
      await jpeg(testInfo.outputPath('team.jpg'), { r: 160, g: 60, b: 40 }),
    ]

    for (const round of [
      { failing: false, said: '提交成功', stored: 1 },
      { failing: true, said: STORAGE_DOWN.error, stored: 1 },
    ]) {
      uploads.state.failing = round.failing
      await filledForm(page, photos)
      await publish(page)
      await expect.poll(uploads.held).toBe(2)
      await page.keyboard.press('Escape')
      await expect(bar(page, '我的工作台')).toBeVisible()
      await expect(page.locator('.kv-load')).toHaveCount(0)
      uploads.release()
      await expect(toast(page, round.said)).toBeVisible()
      await expect.poll(feeds).toBe(before + round.stored)
      // The coach stays where they went.
      await expect(bar(page, '我的工作台')).toBeVisible()
      await expect(bar(page, '签到历史')).toHaveCount(0)
    }
    expect(posts).toHaveLength(1)
  })

  test('identity card: a failing batch after leaving, its toast and nothing registered; then the back key during the uploads, registered once with a toast on the centre', async ({ page, admin, loginAsDemo }, testInfo) => {
    const session: Session = await loginAsDemo()
    await admin.put(`admin/coaches/${session.userId}`, { idStatus: 'none' })
    const posts = watchRequests(page, pathOf(accountPaths.idCard(session.userId)))
    const uploads = await holdUploads(page, 'coach_id')
    const front = await jpeg(testInfo.outputPath('front.jpg'), { r: 200, g: 200, b: 210 }, 856, 540)
    const back = await jpeg(testInfo.outputPath('back.jpg'), { r: 180, g: 190, b: 200 }, 856, 540)
    const centre = page.locator('.center')
    await page.locator('.wb__me').tap()
    await expect(bar(page, '个人信息')).toBeVisible()

    for (const round of [
      { failing: true, said: STORAGE_DOWN.error, posts: 0 },
      { failing: false, said: '提交成功', posts: 1 },
    ]) {
      uploads.state.failing = round.failing
      await centre.getByRole('button', { name: '验证' }).tap()
      await expect(bar(page, '身份验证')).toBeVisible()
      const card = page.locator('.id-card')
      await fromAlbum(page, card.getByRole('button', { name: '身份证正面照片' }), front)
      await fromAlbum(page, card.getByRole('button', { name: '身份证反面照片' }), back)
      await expect(card.locator('.id-card__tile .picture-grid__img')).toHaveCount(2)
      await card.getByRole('button', { name: '确认上传' }).tap()
      await confirmSubmission(page)
      await expect.poll(uploads.held).toBe(2)
      await page.keyboard.press('Escape')
      await expect(bar(page, '个人信息')).toBeVisible()
      await expect(page.locator('.kv-load')).toHaveCount(0)
      uploads.release()
      await expect(toast(page, round.said)).toBeVisible()
      await expect.poll(() => posts.length).toBe(round.posts)
      await expect(bar(page, '个人信息')).toBeVisible()
    }
    expect(posts).toHaveLength(1)
  })
})

interface Form {
  name: string
  /** From the workbench to the form. */
  open: (page: Page) => Promise<void>
  /** The row that opens the school picker, and the picker. */
  row: string
  picker: string
  /** The bar of the screen between the form and the workbench, if any. */
  via?: string
}

const FUNDING = (tile: string): Form['open'] => async (page) => {
  await page.getByRole('button', { name: '经费申请' }).tap()
  await expect(bar(page, '经费')).toBeVisible()
  await page.getByRole('button', { name: tile }).tap()
  await expect(bar(page, `${tile}申请`)).toBeVisible()
}

const FORMS: Form[] = [
  {
    name: 'sign-in',
    // The pickers do not wait for the coach to be located.
    open: async (page) => {
      await page.getByRole('button', { name: '签到', exact: true }).tap()
      await page.locator('[data-chooser]').getByRole('button', { name: '签到' }).tap()
      await expect(bar(page, '签到')).toBeVisible()
    },
    row: '.sign-in__school .picker-row__row', picker: '.sign-in__school .picker-row__picker', },
  {
    name: 'plan editor',
    open: async (page) => {
      await page.getByRole('button', { name: '训练计划', exact: true }).tap()
      await page.getByRole('button', { name: '新增训练计划' }).tap()
      await expect(bar(page, '新增训练计划')).toBeVisible()
    },
    row: '.plan-form__school .picker-row__row',
    picker: '.plan-form__school .picker-row__picker',
    via: '训练计划',
  },
  {
    name: 'approval form',
    open: async (page) => {
      await page.getByRole('button', { name: '呈批', exact: true }).tap()
      await page.getByRole('button', { name: '新增呈批表' }).tap()
      await expect(bar(page, '新增呈批表')).toBeVisible()
    },
    row: '.flow-form__school .picker-row__row',
    picker: '.flow-form__school .picker-row__picker',
    via: '呈批表',
  },
  { name: 'match funding', open: FUNDING('比赛经费'), row: '.train-funding__school', picker: '.train-funding__school-picker', via: '经费' },
  { name: 'other funding', open: FUNDING('其它经费'), row: '.other-funding__school', picker: '.other-funding__school-picker', via: '经费' },
  {
    name: 'entry form',
    open: async (page) => {
      await page.getByRole('button', { name: '选送参赛' }).tap()
      await page.locator('.match', { hasText: '市青少年田径公开赛' }).first().tap()
      await expect(page.locator('.entry-item')).toHaveCount(1)
    },
    row: '.entry-item__school',
    picker: '.add-game__school-picker',
    via: '选送参赛',
  },
]

test('pickers whose choices are slow, then lost: loading inside, the reload line, a tap asks again, then the choices — on every form', async ({ page, loginAsDemo }) => {
  // Six forms in one session.
  test.setTimeout(120_000)
  await loginAsDemo()
  // While `holding`, the coach's scope is held until `lose()`, then answered without a reply.
  let lose: () => void = () => {}
  let holding = false
  let asked = 0
  await page.route('**/v1/utils/coach_events/*', async (route: Route) => {
    asked += 1
    if (!holding) return route.continue()
    await new Promise<void>((resolve) => (lose = resolve))
    await route.fulfill({ status: 502, body: '' })
  })

  for (const form of FORMS) {
    await test.step(form.name, async () => {
      await expect(bar(page, '我的工作台')).toBeVisible()
      holding = true
      const before = asked
      await form.open(page)
      await expect.poll(() => asked).toBe(before + 1)
      await page.locator(form.row).tap()
      const picker = page.locator(form.picker)
      await expect(picker.getByRole('status')).toContainText('加载中')
      await expect(picker.locator('.van-picker-column__item')).toHaveCount(0)

      holding = false
      lose()
      const reloadLine = picker.getByRole('button', { name: /网络异常\s+请刷新重试/ })
      await expect(reloadLine).toBeVisible()
      await reloadLine.tap()
      await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
      expect(asked).toBe(before + 2)
      // The form's own reload page, if it showed, has gone with the choices' arrival.
      await picker.locator('.van-picker__cancel').tap()
      await expect(picker).toBeHidden()
      await expect(page.locator('.no-content-reload')).toHaveCount(0)

      await page.keyboard.press('Escape')
      if (form.via) {
        await expect(bar(page, form.via)).toBeVisible()
        await page.keyboard.press('Escape')
      }
    })
  }
})
