// Screens on a line where every reply takes 2 s, in a real browser against the real service: until
// a screen's first reply it shows a loading state where its content will be, never an empty state
// ("暂无…", "上传头像") that a coach would read as "no data"; then the content.
import type { Locator, Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { bar } from './support/axe'
import { DEMO, expect, test, type Admin } from './support/fixtures'
import { LISTS, shownRows } from './support/lists'
import { workbenchPaths } from '../contract/workbench.ts'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const HOLD_MS = 2000
const SHOTS = 'test-results/screenshots/field'
/** What reads as "there is nothing": the empty-state texts and the picture placeholder. */
const EMPTY_TEXT = /暂无|上传头像/

/** Holds the service's GET replies for 2 s while `held.on` is set. */
/** Holds every read while `on`; `released` counts the held reads let through since. */
async function slowReplies(page: Page): Promise<{ on: boolean; released: number }> {
  const held = { on: false, released: 0 }
  await page.route(
    (url) => url.pathname.startsWith('/v1/'),
    async (route) => {
      const req = route.request()
      const holding = held.on && req.method() === 'GET' && !req.isNavigationRequest()
      if (holding) await new Promise((r) => setTimeout(r, HOLD_MS))
      if (holding) held.released += 1
      await route.continue().catch(() => undefined)
    },
  )
  return held
}

const tile = async (page: Page, text: string) => {
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.locator('.wb__tile', { hasText: text }).tap()
}

const hub = async (page: Page, entry?: string) => {
  await tile(page, '队员')
  await expect(bar(page, '队员')).toBeVisible()
  if (entry) await page.getByRole('button', { name: entry }).tap()
}

interface Screen {
  route: string
  /** Reached through the login screen, with no stored session. */
  viaLogin?: boolean
  /** From the workbench (or the start screen) to the step before the screen, on a quick line. */
  reach?: (page: Page, admin: Admin) => Promise<void>
  /** The tap that opens the screen, once replies are slow. */
  enter: (page: Page) => Promise<void>
  /** What shows once the first reply is in. */
  content: (page: Page) => Locator
}

const rows = (page: Page) => shownRows(page).first()
const list = (route: string) => LISTS.find((l) => l.route === route)!

const SCREENS: Screen[] = [
  {
    route: 'user_message',
    viaLogin: true,
    reach: async (p, admin) => {
      const welcome = p.getByText('欢迎登录Kelvra教练系统')
      await p.goto('/')
      await expect(welcome).toBeVisible()
      await p.getByRole('button', { name: '登 录' }).tap()
      await expect(bar(p, '登录')).toBeVisible()
      await p.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
      await p.getByRole('button', { name: '发送验证码' }).tap()
      await p.getByPlaceholder('请输入验证码').fill(await admin.latestCode(DEMO.mobile))
      // Only the login screen is in the page by now.
      await expect(welcome).toHaveCount(0)
    },
    enter: (p) => p.getByRole('button', { name: '登 录' }).tap(),
    content: (p) => p.getByRole('heading', { name: '网点学校 1' }),
  },
  ...['ask_leave', 'train_plan', 'funding_apply_record', 'a_group', 'select_game', 'received'].map(
    (route): Screen => ({ route, enter: (p) => list(route).open(p), content: rows }),
  ),
  {
    route: 'send',
    reach: async (p) => {
      await list('received').open(p)
      await expect(rows(p)).toBeVisible()
    },
    enter: (p) => p.getByRole('tab', { name: '我发出的' }).tap(),
    content: rows,
  },
  {
    route: 'sign_in_history',
    reach: async (p) => {
      await tile(p, '签到')
      await p.locator('[data-chooser]').getByRole('button', { name: '签到' }).tap()
      await expect(bar(p, '签到')).toBeVisible()
    },
    enter: (p) => p.getByRole('button', { name: '查看历史' }).tap(),
    content: (p) => p.locator('.feed').first(),
  },
  {
    route: 'notice_detail',
    reach: async (p) => {
      await list('received').open(p)
      await expect(rows(p)).toBeVisible()
    },
    enter: (p) => rows(p).tap(),
    content: (p) => p.locator('.notice-detail__body'),
  },
  {
    route: 'select_game_detail',
    reach: async (p) => {
      await list('select_game').open(p)
      await expect(rows(p)).toBeVisible()
    },
    enter: (p) => shownRows(p).filter({ hasText: '已提交' }).first().tap(),
    content: (p) => p.locator('.entry-team').first(),
  },
  {
    route: 'user_center',
    enter: async (p) => {
      await expect(bar(p, '我的工作台')).toBeVisible()
      await p.getByRole('button', { name: '编辑资料' }).tap()
    },
    content: (p) => p.locator('.center__certs'),
  },
  {
    route: 'certs_upload',
    reach: async (p) => {
      await p.getByRole('button', { name: '编辑资料' }).tap()
      await expect(p.locator('.center__certs')).toBeVisible()
    },
    enter: (p) => p.locator('.center__certs').getByRole('button', { name: '上传' }).tap(),
    content: (p) => p.locator('.picture-grid__picture').first(),
  },
  {
    route: 'contactService',
    reach: async (p) => {
      await p.getByRole('button', { name: '设置' }).tap()
      await expect(bar(p, '设置')).toBeVisible()
    },
    enter: (p) => p.getByRole('button', { name: '联系客服' }).tap(),
    content: (p) => p.locator('.contact__row').first(),
  },
  {
    route: 'player_management',
    reach: (p) => hub(p),
    enter: (p) => p.getByRole('button', { name: '队员管理' }).tap(),
    content: (p) => p.locator('.roster__group').first(),
  },
  {
    route: 'baseMessage',
    reach: async (p) => {
      await hub(p, '队员管理')
      await expect(p.locator('.roster__group').first()).toBeVisible()
    },
    enter: (p) => p.locator('.roster__group button').first().tap(),
    content: (p) => p.locator('.profile section, .profile article, .profile dl').first(),
  },
  {
    route: 'baseMessage_audit',
    reach: (p) => hub(p),
    enter: (p) => p.getByRole('button', { name: '信息审核' }).tap(),
    content: (p) => p.locator('.audit__card').first(),
  },
  {
    route: 'school_photo',
    reach: (p) => hub(p),
    enter: (p) => p.getByRole('button', { name: '学籍照片' }).tap(),
    content: (p) => p.locator('.rr-list__row').first(),
  },
  {
    route: 'school_photo_upload',
    reach: async (p) => {
      await hub(p, '学籍照片')
      await p.getByRole('tab', { name: '已上传' }).tap()
      await expect(p.locator('.rr-list__row').first()).toBeVisible()
    },
    enter: (p) => p.locator('.rr-list__row').first().getByRole('button').tap(),
    content: (p) => p.locator('.rr-form__card').first(),
  },
  {
    route: 'recipient',
    reach: async (p) => {
      await tile(p, '通知')
      await p.getByRole('button', { name: '新建+' }).tap()
      await expect(bar(p, '新建通知')).toBeVisible()
    },
    enter: (p) => p.locator('.notice-edit__row').first().tap(),
    content: (p) => p.locator('.recipient__group').first(),
  },
]

/** Waits until the screen change's slide has ended, so only the new screen is in the page. */
async function settled(page: Page) {
  await expect(page.locator('[class*="-leave-active"], [class*="-enter-active"]')).toHaveCount(0)
  // The slide's own transitions end a moment after its classes go (the loading shapes' shimmer runs on).
  await page.waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'))
}

for (const screen of SCREENS) {
  test(`${screen.route}: a loading state, no empty state, until its first reply; then its content`, async ({ page, loginAsDemo, admin }) => {
    const held = await slowReplies(page)
    if (!screen.viaLogin) await loginAsDemo()
    if (screen.reach) await screen.reach(page, admin)
    else await expect(bar(page, '我的工作台')).toBeVisible()

    held.on = true
    await screen.enter(page)
    await settled(page)
    const loading = page.locator('[data-loading]:visible').first()
    await expect(loading).toBeVisible({ timeout: HOLD_MS - 500 })
    await expect(page.getByText(EMPTY_TEXT)).toHaveCount(0)
    // Still before the reply: what a coach on the line sees at this moment.
    expect(held.released).toBe(0)
    mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path: `${SHOTS}/loading-${screen.route}.png` })

    await expect(screen.content(page)).toBeVisible({ timeout: 15_000 })
    await expect(page.locator('[data-loading]:visible')).toHaveCount(0)
    held.on = false
  })
}

test('the workbench shows no empty-state text before its first reply', async ({ page, loginAsDemo }) => {
  const held = await slowReplies(page)
  const isSummary = (url: string) => new URL(url).pathname.endsWith(`/${workbenchPaths.sketch('-').split('/').pop()}`)
  let asked = 0
  let answered = false
  page.on('request', (req) => {
    if (isSummary(req.url()) && !asked) asked = Date.now()
  })
  page.on('requestfinished', (req) => {
    if (isSummary(req.url())) answered = true
  })
  held.on = true
  await loginAsDemo()
  await expect.poll(() => asked, { message: 'the summary asked for' }).toBeGreaterThan(0)
  await page.waitForTimeout(Math.max(0, 1100 - (Date.now() - asked)))
  expect(answered, 'the summary is still on its way').toBe(false)
  await expect(page.getByText(/暂无/)).toHaveCount(0)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/loading-index.png` })
  await expect(bar(page, '我的工作台')).toBeVisible()
  await expect(page.getByText(/暂无/)).toHaveCount(0)
})
