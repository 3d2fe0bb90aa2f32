// A gateway between the phone and the service answers on its own: a 502 page, an empty 200, a
// portal's login page. None of it is the service's reply: a reading screen with nothing to show
// gives the reload page (and draws once the service is back), and a write retried after such a
// page still goes under its key; a lost entry and its retry do not stand in the way of the same
// team entered for another match.
import type { Page, Route } from '@playwright/test'
import { bar } from './support/axe'
import { expect, test } from './support/fixtures'
import { pickEntry, unbindShown } from './support/forms'
import { confirmSubmission, confirmSubmit } from './support/steps'

test.use({ serviceWorkers: 'block' })

const RELOAD = '网络异常  请刷新重试'

const GATEWAY_PAGES = [
  { name: 'HTML 502', status: 502, body: '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>' },
  { name: 'empty 200', status: 200, body: '' },
  { name: 'portal page 200', status: 200, body: '<!doctype html><title>登录上网</title><form action="/portal"></form>' },
] as const

/** The next GET of `read` is answered by the gateway's `page`; later ones reach the service. */
async function gatewayOnce(page: Page, read: RegExp, reply: (typeof GATEWAY_PAGES)[number]): Promise<void> {
  let answered = false
  await page.route(read, (route: Route) => {
    if (route.request().method() !== 'GET' || answered) return route.fallback()
    answered = true
    return route.fulfill({ status: reply.status, contentType: 'text/html', body: reply.body })
  })
}

interface Reading {
  name: string
  read: RegExp
  /** From the workbench to the screen. */
  open: (page: Page) => Promise<void>
  /** What the screen shows once drawn. */
  drawn: (page: Page) => ReturnType<Page['locator']>
}

const READINGS: Reading[] = [
  {
    name: 'leave list',
    read: /\/leaves\?/,
    open: (page) => page.getByRole('button', { name: '请假', exact: true }).tap(),
    drawn: (page) => page.locator('.record-row').first(),
  },
  {
    name: 'personal centre',
    read: /\/infocards$/,
    open: (page) => page.getByRole('button', { name: '编辑资料' }).tap(),
    drawn: (page) => page.getByText('基本信息'),
  },
  {
    name: 'roster',
    read: /\/coaches\/[^/]+\/players$/,
    open: async (page) => {
      await page.getByRole('button', { name: '队员', exact: true }).tap()
      await page.getByRole('button', { name: '队员管理' }).tap()
    },
    drawn: (page) => page.locator('.roster__card').first(),
  },
]

test('reading screens answered by a gateway page: the reload page, then the screen once the service answers', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  for (const [n, screen] of READINGS.entries()) {
    const reply = GATEWAY_PAGES[n % GATEWAY_PAGES.length]
    await test.step(`${screen.name}, ${reply.name}`, async () => {
      await expect(bar(page, '我的工作台')).toBeVisible()
      await gatewayOnce(page, screen.read, reply)
      await screen.open(page)
      await expect(page.getByText(RELOAD)).toBeVisible()
      // The gateway's page is no message of the service's: no toast of its text.
      await expect(page.getByText('Bad Gateway')).toHaveCount(0)
      await page.getByText('刷新', { exact: true }).tap()
      await expect(screen.drawn(page)).toBeVisible()
      await expect(page.getByText(RELOAD)).toHaveCount(0)
      await page.unroute(screen.read)
      await page.goBack()
      if (screen.name === 'roster') await page.goBack()
    })
  }
})

test('an unbinding retried after a gateway page goes under its key and is done once', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  const name = '孙佳琪'
  const binding = /\/players\/[^/?]+\/binding$/
  // A gateway page in place of the roster first: it declares nothing, and must not turn the keys off.
  await gatewayOnce(page, /\/coaches\/[^/]+\/players$/, GATEWAY_PAGES[0])
  const keys: (string | null)[] = []
  let sent = 0
  await page.route(binding, async (route: Route) => {
    if (route.request().method() !== 'DELETE') return route.fallback()
    keys.push(route.request().headers()['idempotency-key'] ?? null)
    sent += 1
    if (sent > 1) return route.fallback()
    // The service stores the unbinding; a gateway answers with its own page.
    await route.fetch()
    return route.fulfill({ status: 502, contentType: 'text/html', body: GATEWAY_PAGES[0].body })
  })
  await page.getByRole('button', { name: '队员', exact: true }).tap()
  await page.getByRole('button', { name: '队员管理' }).tap()
  await expect(page.getByText(RELOAD)).toBeVisible()
  await page.getByText('刷新', { exact: true }).tap()
  const roster = page.locator('.roster')
  await roster.getByRole('button', { name, exact: true }).tap()
  await expect(bar(page, `${name}的基本信息`)).toBeVisible()

  const unbind = () => unbindShown(page)
  await unbind()
  await expect(page.getByRole('alert').filter({ hasText: '网络或服务器出问题了' })).toBeVisible()
  await expect(page.getByRole('button', { name: '解除队员关系' })).toBeVisible()
  await unbind()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.getByText('无权访问')).toHaveCount(0)
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  expect(keys[1]).toBe(keys[0])
  await expect(bar(page, '队员管理')).toBeVisible()
  await expect(roster.getByRole('button', { name, exact: true })).toHaveCount(0)
})

test('an entry whose reply was lost, retried, then the same team for another match: each match takes it once', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  const keys: string[] = []
  await page.route(/\/matches\/[^/]+\/teams$/, async (route: Route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (keys.length > 1) return route.fallback()
    // The service stores the entry; its reply never reaches the phone.
    await route.fetch()
    return route.abort('connectionfailed')
  })
  const enter = async (title: string) => {
    const match = page.locator('.match', { hasText: title })
    await match.tap()
    await pickEntry(page, 0, 'event', ['足球', 'U10男子组'])
    await pickEntry(page, 0, 'school', ['星河小学'])
    await page.locator('.entry-item__players').tap()
    const group = page.locator('.recipient__group', { has: page.getByRole('heading', { name: '星河小学' }) })
    await group.getByRole('button', { name: /^选择 / }).first().tap()
    await page.getByRole('button', { name: '完成' }).tap()
    await page.getByRole('button', { name: '提 交' }).tap()
    return match
  }
  await page.getByRole('button', { name: '选送参赛' }).tap()
  const first = await enter('杭州市青少年足球联赛')
  await confirmSubmission(page)
  await expect(page.getByRole('alert').filter({ hasText: '网络或服务器出问题了' })).toBeVisible()
  await page.getByRole('button', { name: '提 交' }).tap()
  await confirmSubmit(page)
  await expect(first.locator('.match__badge')).toHaveText('已提交')

  const second = await enter('区中小学生篮球锦标赛')
  await confirmSubmit(page)
  await expect(second.locator('.match__badge')).toHaveText('已提交')
  await expect(page.getByText('该请求标识已用于另一内容的请求')).toHaveCount(0)
  expect(keys).toHaveLength(3)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  expect(keys[1]).toBe(keys[0])
  expect(keys[2]).not.toBe(keys[0])
})
