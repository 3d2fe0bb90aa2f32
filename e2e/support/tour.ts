// The screens a coach reaches from the workbench, each as the taps that lead to it from there and
// what shows once it has come. Journeys that judge every screen (tap targets, axe in each state)
// walk this table; each stop starts again from the workbench.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import { bar } from './axe'

export const WORKBENCH = '我的工作台'

type Step = (page: Page) => Promise<void>

export interface Stop {
  name: string
  /** The route whose screen the stop shows. */
  route: string
  steps: Step[]
  /** What shows once the screen has come; its title bar when not given. */
  ready: (page: Page) => Locator
}

const button =
  (name: string | RegExp, exact = true): Step =>
  async (page) => {
    const target = page.getByRole('button', { name, exact: typeof name === 'string' ? exact : undefined }).last()
    await expect(target).toBeVisible()
    await target.tap()
  }
const first =
  (selector: string, hasText?: string): Step =>
  async (page) => {
    const target = page.locator(selector, hasText ? { hasText } : {}).first()
    await expect(target).toBeVisible()
    await target.tap()
  }
const tab =
  (name: string): Step =>
  async (page) => {
    await page.getByRole('tab', { name }).tap()
  }
// The title bar's heading; a kept-alive screen under it may hold a heading of the same words.
const titled = (title: string | RegExp) => (page: Page) => bar(page, title).filter({ visible: true }).last()
const shows = (selector: string) => (page: Page) => page.locator(selector).first()

const signInChooser: Step = async (page) => {
  await button('签到')(page)
  await expect(page.getByRole('dialog', { name: '签到' })).toBeVisible()
}
const signInForm: Step = async (page) => {
  await signInChooser(page)
  await page.getByRole('dialog', { name: '签到' }).getByRole('button', { name: '签到', exact: true }).tap()
}

// Screens no tap leads to (the first-login form, the sample screens) open by their route name.
const byRoute =
  (name: string): Step =>
  async (page) => {
    await askRouter(page, 'push', name)
  }

const me: Step = first('.wb__me')
const players: Step = button('队员')
const funding: Step = button('经费申请')

export const tour: Stop[] = [
  { name: 'workbench', route: 'index', steps: [], ready: titled(WORKBENCH) },
  { name: 'first-login details', route: 'user_message', steps: [byRoute('user_message')], ready: titled('确认个人信息') },
  { name: 'update sample', route: 'test', steps: [byRoute('test')], ready: shows('.ver-layer') },
  { name: 'settings', route: 'set', steps: [button('设置')], ready: titled('设置') },
  { name: 'service contact', route: 'contactService', steps: [button('设置'), button('联系客服')], ready: shows('.contact__row') },
  { name: 'personal centre', route: 'user_center', steps: [me], ready: titled('个人信息') },
  { name: 'new CV entry', route: 'cv_upload', steps: [me, button('新增履历+')], ready: titled('新增个人履历') },
  { name: 'identity card', route: 'id_upload', steps: [me, button('验证')], ready: titled('身份验证') },
  { name: 'certificates', route: 'certs_upload', steps: [me, button('上传')], ready: titled('资质认证') },
  { name: 'sign-in chooser', route: 'index', steps: [signInChooser], ready: (page) => page.getByRole('dialog', { name: '签到' }) },
  { name: 'sign-in form', route: 'sign_in', steps: [signInForm], ready: shows('.sign-in__school') },
  { name: 'sign-in history', route: 'sign_in_history', steps: [signInForm, button('查看历史')], ready: titled('签到历史') },
  { name: 'received notices', route: 'received', steps: [button('通知')], ready: shows('.notice-row') },
  { name: 'notice detail', route: 'notice_detail', steps: [button('通知'), first('.notice-row')], ready: shows('.notice-detail__title') },
  { name: 'sent notices', route: 'send', steps: [button('通知'), tab('我发出的')], ready: shows('.notice-list--send .notice-row') },
  { name: 'new notice', route: 'notice_edit', steps: [button('通知'), button('新建+')], ready: titled('新建通知') },
  {
    name: 'recipients',
    route: 'recipient',
    steps: [button('通知'), button('新建+'), first('.notice-edit__row', '收件人')],
    ready: shows('.recipient__group'),
  },
  { name: 'read list', route: 'read_list', steps: [byRoute('read_list')], ready: titled('阅读列表') },
  { name: 'entry player sample', route: 'add_game_list', steps: [byRoute('add_game_list')], ready: titled('选择参赛队员') },
  { name: 'player hub', route: 'player', steps: [players], ready: titled('队员') },
  { name: 'roster', route: 'player_management', steps: [players, button('队员管理')], ready: shows('.roster__card') },
  { name: 'player profile', route: 'baseMessage', steps: [players, button('队员管理'), first('.roster__card')], ready: titled(/的基本信息$/) },
  { name: 'adding players', route: 'player_add', steps: [players, button('队员管理'), button('新增')], ready: titled('添加队员') },
  { name: 'info-card audit', route: 'baseMessage_audit', steps: [players, button('信息审核')], ready: titled('信息审核') },
  { name: 'school-roll photos', route: 'school_photo', steps: [players, button('学籍照片')], ready: titled('学籍照片') },
  { name: 'school-roll upload', route: 'school_photo_upload', steps: [players, button('学籍照片'), button(/^上传 /)], ready: titled(/的学籍照片$/) },
  { name: 'leave list', route: 'ask_leave', steps: [button('请假')], ready: shows('.record-row') },
  { name: 'leave detail', route: 'ask_leave_detail', steps: [button('请假'), first('.record-row')], ready: shows('.leave-detail__kind') },
  { name: 'plan list', route: 'train_plan', steps: [button('训练计划')], ready: shows('.record-row') },
  { name: 'plan detail', route: 'train_detail', steps: [button('训练计划'), first('.record-row')], ready: shows('.detail-section') },
  { name: 'plan editor', route: 'add_train', steps: [button('训练计划'), button('新增训练计划')], ready: titled('新增训练计划') },
  { name: 'funding hub', route: 'funding', steps: [funding], ready: titled('经费') },
  { name: 'match funding form', route: 'train_funding', steps: [funding, button('比赛经费', false)], ready: shows('.train-funding__school') },
  { name: 'other funding form', route: 'other_funding', steps: [funding, button('其它经费', false)], ready: shows('.other-funding__school') },
  { name: 'funding records', route: 'funding_apply_record', steps: [funding, button('申请记录')], ready: shows('.record-row') },
  { name: 'funding detail', route: 'funding_detail', steps: [funding, button('申请记录'), first('.record-row')], ready: shows('.funding-detail__head') },
  { name: 'approval list', route: 'a_group', steps: [button('呈批')], ready: shows('.record-row') },
  { name: 'approval detail', route: 'a_group_detail', steps: [button('呈批'), first('.record-row')], ready: shows('.detail-section') },
  { name: 'approval form', route: 'a_group_edit', steps: [button('呈批'), button('新增呈批表')], ready: titled('新增呈批表') },
  { name: 'match list', route: 'select_game', steps: [button('选送参赛')], ready: shows('.match') },
  { name: 'entry detail', route: 'select_game_detail', steps: [button('选送参赛'), first('.match', '已提交')], ready: shows('.entry-team') },
  { name: 'entry form', route: 'add_game', steps: [button('选送参赛'), first('.match', '未提交')], ready: shows('.entry-item') },
  { name: 'entry players', route: 'recipient', steps: [button('选送参赛'), first('.match', '未提交'), first('.entry-item__players')], ready: titled('选择参赛队员') },
]

interface AppRouter {
  push(to: { name: string }): Promise<unknown>
  currentRoute: { value: { name?: unknown } }
  getRoutes(): { name?: unknown; children: unknown[] }[]
}

/**
 * Asks the app's router, read from the mounted app: open a route by name, the route shown, or
 * the routes with a screen of their own (a parent with tabs shows a child's).
 */
function askRouter(page: Page, ask: 'push', name: string): Promise<unknown>
function askRouter(page: Page, ask: 'shown'): Promise<string>
function askRouter(page: Page, ask: 'screens'): Promise<string[]>
function askRouter(page: Page, ask: 'push' | 'shown' | 'screens', name = ''): Promise<unknown> {
  return page.evaluate(
    async ([ask, name]) => {
      const holder = document.getElementById('app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: AppRouter } } }
      }
      const router = holder.__vue_app__.config.globalProperties.$router
      if (ask === 'push') return void (await router.push({ name }))
      if (ask === 'shown') return String(router.currentRoute.value.name)
      return router
        .getRoutes()
        .filter((r) => r.name !== undefined && r.children.length === 0)
        .map((r) => String(r.name))
    },
    [ask, name] as const,
  )
}

/** The name of the route shown. */
export const shownRoute = (page: Page): Promise<string> => askRouter(page, 'shown')

/** The routes that have a screen of their own. */
export const screenRoutes = (page: Page): Promise<string[]> => askRouter(page, 'screens')

/** Starts again at the workbench: the app restarts there while the session holds. */
export async function toWorkbench(page: Page): Promise<void> {
  await page.reload()
  await expect(bar(page, WORKBENCH)).toBeVisible()
}

/** Walks the stop's taps from the workbench and waits for its screen. */
export async function visit(page: Page, stop: Stop): Promise<void> {
  for (const step of stop.steps) await step(page)
  await expect(stop.ready(page)).toBeVisible()
  // Screens slide in for 300 ms; pictures and late lines settle.
  await page.waitForTimeout(400)
}

/** A stop by its name in the table. */
export function stop(name: string): Stop {
  const found = tour.find((s) => s.name === name)
  if (!found) throw new Error(`no stop ${name}`)
  return found
}

/** Resolves once the page has had no request open for `quiet` ms. */
async function networkQuiet(page: Page, quiet = 500): Promise<void> {
  let open = 0
  let last = Date.now()
  const up = () => {
    open++
  }
  const down = () => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  try {
    await expect.poll(() => open === 0 && Date.now() - last >= quiet, { timeout: 10_000, intervals: [100] }).toBe(true)
  } finally {
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
}

/**
 * Walks the stop's taps but the last and lets the screen reached load, so a test can change the
 * replies for the stop's own screen only.
 */
export async function visitUpToLast(page: Page, s: Stop): Promise<void> {
  for (const step of s.steps.slice(0, -1)) await step(page)
  await networkQuiet(page)
}

/** The stop's last tap. */
export async function lastStep(page: Page, s: Stop): Promise<void> {
  await s.steps[s.steps.length - 1]?.(page)
}
