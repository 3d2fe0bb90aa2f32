import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MatchRow } from '@contract/matches'
import { routeParams } from '@/core/nav'
import { createMemoryHost } from '@/host/memory'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const MATCHES = `v1/coaches/${USER}/matches`

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '李教练', funcs: [] })
  server.ok('GET', /^v1\/utils\//, [])
  server.ok('GET', /^v1\/coaches\/7\/matches\/[^/]+\/players$/, { title: '联赛', status: 'submitted', teams: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const row = (i: number, over: Partial<MatchRow> = {}): MatchRow => ({
  id: `m${i}`,
  title: `第${i}届联赛`,
  status: 'pending',
  createdAt: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 09:00`,
  ...over,
})

async function open(rows: MatchRow[] | ((skip: number) => MatchRow[]), isMatch?: string): Promise<MountedApp> {
  server.on('GET', MATCHES, (req) => ({
    status: 200,
    body: { result: typeof rows === 'function' ? rows(Number(req.query.get('skip'))) : rows },
  }))
  const host = createMemoryHost({ readyAtOnce: true })
  if (isMatch !== undefined) host.storage.set('isMatch', isMatch)
  app = await mountApp({ path: '/match/select_game', server, host, session: { token: 'tok', userId: USER } })
  const a = app
  await a.until(() => server.seen('GET', MATCHES).length > 0 && !!document.querySelector('.select-game .top__title'), 'list')
  await flushPromises()
  return a
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.select-game .match')]

describe('match list', () => {
  it('shows each row with its title, badge and time, in the order given', async () => {
    const a = await open([row(1), row(2, { status: 'submitted' }), row(3, { status: 'withdrawn' as MatchRow['status'] })])
    await a.until(() => rows().length === 3, 'rows')
    expect(document.querySelector('.select-game .top__title')?.textContent).toBe('选送参赛')
    expect(rows().map((r) => [r.querySelector('.match__title')?.textContent, r.querySelector('.match__badge')?.textContent ?? null, r.querySelector('.match__time')?.textContent])).toEqual([
      ['第1届联赛', '未提交', '2026-12-02 09:00'],
      ['第2届联赛', '已提交', '2026-12-03 09:00'],
      ['第3届联赛', null, '2026-12-04 09:00'],
    ])
    expect(server.seen('GET', MATCHES)[0].query.toString()).toBe('skip=0&limit=20')
  })

  it.each([
    ['pending', 'add_game'],
    ['submitted', 'select_game_detail'],
    ['withdrawn', 'select_game_detail'],
  ])('a %s row opens %s with its id', async (status, screen) => {
    const a = await open([row(4, { status: status as MatchRow['status'] })])
    await a.until(() => rows().length === 1, 'row')
    rows()[0].click()
    await a.until(() => a.route() === screen, screen)
    expect(routeParams<{ mid: string }>(screen).mid).toBe('m4')
  })

  it('with "isMatch" stored as "false" a tap only says the right is not granted; the list still shows', async () => {
    const a = await open([row(1), row(2, { status: 'submitted' })], 'false')
    await a.until(() => rows().length === 2, 'rows')
    rows()[0].click()
    rows()[1].click()
    await flushPromises()
    expect(a.toast()).toBe('该权限暂未开启，请通知管理员开启权限')
    expect(a.route()).toBe('select_game')
  })

  it.each(['true', 'yes', ''])('with "isMatch" stored as "%s" a tap opens the match', async (stored) => {
    const a = await open([row(1)], stored)
    await a.until(() => rows().length === 1, 'row')
    rows()[0].click()
    await a.until(() => a.route() === 'add_game', 'form')
  })

  it.each([
    [19, false],
    [20, true],
  ])('%i matches: pull-up offered %s', async (count, offered) => {
    const a = await open((skip) => (skip === 0 ? Array.from({ length: count }, (_, i) => row(i)) : [row(99)]))
    await a.until(() => rows().length === count, 'rows')
    document.querySelector('.select-game .van-list')?.dispatchEvent(new Event('scroll'))
    window.dispatchEvent(new Event('scroll'))
    await a.until(() => !offered || server.seen('GET', MATCHES).length === 2, 'second page')
    await flushPromises()
    expect(server.seen('GET', MATCHES).map((r) => r.query.get('skip'))).toEqual(offered ? ['0', '20'] : ['0'])
  })

  it('an empty list says so with its picture', async () => {
    const a = await open([])
    await a.until(() => a.pageText().includes('暂无参赛队员名单'), 'empty message')
    expect(document.querySelector('.no-content__picture.select_game_noContent')).not.toBeNull()
  })

  it('a first page without reply shows the reload page; its tap loads again', async () => {
    server.on('GET', MATCHES, { hangUp: true })
    app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
    const a = app
    await a.go('/match/select_game')
    await a.until(() => a.pageText().includes('网络异常'), 'reload page')
    server.ok('GET', MATCHES, [row(1)])
    await a.tap('刷新', 'span')
    await a.until(() => rows().length === 1, 'row after reload')
    expect(a.pageText()).not.toContain('网络异常')
  })

  it('the back arrow and the back key go to the workbench', async () => {
    const a = await open([])
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'workbench')
    await a.go('/match/select_game')
    document.querySelector<HTMLElement>('.select-game .top__back')!.click()
    await a.until(() => a.route() === 'index', 'workbench again')
  })
})
