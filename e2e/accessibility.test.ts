// Accessibility of the screens, checked by axe in the real browser: names for icon-only controls,
// labels for fields, contrast of the texts against their backgrounds. Every screen the workbench
// leads to is judged as loaded, with empty lists, on its reload page, and with each of its pop-ups
// open (pickers, sheets, dialogs, the picture viewer).
import type { Page, Route } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { bar, findings } from './support/axe'
import { lastStep, stop, toWorkbench, tour, visit, visitUpToLast, type Stop } from './support/tour'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const SHOTS = 'test-results/screenshots/accessibility'
const file = (name: string) => name.replace(/[\s/]+/g, '-')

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

test('every screen the workbench leads to passes axe as loaded', async ({ page, loginAsDemo }) => {
  test.setTimeout(240_000)
  await loginAsDemo()
  const found: string[] = []
  for (const s of tour) {
    await test.step(s.name, async () => {
      await toWorkbench(page)
      await visit(page, s)
      found.push(...(await findings(page)).map((f) => `${s.name}: ${f}`))
    })
  }
  expect(found).toEqual([])
})

/** Every list in the service's replies comes back empty. */
async function emptyLists(route: Route) {
  if (route.request().method() !== 'GET') return route.fallback()
  const reply = await route.fetch()
  const body = (await reply.json().catch(() => null)) as { result?: unknown } | null
  const result = body?.result
  if (result && typeof result === 'object' && !Array.isArray(result)) {
    for (const [k, v] of Object.entries(result)) if (Array.isArray(v)) (result as Record<string, unknown>)[k] = []
  }
  await route.fulfill({ response: reply, json: Array.isArray(result) ? { ...body, result: [] } : body })
}

/** No reply for a read: the client treats an empty 502 as none. */
async function noReply(route: Route) {
  if (route.request().method() !== 'GET') return route.fallback()
  await route.fulfill({ status: 502, body: '' })
}

async function judgeState(page: Page, s: Stop, state: string, handler: (route: Route) => Promise<void>, shown: string) {
  await toWorkbench(page)
  await visitUpToLast(page, s)
  await page.route(/\/v1\//, handler)
  try {
    await lastStep(page, s)
    const layer = page.locator(shown).filter({ visible: true }).first()
    await expect(layer).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/${file(s.name)}-${state}.png` })
    return (await findings(page)).map((f) => `${s.name} (${state}): ${f}`)
  } finally {
    await page.unroute(/\/v1\//)
  }
}

// The lists that can be empty, and the screens that load on arrival (their reload page).
const EMPTY = [
  'sign-in history',
  'received notices',
  'sent notices',
  'info-card audit',
  'school-roll photos',
  'leave list',
  'funding records',
  'match list',
]
const RELOAD = [
  ...EMPTY,
  'roster',
  'plan list',
  'approval list',
  'entry players',
  'service contact',
  'personal centre',
  'certificates',
  'notice detail',
  'plan editor',
  'match funding form',
  'other funding form',
  'approval form',
  'entry form',
]

test.describe('states the journeys do not reach', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const [state, names, handler, shown] of [
    ['empty', EMPTY, emptyLists, '.no-content'],
    ['reload page', RELOAD, noReply, '.no-content-reload'],
  ] as const) {
    for (const name of names) {
      test(`${name}, ${state}, passes axe`, async ({ page, loginAsDemo }) => {
        await loginAsDemo()
        expect(await judgeState(page, stop(name), state, handler, shown)).toEqual([])
      })
    }
  }
})

interface PopUp {
  name: string
  at: string
  open: (page: Page) => Promise<void>
}

const tapOn = (selector: string) => async (page: Page) => {
  await page.locator(selector).filter({ visible: true }).first().tap()
}
const pressButton = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().tap()
}

const popUps: PopUp[] = [
  { name: 'month picker', at: 'plan editor', open: tapOn('.plan-form__month .picker-row__row') },
  { name: 'school picker', at: 'plan editor', open: tapOn('.plan-form__school .picker-row__row') },
  { name: 'event picker', at: 'plan editor', open: tapOn('.plan-form__event .picker-row__row') },
  {
    name: 'time-range picker',
    at: 'plan editor',
    open: async (page) => {
      await page.locator('.plan-form__chip[aria-label="周三"]').tap()
      await tapOn('.plan-form__range .picker-row__row')(page)
    },
  },
  { name: 'school picker', at: 'approval form', open: tapOn('.flow-form__school .picker-row__row') },
  { name: 'school picker', at: 'match funding form', open: tapOn('.train-funding__school') },
  { name: 'region picker', at: 'match funding form', open: tapOn('.train-funding__venue') },
  { name: 'school picker', at: 'other funding form', open: tapOn('.other-funding__school') },
  { name: 'photo sheet', at: 'other funding form', open: tapOn('.other-funding__thumb-button') },
  { name: 'school picker', at: 'sign-in form', open: tapOn('.sign-in__school .picker-row__row') },
  { name: 'event picker', at: 'sign-in form', open: tapOn('.sign-in__event .picker-row__row') },
  { name: 'photo sheet', at: 'sign-in form', open: pressButton('添加图片') },
  { name: 'event picker', at: 'entry form', open: tapOn('.entry-item__event') },
  { name: 'school picker', at: 'entry form', open: tapOn('.entry-item__school') },
  { name: 'delete question', at: 'entry form', open: tapOn('.entry-item__delete') },
  { name: 'year-month picker', at: 'new CV entry', open: tapOn('.cv__row') },
  { name: 'photo sheet', at: 'personal centre', open: tapOn('.center__avatar') },
  { name: 'logout question', at: 'settings', open: pressButton('退出登录') },
  { name: 'picture viewer', at: 'sign-in history', open: tapOn('.feed__thumb') },
]

test.describe('pop-ups', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const p of popUps) {
    test(`${p.at}: the ${p.name} passes axe while open`, async ({ page, loginAsDemo }) => {
      await loginAsDemo()
      await toWorkbench(page)
      await visit(page, stop(p.at))
      await p.open(page)
      await expect(page.locator('.van-popup, [role="dialog"], .preview1').filter({ visible: true }).first()).toBeVisible()
      await page.screenshot({ path: `${SHOTS}/${file(p.at)}-${file(p.name)}.png` })
      expect(await findings(page)).toEqual([])
    })
  }
})
