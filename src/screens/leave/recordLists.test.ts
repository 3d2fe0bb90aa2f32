// The three record lists share one shape; the paging cases run against each of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { watch } from 'vue'
import type { LeaveRecord } from '@contract/leaves'
import type { TrainingPlanRecord } from '@contract/training'
import type { FlowRecord } from '@contract/flows'
import { feedbackState } from '@/core/feedback'
import { push } from '@/core/nav'
import { heldAnswer, mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'

const leave = (i: number): LeaveRecord => ({
  leaveId: `l${i}`,
  playerId: `p${i}`,
  studentName: `队员${i}`,
  avatarUrl: i % 2 ? '' : `http://files.test/a${i}.jpg`,
  createdAt: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 09:00`,
  reason: `原因${i}`,
  status: 'pending',
  personal: 'personal',
  startTime: '2026-12-24 08:00',
  endTime: '2026-12-25 18:00',
  attachmentUrl: '',
})

const plan = (i: number): TrainingPlanRecord => ({
  trainingPlanId: `t${i}`,
  title: `计划${i}`,
  time: '三月',
  schoolId: 's1',
  schoolName: '星河小学',
  event: '足球',
  trainingTimes: [],
  content: '传球',
  remark: '',
  status: 'approved',
  statusContent: '',
  createdAt: '2026-12-01 10:00',
})

const flow = (i: number): FlowRecord => ({
  flowId: `f${i}`,
  title: `呈批${i}`,
  status: 'rejected',
  createdAt: '2026-12-01 10:00',
  sn: `CP2026${String(i).padStart(4, '0')}`,
  school: '星河小学',
  schoolId: 's1',
  coach: '李教练',
  content: '拟同意',
  statusContent: '',
})

const LISTS = [
  { route: 'ask_leave', path: `v1/coaches/${USER}/leaves`, key: 'leaves', make: leave, title: (i: number) => `队员${i}的请假申请`, add: null, empty: '暂无请假申请' },
  { route: 'train_plan', path: `v1/coaches/${USER}/trainingplans`, key: 'trainingPlans', make: plan, title: (i: number) => `计划${i}`, add: '新增训练计划', empty: null },
  { route: 'a_group', path: `v1/coaches/${USER}/flows`, key: 'flows', make: flow, title: (i: number) => `呈批${i}`, add: '新增呈批表', empty: null },
] as const

type List = (typeof LISTS)[number]

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '李教练', funcs: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const range = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k)
const titles = () => [...document.querySelectorAll('.record-row__title')].map((el) => el.textContent)
const pullUps = (list: List) => server.seen('GET', list.path).filter((r) => r.query.get('skip') !== '0')

/** Answers each page by its skip; `pages[n]` holds the row numbers of page n. */
async function open(list: List, pages: number[][]): Promise<MountedApp> {
  server.on('GET', list.path, (req) => {
    const page = pages[Number(req.query.get('skip')) / 20] ?? []
    return { body: { result: { [list.key]: page.map((i) => list.make(i)) } } }
  })
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
  await push({ name: list.route })
  const a = app
  await a.until(() => a.route() === list.route && server.seen('GET', list.path).length > 0, list.route)
  await a.until(() => titles().length === (pages[0]?.length ?? 0) && !!document.querySelector('.top__title'), 'first page')
  return a
}

/** What a pull at the end of the list does; Vant's list may also pull by itself while its end is in view. */
async function pull(a: MountedApp) {
  window.dispatchEvent(new Event('scroll'))
  await a.until(() => true)
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 10))
  await flushPromises()
}

/** A finger pulling up over the list: down at y 600, then up `moves` steps of 40 px, then lifted. */
function pullGesture(moves: number) {
  const target = document.querySelector<HTMLElement>('.van-list')!
  const touch = (type: string, y?: number) => {
    const event = new Event(type, { bubbles: true })
    Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientX: 100, clientY: y }] })
    target.dispatchEvent(event)
  }
  touch('touchstart', 600)
  for (let i = 1; i <= moves; i++) touch('touchmove', 600 - 40 * i)
  touch('touchend')
}

/** Every toast shown from now on, in order. */
function toasts(): string[] {
  const shown: string[] = []
  watch(
    () => feedbackState.toast,
    (t) => {
      if (t) shown.push(t.text)
    },
    { flush: 'sync' },
  )
  return shown
}

describe.each(LISTS)('$route paging', (list) => {
  it.each([
    ['20 rows, then 5: the end', [range(1, 20), range(21, 5)], 1, ['没有更多了', '没有更多了']],
    ['20 rows, then none: the end', [range(1, 20), []], 1, ['没有更多了', '没有更多了']],
    ['7 rows: no pull-up at all', [range(1, 7)], 0, []],
  ])('%s: each pull-up gesture there says so once, and asks nothing', async (_, pages, pulled, said) => {
    const a = await open(list, pages)
    if (pulled) {
      await pull(a)
      await a.until(() => pullUps(list).length === 1 && titles().length === 20 + pages[1].length, 'the last page')
    }
    const shown = toasts()
    pullGesture(4)
    pullGesture(3)
    await flushPromises()
    expect(shown).toEqual(said)
    expect(pullUps(list)).toHaveLength(pulled)
    // The end line stays.
    if (pulled) expect(document.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了')
  })

  it('asks for the first page with skip 0 and limit 20, and shows each row', async () => {
    await open(list, [range(1, 3)])
    expect(server.seen('GET', list.path)[0].query.toString()).toBe('skip=0&limit=20')
    expect(titles()).toEqual([list.title(1), list.title(2), list.title(3)])
  })

  it('no rows: its empty state, and no pull-up', async () => {
    const a = await open(list, [[]])
    if (list.empty) await a.until(() => document.querySelector('.no-content__text')?.textContent === list.empty, 'prompt')
    // An empty list's add action says its words.
    if (list.add) await a.until(() => document.querySelector('.record-list__add')?.textContent === list.add, 'add action')
    await pull(a)
    expect(pullUps(list)).toEqual([])
    // The plan and submission lists have no empty-list message.
    if (!list.empty) expect(document.querySelector('.no-content')).toBeNull()
  })

  it('exactly 20 rows: the pull-up asks for skip 20; an empty page says "没有更多了" and the next pull asks nothing', async () => {
    const a = await open(list, [range(1, 20), []])
    await pull(a)
    await a.until(() => pullUps(list).length === 1, 'pull-up')
    expect(pullUps(list)[0].query.toString()).toBe('skip=20&limit=20')
    await a.until(() => a.toast() === '没有更多了', 'no-more toast')
    expect(titles()).toHaveLength(20)
    await pull(a)
    expect(pullUps(list)).toHaveLength(1)
    expect(a.pageText()).toContain('没有更多了')
  })

  it.each([[1], [19]])('20 rows, then %i more: appended, and the next pull asks nothing', async (more) => {
    const a = await open(list, [range(1, 20), range(21, more)])
    await pull(a)
    await a.until(() => titles().length === 20 + more, 'appended rows')
    expect(titles().slice(19)).toEqual(range(20, more + 1).map(list.title))
    await pull(a)
    expect(pullUps(list)).toHaveLength(1)
  })

  it('a first page without reply shows the reload page; its tap loads again', async () => {
    server.on('GET', list.path, { hangUp: true })
    app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
    await push({ name: list.route })
    const a = app
    await a.until(() => !!document.querySelector('.no-content-reload'), 'reload page')
    server.ok('GET', list.path, { [list.key]: [list.make(1)] })
    document.querySelector<HTMLElement>('.no-content-reload')!.click()
    await a.until(() => titles().length === 1 && !document.querySelector('.no-content-reload'), 'reloaded')
  })
})

describe.each(LISTS)('$route under a failing or slow line', (list) => {
  const retryLine = () => document.querySelector<HTMLElement>('.van-list__error-text')

  it.each([
    ['no reply', { hangUp: true }, '网络或服务器出问题了'],
    ['a 502 with an empty body', { status: 502 }, '网络或服务器出问题了'],
    ['a service error', { status: 500, body: { code: 50000, error: '服务繁忙' } }, '服务繁忙'],
  ])('a failed pull-up (%s) shows the retry line and asks no more until it is tapped', async (_, failure, toast) => {
    const a = await open(list, [range(1, 20)])
    server.on('GET', list.path, (req) =>
      req.query.get('skip') === '20' ? failure : { body: { result: { [list.key]: range(1, 20).map((i) => list.make(i)) } } },
    )
    await pull(a)
    await a.until(() => !!retryLine(), 'retry line')
    expect(retryLine()!.textContent).toBe('加载失败，点击重试')
    expect(a.toast()).toBe(toast)
    for (let i = 0; i < 3; i++) await pull(a)
    expect(pullUps(list)).toHaveLength(1)

    server.ok('GET', list.path, { [list.key]: range(21, 4).map((i) => list.make(i)) })
    retryLine()!.click()
    await a.until(() => titles().length === 24, 'page appended after the retry')
    expect(pullUps(list).map((r) => r.query.get('skip'))).toEqual(['20', '20'])
    expect(retryLine()).toBeNull()
  })

  it('shows a loading state, not the empty state, until the first page answers', async () => {
    const held = heldAnswer({ body: { result: { [list.key]: [] } } })
    server.on('GET', list.path, held.answer)
    app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
    await push({ name: list.route })
    const a = app
    await a.until(() => server.seen('GET', list.path).length === 1 && !!document.querySelector('[data-loading]'), 'loading state')
    expect(document.querySelector('.no-content')).toBeNull()
    held.release()
    await a.until(() => !document.querySelector('[data-loading]'), 'loading state gone')
    if (list.empty) await a.until(() => document.querySelector('.no-content__text')?.textContent === list.empty, 'empty state')
  })
})

describe('leave rows', () => {
  it('show the 90×90 thumbnail of the picture, or the placeholder without one', async () => {
    await open(LISTS[0], [[1, 2]])
    const rows = [...document.querySelectorAll('.record-row')]
    expect(rows[0].querySelector('.record-row__placeholder')).not.toBeNull()
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('http://files.test/a2.jpg?imageView2/1/w/90/h/90')
    expect(rows[1].textContent).toContain('原因2')
    expect(rows[1].textContent).toContain('待审批')
  })
})
