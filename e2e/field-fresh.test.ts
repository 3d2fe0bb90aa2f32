// A write on a slow line, the coach gone back before it reached the service: the screen they went
// back to loaded what the service held then. Once the write lands, that screen shows what the
// service holds now, without a tap and within one reply.
import type { Page, Route, TestInfo } from '@playwright/test'
import { accountPaths, type CoachCardResult } from '../contract/account'
import { feedPaths, type FeedListResult } from '../contract/feeds'
import { flowPaths, type FlowListResult } from '../contract/flows'
import { leavePaths, type LeaveListResult } from '../contract/leaves'
import { matchPaths, type MatchListResult } from '../contract/matches'
import { noticePaths, type NoticeListResult } from '../contract/notices'
import { playerPaths, type SchoolRollListResult } from '../contract/players'
import { bar } from './support/axe'
import { expect, test, type Admin, type Api, type Session } from './support/fixtures'
import { fillFlow, pickEntry } from './support/forms'
import { filledForm, publish } from './support/signInForm'
import { confirmSubmission, fromAlbum, jpeg } from './support/steps'

// Routing cannot see requests that the page's worker takes. The sign-in form locates the coach.
test.use({
  serviceWorkers: 'block',
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
})

/**
 * What one case's callbacks get. The same object serves all cases of a group, so they share one
 * page and one signed-in session, and what an earlier case stored is still there for the later
 * ones.
 */
interface Ctx {
  page: Page
  api: Api
  admin: Admin
  session: Session
  testInfo: TestInfo
}

/**
 * One write and the screen behind it. `shown` and `stored` are compared with toEqual, so both must
 * give the same type and wording: two counts, or two texts spelled as the screen spells them.
 */
interface FreshCase {
  name: string
  /**
   * Matches the address of the write to hold. It is a function because some addresses carry the
   * coach's id, known only after login.
   */
  write: (s: Session) => RegExp
  /**
   * Left out, it means POST. Requests to the same address with another method are not held.
   */
  method?: string
  /** From the workbench to the write, filled in. */
  open: (c: Ctx) => Promise<void>
  /** The taps that send it. */
  send: (c: Ctx) => Promise<void>
  /** The bar of the screen the back key leads to. */
  backTo: string
  /** What that screen shows of the changed records ... */
  shown: (c: Ctx) => Promise<unknown>
  /** ... and what the service holds, in the same terms. */
  stored: (c: Ctx) => Promise<unknown>
}

/**
 * Escapes the characters that mean something in a RegExp, so the contract's path is matched
 * literally. The end is anchored, with a query allowed: for `a/b`, both `/a/b` and `/a/b?skip=0`
 * match, `/a/b/c` does not.
 */
const path = (p: string) => new RegExp(`/${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?.*)?$`)
/**
 * Asks the service directly with the coach's token, not through the page, so a held route cannot
 * delay the answer. The `!` marks check nothing at run time: a reply without a body throws here,
 * one without a result comes back undefined.
 */
const get = async <T>(c: Ctx, p: string): Promise<T> => (await c.api.request<T>('GET', p, { token: c.session.token })).body!.result!
const card = (c: Ctx) => get<CoachCardResult>(c, accountPaths.infocards(c.session.userId))
type AdminPlayer = { name: string; coachId: string | null; infocardStatus: string }
/**
 * Takes the first player of that name from the admin's list. A name that is not there gives
 * undefined, and the callers then throw on reading its field.
 */
const player = async (c: Ctx, name: string) => (await c.admin.get<AdminPlayer[]>('admin/players')).find((p) => p.name === name)!
const tapSubmit = async ({ page }: Ctx) => {
  await page.getByRole('button', { name: '提 交' }).tap()
  await confirmSubmission(page)
}
const tabpanel = (page: Page) => page.getByRole('tabpanel')

const FLOW_TITLE = '关于借用体育馆开展周末集训的呈批'
const CV_TEXT = '带队参加市青少年田径赛，获团体第三'
const MATCH_TITLE = '杭州市青少年足球联赛'

const ON_THE_LISTS: FreshCase[] = [
  {
    name: 'a leave decision: the leave list\'s "待审批"',
    // Exactly one more segment after the list's path, the id of the leave, which is not known
    // beforehand. The list's own address does not match.
    write: (s) => new RegExp(`/${leavePaths.list(s.userId)}/[^/?]+$`),
    open: async ({ page }) => {
      await page.getByRole('button', { name: '请假', exact: true }).tap()
      await page.locator('.record-row', { hasText: '待审批' }).first().tap()
      await expect(page.getByRole('button', { name: '同 意' })).toBeVisible()
    },
    send: async ({ page }) => {
      await page.getByRole('button', { name: '同 意' }).tap()
      await confirmSubmission(page)
    },
    backTo: '请假审批',
    shown: ({ page }) => page.locator('.record-row', { hasText: '待审批' }).count(),
    stored: async (c) => {
      // The list is paged, so the service is asked for just as many records as there are rows on
      // the screen. With 20 rows shown and 47 stored, a pending leave in 30th place counts on
      // neither side.
      const held = await c.page.locator('.record-row').count()
      const { leaves } = await get<LeaveListResult>(c, `${leavePaths.list(c.session.userId)}?skip=0&limit=${held}`)
      return leaves.filter((l) => l.status === 'pending').length
    },
  },
  {
    name: 'an approval submission: the new one listed',
    write: (s) => path(flowPaths.create(s.userId)),
    open: ({ page }) => fillFlow(page, FLOW_TITLE),
    send: tapSubmit,
    backTo: '呈批表',
    shown: ({ page }) => page.locator('.record-row', { hasText: FLOW_TITLE }).count(),
    // Counts by title, so other flows in the list do not matter. The new one has to fall within
    // the first 50 to be seen.
    stored: async (c) => (await get<FlowListResult>(c, `${flowPaths.list(c.session.userId)}?skip=0&limit=50`)).flows.filter((f) => f.title === FLOW_TITLE).length,
  },
  {
    name: 'a sign-in: the workbench\'s "签到：" count',
    write: (s) => path(feedPaths.create(s.userId)),
    open: async ({ page, testInfo }) => filledForm(page, [await jpeg(testInfo.outputPath('hall.jpg'), { r: 200, g: 120, b: 40 })]),
    send: ({ page }) => publish(page),
    backTo: '我的工作台',
    shown: ({ page }) => page.locator('.wb__line', { hasText: '签到：' }).innerText(),
    // A length of 0 is falsy and gives the screen's wording for an empty history, "签到：暂无签到"; 3
    // records give "签到：3". Past 100 records the count would stop changing.
    stored: async (c) => `签到：${(await get<FeedListResult>(c, feedPaths.list(c.session.userId, 0, 100))).length || '暂无签到'}`,
  },
  {
    name: 'a match entry: the match list\'s badge',
    // The match's id is not known here, so any single segment is accepted in its place.
    write: () => /\/matches\/[^/?]+\/teams$/,
    open: async ({ page }) => {
      await page.getByRole('button', { name: '选送参赛' }).tap()
      await page.locator('.match', { hasText: MATCH_TITLE }).tap()
      await expect(page.locator('.entry-item')).toHaveCount(1)
      await pickEntry(page, 0, 'event', ['足球', 'U10男子组'])
      await pickEntry(page, 0, 'school', ['星河小学'])
      await page.locator('.entry-item__players').tap()
      await expect(bar(page, '选择参赛队员')).toBeVisible()
      await page.locator('.recipient__group').first().getByRole('button', { name: /^选择 / }).first().tap()
      await page.getByRole('button', { name: '完成' }).tap()
      // The third value of the entry is the players' one. Waiting for it makes sure the choice is
      // back in the form before it is sent.
      await expect(page.locator('.entry-item__value').nth(2)).toHaveText('已选1人')
    },
    send: tapSubmit,
    backTo: '选送参赛',
    shown: ({ page }) => page.locator('.match', { hasText: MATCH_TITLE }).locator('.match__badge').innerText(),
    stored: async (c) => {
      // `includes`, because the row on the screen is also found by a part of its text.
      const match = (await get<MatchListResult>(c, `${matchPaths.list(c.session.userId)}?skip=0&limit=50`)).find((m) => m.title.includes(MATCH_TITLE))!
      return match.status === 'submitted' ? '已提交' : '未提交'
    },
  },
  {
    name: 'a notice receipt: the received list\'s "未读"',
    write: (s) => new RegExp(`/${noticePaths.send(s.userId)}/[^/?]+$`),
    method: 'PUT',
    open: async ({ page }) => {
      await page.locator('.wb__tile', { hasText: '通知' }).tap()
      await expect(bar(page, '通知消息')).toBeVisible()
      await page.locator('.notice-row', { has: page.locator('.notice-badge--unread') }).first().tap()
      await expect(page.getByRole('button', { name: '确认收到' })).toBeVisible()
    },
    // This write goes out on the first tap, with no confirmation to answer.
    send: ({ page }) => page.getByRole('button', { name: '确认收到' }).tap(),
    backTo: '通知消息',
    shown: ({ page }) => page.locator('.notice-list--received .notice-badge--unread').count(),
    stored: async (c) => {
      const held = await c.page.locator('.notice-list--received .notice-row').count()
      // Here the path already ends in a query, as the tab is part of it, so the paging is joined
      // with `&` and not `?`.
      const { notices } = await get<NoticeListResult>(c, `${noticePaths.list(c.session.userId, 'received')}&skip=0&limit=${held}`)
      return notices.filter((n) => n.status === 'pending').length
    },
  },
]

const ON_PLAYERS_AND_ME: FreshCase[] = [
  {
    name: 'an unbinding: the roster',
    write: () => /\/players\/[^/?]+\/binding$/,
    method: 'DELETE',
    open: async ({ page }) => {
      await page.getByRole('button', { name: '队员', exact: true }).tap()
      await page.getByRole('button', { name: '队员管理' }).tap()
      await page.locator('.roster').getByRole('button', { name: '孙佳琪', exact: true }).tap()
      await expect(bar(page, '孙佳琪的基本信息')).toBeVisible()
    },
    send: async ({ page }) => {
      await page.getByRole('button', { name: '解除队员关系' }).tap()
      await page.getByRole('dialog').filter({ hasText: '确认解除队员?' }).getByRole('button', { name: '确定' }).tap()
    },
    backTo: '队员管理',
    shown: ({ page }) => page.locator('.roster').getByRole('button', { name: '孙佳琪', exact: true }).count(),
    // 1 or 0, to compare with the number of roster buttons of that name: bound to this coach means
    // one button, unbound means none.
    stored: async (c) => ((await player(c, '孙佳琪')).coachId === c.session.userId ? 1 : 0),
  },
  {
    name: 'a review decision: the info-card audit',
    write: () => /\/infocards\/check$/,
    open: async ({ page }) => {
      await page.getByRole('button', { name: '队员', exact: true }).tap()
      await page.getByRole('button', { name: '信息审核' }).tap()
      await tabpanel(page).getByRole('button', { name: '陈思远' }).tap()
      await expect(page.locator('.profile').getByRole('button', { name: '审核通过' })).toBeVisible()
    },
    send: async ({ page }) => {
      await page.locator('.profile').getByRole('button', { name: '审核通过' }).tap()
      await confirmSubmission(page)
    },
    backTo: '信息审核',
    // The tab of cards awaiting review.
    shown: ({ page }) => tabpanel(page).getByRole('button', { name: '陈思远' }).count(),
    // Turns the status into the number of buttons expected on the tab: 1 while pending, 0 after
    // the decision.
    stored: async (c) => ((await player(c, '陈思远')).infocardStatus === 'pending' ? 1 : 0),
  },
  {
    name: 'a school roll: the school-roll list',
    write: () => /\/players\/[^/?]+\/infocards\/rr$/,
    open: async ({ page, testInfo }) => {
      const photo = await jpeg(testInfo.outputPath('roll.jpg'), { r: 30, g: 110, b: 200 }, 600, 800)
      await page.getByRole('button', { name: '队员', exact: true }).tap()
      await page.getByRole('button', { name: '学籍照片' }).tap()
      await page.getByRole('button', { name: '上传 陈思远' }).tap()
      await expect(bar(page, '陈思远的学籍照片')).toBeVisible()
      await page.getByRole('textbox', { name: '学籍号' }).fill('G3301052015b')
      await fromAlbum(page, page.getByRole('button', { name: '添加学籍照片' }), photo)
      // The picture must be in its tile before the form is sent.
      await expect(page.locator('.rr-form__tile img')).toHaveCount(1)
    },
    send: async ({ page }) => {
      await page.getByRole('button', { name: '完成' }).tap()
      await confirmSubmission(page)
    },
    backTo: '学籍照片',
    // The tab of players still without one.
    shown: ({ page }) => tabpanel(page).getByRole('button', { name: '上传 陈思远' }).count(),
    stored: async (c) => (await get<SchoolRollListResult>(c, playerPaths.schoolRollList(c.session.userId))).undone.filter((p) => p.name === '陈思远').length,
  },
  {
    name: 'a CV entry: the personal centre',
    write: (s) => path(accountPaths.cvs(s.userId)),
    open: async ({ page }) => {
      await page.locator('.wb__me').tap()
      await page.locator('.center').getByRole('button', { name: '新增履历+' }).tap()
      await expect(bar(page, '新增个人履历')).toBeVisible()
      await page.locator('.cv__row').tap()
      await page.locator('.cv__picker .van-picker__confirm').tap()
      // The picker has to be gone before the text is filled in and the form's button tapped.
      await expect(page.locator('.cv__picker')).toBeHidden()
      await page.locator('.cv textarea').fill(CV_TEXT)
    },
    send: ({ page }) => page.locator('.cv').getByRole('button', { name: '完成' }).tap(),
    backTo: '个人信息',
    shown: ({ page }) => page.locator('.center__cv-desc', { hasText: CV_TEXT }).count(),
    stored: async (c) => (await card(c)).cvs.filter((e) => e.description === CV_TEXT).length,
  },
  {
    name: 'a certificate: the personal centre\'s count',
    write: (s) => path(accountPaths.certs(s.userId)),
    open: async ({ page }) => {
      await page.locator('.wb__me').tap()
      await page.locator('.center').getByRole('button', { name: '上传', exact: true }).tap()
      await expect(page.getByRole('heading', { name: '资质认证', level: 1 })).toBeVisible()
    },
    // Choosing the picture is itself the write: no submit button follows, so the picking belongs
    // here and not in `open`.
    send: async ({ page, testInfo }) => {
      const picture = await jpeg(testInfo.outputPath('licence.jpg'), { r: 60, g: 140, b: 90 }, 640, 400)
      await fromAlbum(page, page.locator('.certs__group--professional').getByRole('button', { name: '新增证书' }), picture)
    },
    backTo: '个人信息',
    // Looks whether the count exists before reading it, since innerText would wait for a missing
    // element until it timed out. No element reads as an empty text.
    shown: async ({ page }) => ((await page.locator('.center__count').count()) ? page.locator('.center__count').innerText() : ''),
    stored: async (c) => {
      const n = (await card(c)).certs.length
      // Mirrors the screen: 2 certificates give "已上传2张证书", none gives the empty text that `shown`
      // returns when the count is absent.
      return n ? `已上传${n}张证书` : ''
    },
  },
]

/** The write waits before it reaches the service until `release`; its reply then goes straight on. */
async function holdWrite(page: Page, c: Ctx, one: FreshCase) {
  let open!: () => void
  // A Promise runs its executor at once, so `open` is set before anything can call it.
  const opened = new Promise<void>((resolve) => (open = resolve))
  const held: Promise<void>[] = []
  const pattern = one.write(c.session)
  await page.route(pattern, (route: Route) => {
    // Reads may share the write's address, as a list and its create can. They must go through, or
    // the screen behind could not load.
    if (route.request().method() !== (one.method ?? 'POST')) return route.fallback()
    const done = (async () => {
      // The wait comes before the fetch, so the service knows nothing of the write until
      // `release`. Fetching first would store it at once and leave only the reply held.
      await opened
      const response = await route.fetch()
      // The page may no longer take the reply. The write is stored by then, and the case is judged
      // by what the screen shows, so a failure here is passed over.
      await route.fulfill({ response }).catch(() => undefined)
    })()
    held.push(done)
    return done
  })
  return {
    // Going back before the request has left the form would test something else, so the caller
    // waits for at least one held write.
    sent: () => expect.poll(() => held.length).toBeGreaterThan(0),
    release: async () => {
      open()
      // Returns only when every held write has been answered, so a following `stored` reads the
      // new state. A failed fetch rejects here and fails the step.
      await Promise.all(held)
      await page.unroute(pattern)
    },
  }
}

async function runAll(cases: FreshCase[], c: Ctx) {
  const { page } = c
  for (const one of cases) {
    await test.step(one.name, async () => {
      // Starts each case from a freshly loaded workbench, whatever screen the previous one ended
      // on.
      await page.goto('/')
      await expect(bar(page, '我的工作台')).toBeVisible()
      // The route must be in place before the form is opened, since some writes leave on the first
      // tap of `send`.
      const { sent, release } = await holdWrite(page, c, one)
      await one.open(c)
      await one.send(c)
      await sent()
      await page.keyboard.press('Escape')
      await expect(bar(page, one.backTo)).toBeVisible()
      // The screen has loaded what the service held before the write.
      const before = await one.stored(c)
      // Proves that the screen really shows the old state. Without this, a screen that loaded only
      // after the write would pass without ever refreshing.
      await expect.poll(() => one.shown(c)).toEqual(before)

      await release()
      const after = await one.stored(c)
      // If the write changed nothing, `after` would equal `before` and a stale screen would pass
      // the last check.
      expect(after, 'the write changed what the service holds').not.toEqual(before)
      await expect(bar(page, one.backTo)).toBeVisible()
      // Nothing is tapped or reloaded between the release and this check, so the screen has to
      // refresh by itself within 5 seconds.
      await expect.poll(() => one.shown(c), { timeout: 5000 }).toEqual(after)
    })
  }
}

test.describe('the back key with a write held, then the write lands: the screen shown is fresh', () => {
  for (const [group, cases] of [
    ['lists', ON_THE_LISTS],
    ['players and the personal centre', ON_PLAYERS_AND_ME],
  ] as const) {
    // One test and one login for each group. The cases run in order, and the first that fails ends
    // its group.
    test(group, async ({ page, api, admin, loginAsDemo }, testInfo) => {
      test.setTimeout(120_000)
      const session = await loginAsDemo()
      await runAll(cases, { page, api, admin, session, testInfo })
    })
  }
})
