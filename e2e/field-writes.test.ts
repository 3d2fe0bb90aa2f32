// Writes on a slow or failing line, over every write screen: the back key pressed while the reply is
// held leaves the coach where they went (no overlay, no second move, the record stored once); a
// reply lost after the service stored the write, then a second tap, stores it once and shows
// success; a decided review is not reopened by the back key; an unbinding whose reply was lost is
// done by the second tap.
import type { Locator, Page, Route, TestInfo } from '@playwright/test'
import { accountPaths, type CoachCardResult } from '../contract/account'
import { flowPaths, type FlowListResult } from '../contract/flows'
import { feedPaths, type FeedListResult } from '../contract/feeds'
import { leavePaths, type LeaveListResult } from '../contract/leaves'
import { matchPaths, type MatchListResult, type MatchPlayersResult } from '../contract/matches'
import { noticePaths, type NoticeListResult } from '../contract/notices'
import { outlayPaths, type OutlayListResult } from '../contract/outlays'
import { playerPaths, type SchoolRollListResult } from '../contract/players'
import { trainingPaths, type TrainingPlanListResult } from '../contract/training'
import { bar } from './support/axe'
import { expect, test, type Admin, type Api, type Session } from './support/fixtures'
import { fillFlow, fillNotice, fillPlan, fillTrainFunding, pickEntry, unbindShown } from './support/forms'
import { filledForm, publish } from './support/signInForm'
import { confirmSubmission, fromAlbum, jpeg } from './support/steps'

// Routing cannot see requests that the page's worker takes. The sign-in form locates the coach.
test.use({
  serviceWorkers: 'block',
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
})

/**
 * How long holdReplies keeps back a reply the service has already given. The back-key checks that
 * end in `expect(replied()).toBe(false)` all have to finish within these three seconds, so a
 * shorter hold makes them fail on a slow machine.
 */
const HOLD_MS = 3000
/**
 * Waited out after a held reply has reached the page, before checking that nothing moved. The
 * checks that follow pass as soon as they hold, so without this pause they would pass before a
 * late move or overlay had time to show.
 */
const SETTLE_MS = 2000

/**
 * What each `open`, `send` and `stored` of a WriteScreen receives. The session supplies both the
 * user id in the addresses and the token for reading the service back.
 */
interface Ctx {
  page: Page
  api: Api
  admin: Admin
  session: Session
  testInfo: TestInfo
}

/**
 * The fixtures as a test gets them, before any login; signedIn calls `loginAsDemo` and turns them
 * into a Ctx.
 */
interface Fixtures {
  page: Page
  api: Api
  admin: Admin
  loginAsDemo: () => Promise<Session>
}

/** The demo coach logged in, and what the test reads the service with. */
async function signedIn({ page, api, admin, loginAsDemo }: Fixtures, testInfo: TestInfo): Promise<Ctx> {
  return { page, api, admin, session: await loginAsDemo(), testInfo }
}

/**
 * One row of the table below, run through two tests that both compare `stored` before and after
 * the write. The write therefore has to raise `stored` by exactly one: a record that already meets
 * its filter before the write would break the sums.
 */
interface WriteScreen {
  name: string
  /** The address of the write (matched against the whole request address). */
  write: (s: Session) => RegExp
  /**
   * POST when left out. Requests to the same address with another method pass through the routes
   * untouched.
   */
  method?: string
  /** From the workbench to the screen, filled in and ready to send. */
  open: (c: Ctx) => Promise<void>
  /** The taps that send (the question answered). */
  send: (c: Ctx) => Promise<void>
  /** The bar of the write screen itself (or what else tells it apart). */
  form: string | RegExp | ((page: Page) => Locator)
  /** The bar of the screen the back key leads to from the form. */
  backTo: string
  /** The bar of the screen shown after a success. */
  doneAt: string
  /** How many of the written records the service holds. */
  stored: (c: Ctx) => Promise<number>
}

/**
 * All that the two routing helpers need, so the certificate and unbinding tests can use them
 * without describing a whole screen.
 */
type Target = Pick<WriteScreen, 'write' | 'method'>

/**
 * Takes a service path without its leading slash and matches addresses that end in it, with or
 * without a query. Special characters are escaped: `a/b.c` matches `…/a/b.c?x=1`, but neither
 * `…/a/bxc` nor `…/a/b.c/2`.
 */
const path = (p: string) => new RegExp(`/${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?.*)?$`)

/**
 * Reads the first 50 records only, so a new record has to fall within them to be counted. `p` must
 * not carry a query of its own, as one is added here.
 */
async function list<T>(c: Ctx, p: string): Promise<T> {
  const reply = await c.api.request<T>('GET', `${p}?skip=0&limit=50`, { token: c.session.token })
  return reply.body!.result!
}

async function card(c: Ctx): Promise<CoachCardResult> {
  return (await c.api.request<CoachCardResult>('GET', accountPaths.infocards(c.session.userId), { token: c.session.token })).body!.result!
}

type AdminPlayer = { name: string; idNumber: string; mobile: string; coachId: string | null; infocardStatus: string }
/**
 * Read through the admin side, which shows every player's coach and review status whichever coach
 * is logged in; a null `coachId` marks a player without a coach.
 */
const players = (c: Ctx) => c.admin.get<AdminPlayer[]>('admin/players')

/**
 * In the lost-reply test this runs twice on the same open form, so the form has to ask its
 * question again after a failed attempt.
 */
const tapSubmit = async ({ page }: Ctx) => {
  await page.getByRole('button', { name: '提 交' }).tap()
  await confirmSubmission(page)
}

const FREE_MOBILE = '13712340001'
const FLOW_TITLE = '关于寒假集训借用风雨操场的呈批'
const CV_TEXT = '带队参加区青少年篮球赛，获得亚军'
const NOTICE_TITLE = '周六加练通知（慢线路）'
const MATCH_TITLE = '杭州市青少年足球联赛'

/**
 * The titles and texts typed by `open` are the ones `stored` looks for, which is why they are
 * shared constants or built the same way in both places.
 */
const screens: WriteScreen[] = [
  {
    name: 'leave decision',
    // The list address plus one more segment, the single request for leave. Reads of the list
    // itself, with or without a query, do not match.
    write: (s) => new RegExp(`/${leavePaths.list(s.userId)}/[^/?]+$`),
    open: async ({ page }) => {
      await page.getByRole('button', { name: '请假', exact: true }).tap()
      await expect(bar(page, '请假审批')).toBeVisible()
      await page.locator('.record-row', { hasText: '待审批' }).first().tap()
      await expect(page.getByRole('button', { name: '同 意' })).toBeVisible()
    },
    send: async ({ page }) => {
      await page.getByRole('button', { name: '同 意' }).tap()
      await confirmSubmission(page)
    },
    form: /的请假申请$/,
    backTo: '请假审批',
    doneAt: '请假审批',
    // Counts all approved requests, not the one just decided. That is enough because the tests
    // compare with the count taken before, so earlier approvals do no harm.
    stored: async (c) => (await list<LeaveListResult>(c, leavePaths.list(c.session.userId))).leaves.filter((l) => l.status === 'approved').length,
  },
  {
    name: 'plan editor',
    write: (s) => path(trainingPaths.create(s.userId)),
    open: ({ page }) => fillPlan(page),
    send: tapSubmit,
    form: '新增训练计划',
    backTo: '训练计划',
    doneAt: '训练计划',
    stored: async (c) =>
      (await list<TrainingPlanListResult>(c, trainingPaths.list(c.session.userId))).trainingPlans.filter((p) => p.title === '寒假星河小学足球训练计划').length,
  },
  ...(['比赛经费', '训练经费'] as const).map(
    (tile): WriteScreen => ({
      name: `${tile} form`,
      write: (s) => path(outlayPaths.create(s.userId)),
      open: ({ page }) => fillTrainFunding(page, tile, `${tile}（慢线路）`),
      send: tapSubmit,
      form: `${tile}申请`,
      backTo: '经费',
      doneAt: '经费记录',
      // Both funding tiles write to the same address and are read from the same list; the tile
      // name in the title keeps their records apart, as in 比赛经费（慢线路） against 训练经费（慢线路）.
      stored: async (c) =>
        (await list<OutlayListResult>(c, outlayPaths.list(c.session.userId))).outlays.filter((o) => o.title === `${tile}（慢线路）`).length,
    }),
  ),
  {
    name: 'approval form',
    write: (s) => path(flowPaths.create(s.userId)),
    open: ({ page }) => fillFlow(page, FLOW_TITLE),
    send: tapSubmit,
    form: '新增呈批表',
    backTo: '呈批表',
    doneAt: '呈批表',
    stored: async (c) => (await list<FlowListResult>(c, flowPaths.list(c.session.userId))).flows.filter((f) => f.title === FLOW_TITLE).length,
  },
  {
    name: 'player add',
    // The route is set before `open` looks the player up, so the id is not known yet and the
    // pattern accepts any single segment in its place.
    write: () => /\/players\/[^/?]+\/binding$/,
    open: async ({ page, admin }) => {
      // The player must still be without a coach. If none is found, the test stops at
      // `free.idNumber` below instead of searching for someone else.
      const free = (await admin.get<AdminPlayer[]>('admin/players')).find((p) => p.coachId === null && p.mobile === FREE_MOBILE)!
      await page.getByRole('button', { name: '队员', exact: true }).tap()
      await page.getByRole('button', { name: '队员管理' }).tap()
      await expect(page.locator('.roster__group').first()).toBeVisible()
      await page.getByRole('button', { name: '新增' }).tap()
      await expect(bar(page, '添加队员')).toBeVisible()
      // Searched by identity number, not by name, so that exactly one row comes up and `send` can
      // tap its button without choosing.
      await page.getByRole('textbox', { name: '姓名/手机号/身份证号' }).fill(free.idNumber)
      await page.getByRole('button', { name: '搜索', exact: true }).tap()
      await expect(page.locator('.player-add__row')).toHaveCount(1)
    },
    send: async ({ page }) => {
      await page.locator('.player-add__row').getByRole('button', { name: '添加' }).tap()
      // This question has wording of its own, so it is found and answered here and not through
      // confirmSubmission.
      const dialog = page.getByRole('dialog').filter({ hasText: '确认添加队员?' })
      await dialog.getByRole('button', { name: '确定' }).tap()
    },
    form: '添加队员',
    backTo: '队员管理',
    doneAt: '队员管理',
    stored: async (c) => (await players(c)).filter((p) => p.mobile === FREE_MOBILE && p.coachId === c.session.userId).length,
  },
  {
    name: 'review decision',
    write: () => /\/infocards\/check$/,
    open: async ({ page }) => {
      await page.getByRole('button', { name: '队员', exact: true }).tap()
      await page.getByRole('button', { name: '信息审核' }).tap()
      await expect(bar(page, '信息审核')).toBeVisible()
      await page.getByRole('tabpanel').getByRole('button', { name: '陈思远' }).tap()
      await expect(page.locator('.profile').getByRole('button', { name: '审核通过' })).toBeVisible()
    },
    send: async ({ page }) => {
      await page.locator('.profile').getByRole('button', { name: '审核通过' }).tap()
      await confirmSubmission(page)
    },
    form: /的基本信息$/,
    backTo: '信息审核',
    doneAt: '信息审核',
    // Goes from 0 to 1, which needs the player to be undecided at the start; one already approved
    // would be counted in `before` as well.
    stored: async (c) => (await players(c)).filter((p) => p.name === '陈思远' && p.infocardStatus === 'approved').length,
  },
  {
    name: 'CV entry',
    write: (s) => path(accountPaths.cvs(s.userId)),
    open: async ({ page }) => {
      await page.locator('.wb__me').tap()
      await expect(bar(page, '个人信息')).toBeVisible()
      await page.locator('.center').getByRole('button', { name: '新增履历+' }).tap()
      await expect(bar(page, '新增个人履历')).toBeVisible()
      await page.locator('.cv__row').tap()
      await page.locator('.cv__picker .van-picker__confirm').tap()
      // With the picker gone, the later tap on 完成 and the back key both meet the form and not a
      // pop-up over it.
      await expect(page.locator('.cv__picker')).toBeHidden()
      await page.locator('.cv textarea').fill(CV_TEXT)
    },
    // No question is asked on this screen: the one tap sends the entry.
    send: async ({ page }) => {
      await page.locator('.cv').getByRole('button', { name: '完成' }).tap()
    },
    form: '新增个人履历',
    backTo: '个人信息',
    doneAt: '个人信息',
    stored: async (c) => (await card(c)).cvs.filter((e) => e.description === CV_TEXT).length,
  },
  {
    name: 'notice composer',
    write: (s) => path(noticePaths.send(s.userId)),
    form: '新建通知',
    open: async ({ page }) => {
      await fillNotice(page, NOTICE_TITLE)
    },
    send: tapSubmit,
    backTo: '通知消息',
    doneAt: '通知消息',
    stored: async (c) => {
      // The sent-notices address already has a query, so paging is joined with `&`. The `list`
      // helper would add a second `?`.
      const sent = await c.api.request<NoticeListResult>('GET', `${noticePaths.list(c.session.userId, 'sent')}&skip=0&limit=50`, { token: c.session.token })
      return sent.body!.result!.notices.filter((n) => n.title === NOTICE_TITLE).length
    },
  },
  {
    name: 'sign-in',
    write: (s) => path(feedPaths.create(s.userId)),
    form: '签到',
    open: async ({ page, testInfo }) => filledForm(page, [await jpeg(testInfo.outputPath('court.jpg'), { r: 40, g: 120, b: 90 })]),
    send: async ({ page }) => publish(page),
    backTo: '我的工作台',
    doneAt: '签到历史',
    // A sign-in has no title to look for, so every feed of the coach is counted. The read stops at
    // 50, and a coach who already had that many would show no rise.
    stored: async (c) => (await c.api.request<FeedListResult>('GET', feedPaths.list(c.session.userId, 0, 50), { token: c.session.token })).body!.result!.length,
  },
  {
    name: 'school roll',
    write: () => /\/players\/[^/?]+\/infocards\/rr$/,
    form: '陈思远的学籍照片',
    open: async ({ page, testInfo }) => {
      const photo = await jpeg(testInfo.outputPath('roll.jpg'), { r: 30, g: 110, b: 200 }, 600, 800)
      await page.getByRole('button', { name: '队员', exact: true }).tap()
      await page.getByRole('button', { name: '学籍照片' }).tap()
      await expect(bar(page, '学籍照片')).toBeVisible()
      await page.getByRole('button', { name: '上传 陈思远' }).tap()
      await expect(bar(page, '陈思远的学籍照片')).toBeVisible()
      await page.getByRole('textbox', { name: '学籍号' }).fill('G3301052015a')
      await fromAlbum(page, page.getByRole('button', { name: '添加学籍照片' }), photo)
      // The picture has to be in the form before `send` taps 完成.
      await expect(page.locator('.rr-form__tile img')).toHaveCount(1)
    },
    send: async ({ page }) => {
      await page.getByRole('button', { name: '完成' }).tap()
      // Once the picture is up, a retry sends the record without asking again.
      const question = page.getByRole('dialog').filter({ hasText: '提交后不可更改，确定提交?' })
      // Waits until either the question or the loading or success overlay shows, because
      // `isVisible` on the next line answers at once without waiting. `first()` is there since
      // more than one of them may match, which Playwright's strict mode rejects.
      await expect(question.or(page.locator('.kv-load, .kv-success')).first()).toBeVisible()
      if (await question.isVisible()) await question.getByRole('button', { name: '确定' }).tap()
    },
    backTo: '学籍照片',
    doneAt: '学籍照片',
    stored: async (c) => {
      const lists = await c.api.request<SchoolRollListResult>('GET', playerPaths.schoolRollList(c.session.userId), { token: c.session.token })
      return lists.body!.result!.done.filter((p) => p.name === '陈思远').length
    },
  },
  {
    name: 'match entry',
    write: () => /\/matches\/[^/?]+\/teams$/,
    // The form bears the list's title; its items tell it apart.
    form: (page) => page.locator('.entry-item'),
    open: async ({ page }) => {
      await page.getByRole('button', { name: '选送参赛' }).tap()
      await page.locator('.match', { hasText: MATCH_TITLE }).tap()
      await expect(page.locator('.entry-item')).toHaveCount(1)
      const item = page.locator('.entry-item').first()
      await pickEntry(page, 0, 'event', ['足球', 'U10男子组'])
      await pickEntry(page, 0, 'school', ['星河小学'])
      await item.locator('.entry-item__players').tap()
      await expect(bar(page, '选择参赛队员')).toBeVisible()
      await page.locator('.recipient__group').first().getByRole('button', { name: /^选择 / }).first().tap()
      await page.getByRole('button', { name: '完成' }).tap()
      // The third value of the entry, after event and school. Its text shows that the choice made
      // on the player screen came back to the form before anything is sent.
      await expect(page.locator('.entry-item__value').nth(2)).toHaveText('已选1人')
    },
    send: tapSubmit,
    backTo: '选送参赛',
    doneAt: '选送参赛',
    // Takes two reads: the match is found by its title, then its teams are counted. An answer
    // without teams counts as 0, the state before a first entry.
    stored: async (c) => {
      const rows = await c.api.request<MatchListResult>('GET', `${matchPaths.list(c.session.userId)}?skip=0&limit=50`, { token: c.session.token })
      const match = rows.body!.result!.find((m) => m.title.includes(MATCH_TITLE))!
      const entry = await c.api.request<MatchPlayersResult>('GET', matchPaths.players(c.session.userId, match.id), { token: c.session.token })
      return entry.body?.result?.teams.length ?? 0
    },
  },
]

/**
 * The write's reply reaches the page `HOLD_MS` after the service gave it. `sent` resolves once the
 * write has gone out, `delivered` once its reply has reached the page.
 */
async function holdReplies(page: Page, screen: Target, session: Session) {
  // One promise for each write caught. Its length also tells whether a write has gone out, which
  // is what `sent` polls.
  const delivered: Promise<void>[] = []
  let replied = false
  await page.route(screen.write(session), (route: Route) => {
    if (route.request().method() !== (screen.method ?? 'POST')) return route.fallback()
    // `route.fetch()` passes the write to the service straight away; only the reply waits. The
    // service can therefore hold the record while the page still shows its loading overlay.
    const done = (async () => {
      const response = await route.fetch()
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS))
      // Set just before the reply is handed over, so a false value proves that the page has not
      // had it.
      replied = true
      // The page may have dropped the request when the coach left the screen, and fulfilling it
      // then throws. Swallowing that lets `delivered` resolve all the same.
      await route.fulfill({ response }).catch(() => undefined)
    })()
    // Added as soon as the request is caught, before the service answers. `sent` thus means that
    // the write left the page, not that it is stored.
    delivered.push(done)
    return done
  })
  const sent = () => expect.poll(() => delivered.length).toBeGreaterThan(0)
  return {
    sent,
    /** Whether the page has had the reply yet. */
    replied: () => replied,
    delivered: async () => {
      // Without this wait, `Promise.all` on an empty array would resolve at once, before any write
      // had gone out.
      await sent()
      await Promise.all(delivered)
    },
  }
}

/** The first reply of the write is lost after the service has taken it. */
async function loseFirstReply(page: Page, screen: Target, session: Session): Promise<void> {
  let lost = 0
  await page.route(screen.write(session), async (route: Route) => {
    if (route.request().method() !== (screen.method ?? 'POST') || lost > 0) return route.fallback()
    // Raised before the fetch is awaited, so a second write arriving meanwhile goes through
    // normally and only one reply is lost.
    lost += 1
    // Awaited so that the service has answered before the page sees the failure; a count read
    // after the error message then already includes the record.
    await route.fetch()
    // Not a connection reset: the browser itself would send the request again on one.
    await route.abort('failed')
  })
}

const covers = (page: Page) => page.locator('.kv-cover')
/**
 * A screen is told apart by the text of its bar or, where that is shared with another screen, by a
 * locator of its own.
 */
const formOf = (page: Page, screen: WriteScreen) => (typeof screen.form === 'function' ? screen.form(page) : bar(page, screen.form))

/** Logged in and on the workbench, with the count of `screen`'s stored records before its write. */
async function onWorkbench(screen: WriteScreen, fixtures: Fixtures, testInfo: TestInfo) {
  const c = await signedIn(fixtures, testInfo)
  await expect(bar(c.page, '我的工作台')).toBeVisible()
  // Counted before the test opens the form, so that the later `before + 1` measures this write
  // alone.
  return { c, session: c.session, before: await screen.stored(c) }
}

for (const screen of screens) {
  test.describe(screen.name, () => {
    test('the back key during a slow write: the coach stays where they went, nothing covers it, stored once', async ({ page, api, admin, loginAsDemo }, testInfo) => {
      const { c, session, before } = await onWorkbench(screen, { page, api, admin, loginAsDemo }, testInfo)
      // The route has to be in place before the form is opened and sent, or the write could slip
      // past it.
      const { sent, replied, delivered } = await holdReplies(page, screen, session)
      await screen.open(c)
      await screen.send(c)
      await expect(page.locator('.kv-load')).toContainText('提交中')
      await sent()

      await page.keyboard.press('Escape')
      await expect(formOf(page, screen)).toHaveCount(0)
      await expect(bar(page, screen.backTo)).toBeVisible()
      await expect(page.locator('.kv-load')).toHaveCount(0)
      // Gone by the back key itself, not by the reply.
      expect(replied()).toBe(false)
      await delivered()
      await page.waitForTimeout(SETTLE_MS)
      // A late success that still moved the coach would show here where `doneAt` differs from
      // `backTo`: the funding forms would land on 经费记录 instead of 经费, and the sign-in on 签到历史
      // instead of the workbench.
      await expect(bar(page, screen.backTo)).toBeVisible()
      // Finding the workbench here would mean a second step back. The check is left out where the
      // workbench is itself the screen the back key leads to.
      if (screen.backTo !== '我的工作台') await expect(bar(page, '我的工作台')).toHaveCount(0)
      await expect(covers(page)).toHaveCount(0)
      // The screen still takes taps.
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
      // Leaving the screen neither loses the write nor sends it again.
      expect(await screen.stored(c)).toBe(before + 1)
    })

    test('a reply lost after the service stored the write, then a second tap: stored once, and the coach sees success', async ({ page, api, admin, loginAsDemo }, testInfo) => {
      const { c, session, before } = await onWorkbench(screen, { page, api, admin, loginAsDemo }, testInfo)
      await loseFirstReply(page, screen, session)
      await screen.open(c)
      await screen.send(c)
      await expect(page.getByRole('alert').filter({ hasText: '网络或服务器出问题了' })).toBeVisible()
      // The coach sees an error while the service already holds the record, the state in which a
      // second tap could store it twice.
      expect(await screen.stored(c)).toBe(before + 1)

      await screen.send(c)
      await expect(page.getByText('提交成功')).toBeVisible()
      await expect(formOf(page, screen)).toHaveCount(0)
      await expect(bar(page, screen.doneAt)).toBeVisible()
      // With nothing stored at first, the count runs 0, 1, 1; a retry taken as a new record would
      // make it 2.
      expect(await screen.stored(c)).toBe(before + 1)
    })
  })
}

// Kept out of the table because choosing a picture is the whole write: there is no form to fill
// and no submit button, and after a success the test goes on to check the same screen.
test.describe('certificates', () => {
  // Counts only the type that `addTile` adds to, so other certificates on the card do not matter.
  const certsOf = async (c: Ctx) => (await card(c)).certs.filter((x) => x.type === 'professional').length

  async function openCerts(page: Page) {
    await page.locator('.wb__me').tap()
    await expect(bar(page, '个人信息')).toBeVisible()
    await page.locator('.center').getByRole('button', { name: '上传', exact: true }).tap()
    await expect(page.getByRole('heading', { name: '资质认证', level: 1 })).toBeVisible()
  }
  const addTile = (page: Page) => page.locator('.certs__group--professional').getByRole('button', { name: '新增证书' })
  const registration = (s: Session) => path(accountPaths.certs(s.userId))

  test('a registration whose reply was lost, added again with the same picture, is stored once', async ({ page, api, admin, loginAsDemo }, testInfo) => {
    const c = await signedIn({ page, api, admin, loginAsDemo }, testInfo)
    const { session } = c
    const picture = await jpeg(testInfo.outputPath('coach-licence.jpg'), { r: 60, g: 140, b: 90 }, 640, 400)
    const before = await certsOf(c)
    await loseFirstReply(page, { write: registration }, session)
    await openCerts(page)
    await fromAlbum(page, addTile(page), picture)
    await expect(page.getByRole('alert').filter({ hasText: '网络或服务器出问题了' })).toBeVisible()
    expect(await certsOf(c)).toBe(before + 1)

    // The very same file again, as a coach would retry it; the service should still hold one
    // registration for it.
    await fromAlbum(page, addTile(page), picture)
    await expect(page.getByText('提交成功')).toBeVisible()
    expect(await certsOf(c)).toBe(before + 1)
    // The page must agree with the service: the failed first attempt leaves no extra tile beside
    // the stored one.
    await expect(page.locator('.certs__group--professional .picture-grid__picture')).toHaveCount(before + 1)
  })

  test('the back key during a slow registration: the personal centre, nothing covering it, stored once', async ({ page, api, admin, loginAsDemo }, testInfo) => {
    const c = await signedIn({ page, api, admin, loginAsDemo }, testInfo)
    const { session } = c
    const picture = await jpeg(testInfo.outputPath('coach-licence.jpg'), { r: 90, g: 40, b: 160 }, 640, 400)
    const before = await certsOf(c)
    // Only the registration is held. The picture's own upload goes to another address and runs at
    // normal speed.
    const { sent, replied, delivered } = await holdReplies(page, { write: registration }, session)
    await openCerts(page)
    await fromAlbum(page, addTile(page), picture)
    // The picture is up; its registration is on its way.
    await sent()
    await expect(page.locator('.kv-load')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(bar(page, '个人信息')).toBeVisible()
    await expect(page.locator('.kv-load')).toHaveCount(0)
    // The overlay was gone while the reply was still held, so it was the back key that removed it.
    expect(replied()).toBe(false)
    await delivered()
    await page.waitForTimeout(SETTLE_MS)
    await expect(bar(page, '个人信息')).toBeVisible()
    await expect(covers(page)).toHaveCount(0)
    expect(await certsOf(c)).toBe(before + 1)
  })
})

test('a decided review: the profile leaves history, so the back key leads from the list to the hub, never to the review', async ({ page, loginAsDemo }) => {
  await loginAsDemo()
  await page.getByRole('button', { name: '队员', exact: true }).tap()
  await expect(bar(page, '队员')).toBeVisible()
  await page.getByRole('button', { name: '信息审核' }).tap()
  await page.getByRole('tabpanel').getByRole('button', { name: '陈思远' }).tap()
  await expect(bar(page, '陈思远的基本信息')).toBeVisible()
  await page.locator('.profile').getByRole('button', { name: '审核通过' }).tap()
  await confirmSubmission(page)
  await expect(page.getByText('提交成功')).toBeVisible()
  // The success overlay goes and the list shows.
  await expect(bar(page, '陈思远的基本信息')).toHaveCount(0)
  await expect(bar(page, '信息审核')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(bar(page, '队员')).toBeVisible()
  // Gives a late move back to the review time to happen; the two checks below would otherwise pass
  // at once.
  await page.waitForTimeout(500)
  await expect(bar(page, '陈思远的基本信息')).toHaveCount(0)
  await expect(page.locator('.profile')).toHaveCount(0)
})

test('an unbinding whose reply was lost: the second tap is done, and the coach is back on the roster without the player', async ({ page, api, admin, loginAsDemo }, testInfo) => {
  const c = await signedIn({ page, api, admin, loginAsDemo }, testInfo)
  const { session } = c
  const name = '孙佳琪'
  // Adding a player uses the same address with POST, so the method has to be named here for the
  // route to catch the unbinding.
  await loseFirstReply(page, { write: () => /\/players\/[^/?]+\/binding$/, method: 'DELETE' }, session)
  await page.getByRole('button', { name: '队员', exact: true }).tap()
  await page.getByRole('button', { name: '队员管理' }).tap()
  await expect(bar(page, '队员管理')).toBeVisible()
  const roster = page.locator('.roster')
  await roster.getByRole('button', { name, exact: true }).tap()
  await expect(bar(page, `${name}的基本信息`)).toBeVisible()

  const unbind = () => unbindShown(page)
  await unbind()
  await expect(page.getByRole('alert').filter({ hasText: '网络或服务器出问题了' })).toBeVisible()
  // The player has already left this coach although the page reports a failure, so the second tap
  // asks to unbind someone the coach no longer has.
  expect((await players(c)).filter((p) => p.name === name && p.coachId === session.userId)).toHaveLength(0)

  await unbind()
  await expect(page.getByText('提交成功')).toBeVisible()
  // The repeated request must not surface as a refusal of access, even though the player is no
  // longer this coach's.
  await expect(page.getByText('无权访问')).toHaveCount(0)
  await expect(bar(page, '队员管理')).toBeVisible()
  await expect(roster.getByRole('button', { name, exact: true })).toHaveCount(0)
})
