// The coach's paged lists as journeys reach them: how to open each from the workbench, the path it
// pages, and enough rows for a second page when the demo seed holds fewer.
import type { Locator, Page, Route } from '@playwright/test'
import sharp from 'sharp'
import { feedPaths, type FeedBody } from '../../contract/feeds.ts'
import { flowPaths } from '../../contract/flows.ts'
import { leavePaths } from '../../contract/leaves.ts'
import { matchPaths } from '../../contract/matches.ts'
import { noticePaths, type NoticeSendBody } from '../../contract/notices.ts'
import { outlayPaths } from '../../contract/outlays.ts'
import { playerPaths, type PlayerRosterResult } from '../../contract/players.ts'
import { trainingPaths } from '../../contract/training.ts'
import { uploadPaths, type UploadResult } from '../../contract/upload.ts'
import { utilsPaths, type CoachScope } from '../../contract/utils.ts'
import { bar } from './axe'
import { expect, type Admin, type Api, type Session } from './fixtures'

export const PAGE = 20

/** Calls the coach API as the logged-in coach; throws unless the reply is 200. */
export function coachCall(api: Api, session: Session) {
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await api.request<T>(method, path, { body, token: session.token })
    if (reply.status !== 200) throw new Error(`${method} ${path} → ${reply.status} ${reply.body?.error ?? ''}`)
    return reply.body?.result as T
  }
}

export interface AddContext {
  call: ReturnType<typeof coachCall>
  admin: Admin
  session: Session
  /** The service's base address, for a multipart upload. */
  base: string
}

export interface ListCase {
  route: string
  /** The path the list pages, without its paging query. */
  path: (userId: string) => string
  /** Rows of one page in a reply's `result`. */
  rows: (result: unknown) => unknown[]
  /** From the workbench to the list. */
  open: (page: Page) => Promise<void>
  /** Adds `n` rows through the platform, for a list the demo seed keeps short. */
  add?: (n: number, ctx: AddContext) => Promise<void>
}

const key = (name: string) => (result: unknown) => ((result as Record<string, unknown[]> | null)?.[name] ?? []) as unknown[]
const whole = (result: unknown) => (Array.isArray(result) ? result : [])

async function tile(page: Page, text: string, title: string) {
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.locator('.wb__tile', { hasText: text }).tap()
  await expect(bar(page, title)).toBeVisible()
}

export const LISTS: ListCase[] = [
  { route: 'ask_leave', path: leavePaths.list, rows: key('leaves'), open: (p) => tile(p, '请假', '请假审批') },
  { route: 'train_plan', path: trainingPaths.list, rows: key('trainingPlans'), open: (p) => tile(p, '训练计划', '训练计划') },
  {
    route: 'funding_apply_record',
    path: outlayPaths.list,
    rows: key('outlays'),
    open: async (p) => {
      await tile(p, '经费申请', '经费')
      await p.getByRole('button', { name: '申请记录' }).tap()
      await expect(bar(p, '经费记录')).toBeVisible()
    },
  },
  { route: 'a_group', path: flowPaths.list, rows: key('flows'), open: (p) => tile(p, '呈批', '呈批表') },
  {
    route: 'received',
    path: (u) => noticePaths.list(u, 'received'),
    rows: key('notices'),
    open: (p) => tile(p, '通知', '通知消息'),
  },
  {
    route: 'send',
    path: (u) => noticePaths.list(u, 'sent'),
    rows: key('notices'),
    open: async (p) => {
      await tile(p, '通知', '通知消息')
      await p.getByRole('tab', { name: '我发出的' }).tap()
    },
    add: async (n, { call, session }) => {
      const roster = await call<PlayerRosterResult>('GET', playerPaths.roster(session.userId))
      const player = Object.values(roster).flat()[0]
      if (!player) throw new Error('the demo coach has no player to send to')
      for (let i = 1; i <= n; i++) {
        const body: NoticeSendBody = { players: [player.userId], title: `训练安排${i}`, content: `第${i}周训练安排`, attachments: [] }
        await call('POST', noticePaths.send(session.userId), body)
      }
    },
  },
  {
    route: 'select_game',
    path: matchPaths.list,
    rows: whole,
    open: (p) => tile(p, '选送参赛', '选送参赛'),
    add: async (n, { admin, session }) => {
      for (let i = 1; i <= n; i++) await admin.post('admin/matches', { title: `区青少年邀请赛第${i}站`, coachIds: [session.userId] })
    },
  },
  {
    route: 'sign_in_history',
    path: feedPaths.create,
    rows: whole,
    open: async (p) => {
      await expect(bar(p, '我的工作台')).toBeVisible()
      await p.getByRole('button', { name: '签到', exact: true }).tap()
      await p.locator('[data-chooser]').getByRole('button', { name: '签到' }).tap()
      await expect(bar(p, '签到')).toBeVisible()
      await p.getByRole('button', { name: '查看历史' }).tap()
      await expect(bar(p, '签到历史')).toBeVisible()
    },
    add: async (n, { call, session, base }) => {
      const scope = await call<CoachScope>('GET', utilsPaths.coachEvents(session.userId))
      const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 90, g: 120, b: 200 } } })
        .jpeg()
        .toBuffer()
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'p.jpg')
      const res = await fetch(new URL(uploadPaths.upload('feeds1'), base), { method: 'POST', headers: { token: session.token }, body: form })
      expect(res.status, 'photo upload').toBe(200)
      const stored = ((await res.json()) as { result: UploadResult }).result
      for (let i = 1; i <= n; i++) {
        const body: FeedBody = {
          type: 'common',
          platform: 'android',
          event: scope.eventNames[0]!,
          school: scope.schools[0]![0],
          content: `第${i}次签到`,
          attachments: [{ fileId: stored.fileId, fileUrl: stored.url, type: 'pic' }],
          location: '杭州市 拱墅区',
          detail: '杭州市 · 青少年体育训练中心',
          geoPoint: [30.2741, 120.1551],
        }
        await call('POST', feedPaths.create(session.userId), body)
      }
    },
  },
]

export function pageURL(path: string, skip: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}skip=${skip}&limit=${PAGE}`
}

/** Every row the service holds for a list, page by page. */
export async function allRows(list: ListCase, call: ReturnType<typeof coachCall>, session: Session): Promise<unknown[]> {
  const all: unknown[] = []
  for (let skip = 0; ; skip += PAGE) {
    const page = list.rows(await call('GET', pageURL(list.path(session.userId), skip)))
    all.push(...page)
    if (page.length < PAGE) return all
  }
}

/** Makes sure the list has a second page (more than 20 rows); answers how many rows it holds. */
export async function withSecondPage(list: ListCase, api: Api, admin: Admin, session: Session, base: string): Promise<number> {
  const call = coachCall(api, session)
  const held = (await allRows(list, call, session)).length
  if (held > PAGE) return held
  if (!list.add) throw new Error(`${list.route} holds ${held} rows and has no way to add more`)
  await list.add(PAGE + 3 - held, { call, admin, session, base })
  return (await allRows(list, call, session)).length
}

/** The rows of the list on the screen (the add tile of some lists is not a row). */
export const shownRows = (page: Page): Locator => page.locator('.van-list:visible > [role="article"]:not(:has(.record-list__add))')

/** Scrolls the page to its end the way a finger does, so the list sees a real pull-up. */
export async function toEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

/** Whether a request is a GET of `path` (its paging query aside), and its skip. */
export function skipOf(url: string, method: string, path: string): number | null {
  if (method !== 'GET') return null
  const u = new URL(url)
  const bare = path.split('?')[0]
  if (u.pathname !== `/${bare}`) return null
  const own = new URLSearchParams(path.split('?')[1] ?? '')
  for (const [k, v] of own) if (u.searchParams.get(k) !== v) return null
  return Number(u.searchParams.get('skip'))
}

/** The three ways a next page fails on a bad line. */
export const FAILURES: { kind: string; fail: (route: Route) => Promise<void> }[] = [
  { kind: 'no reply (502, empty body)', fail: (r) => r.fulfill({ status: 502, body: '' }) },
  {
    kind: 'a 5xx with a body',
    fail: (r) => r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 50300, error: '服务繁忙，请稍后再试' }) }),
  },
  { kind: 'connection refused', fail: (r) => r.abort('connectionrefused') },
]
