import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MatchPlayersResult } from '@contract/matches'
import { push } from '@/core/nav'
import { heldAnswer, mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const players = (mid: string) => `v1/coaches/${USER}/matches/${mid}/players`

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/matches`, [])
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const entry: MatchPlayersResult = {
  title: '2026年区中小学生田径运动会',
  status: 'submitted',
  teams: [
    {
      schoolName: '星河小学',
      event: '田径',
      subEvent: '60米',
      players: [
        { playerName: '王子轩', playerAvatarUrl: 'http://files.test/a.jpg' },
        { playerName: '李浩然', playerAvatarUrl: '' },
      ],
    },
    { schoolName: '明德中学', event: '篮球', subEvent: '初中男子组', players: [{ playerName: '张一诺', playerAvatarUrl: 'http://files.test/b.jpg' }] },
  ],
}

const title = () => document.querySelector('.select-game-detail .top__title')?.textContent
const blocks = () =>
  [...document.querySelectorAll<HTMLElement>('.select-game-detail .entry-team')].map((b) => ({
    school: b.querySelector('.entry-team__school')?.textContent,
    event: b.querySelector('.entry-team__event')?.textContent,
    players: [...b.querySelectorAll('.entry-player')].map((p) => [
      p.querySelector('img')?.getAttribute('src') ?? 'placeholder',
      p.querySelector('.entry-player__name')?.textContent,
    ]),
  }))

async function start(): Promise<MountedApp> {
  app = await mountApp({ path: '/match/select_game', server, session: { token: 'tok', userId: USER } })
  return app
}

describe('submitted entry', () => {
  it('lists each item with school, event and sub-event, and its players with photos or the placeholder', async () => {
    server.ok('GET', players('m1'), entry)
    const a = await start()
    await push({ name: 'select_game_detail' }, { mid: 'm1' })
    await a.until(() => blocks().length === 2, 'items')
    expect(title()).toBe('2026年区中小学生田径运动会')
    expect(blocks()).toEqual([
      {
        school: '星河小学',
        event: '田径 60米',
        players: [
          ['http://files.test/a.jpg?imageView2/1/w/100/h/100', '王子轩'],
          ['placeholder', '李浩然'],
        ],
      },
      { school: '明德中学', event: '篮球 初中男子组', players: [['http://files.test/b.jpg?imageView2/1/w/100/h/100', '张一诺']] },
    ])
  })

  it('opening a second match shows nothing of the first while it loads, and a late first reply is dropped', async () => {
    server.ok('GET', players('m1'), entry)
    const a = await start()
    await push({ name: 'select_game_detail' }, { mid: 'm1' })
    await a.until(() => blocks().length === 2, 'first')
    const second = heldAnswer({ status: 200, body: { result: { title: '第二场', status: 'submitted', teams: [] } } })
    server.on('GET', players('m2'), second.answer)
    document.querySelector<HTMLElement>('.select-game-detail .top__back')!.click()
    await a.until(() => a.route() === 'select_game', 'list')
    await push({ name: 'select_game_detail' }, { mid: 'm2' })
    await a.until(() => a.route() === 'select_game_detail' && server.seen('GET', players('m2')).length === 1, 'second asked')
    expect(title()).toBe(' ')
    expect(blocks()).toEqual([])
    second.release()
    await a.until(() => title() === '第二场', 'second title')
    expect(blocks()).toEqual([])
  })

  it('without a match id it goes straight back', async () => {
    const a = await start()
    await push({ name: 'select_game_detail' }, {})
    await a.until(() => a.route() === 'select_game', 'back')
    expect(server.requests.some((r) => r.path.endsWith('/players'))).toBe(false)
  })

  it('without a reply the reload page shows; its tap loads the same match again', async () => {
    server.on('GET', players('m1'), { hangUp: true })
    const a = await start()
    await push({ name: 'select_game_detail' }, { mid: 'm1' })
    await a.until(() => a.pageText().includes('网络异常'), 'reload page')
    server.ok('GET', players('m1'), entry)
    await a.tap('刷新', 'span')
    await a.until(() => blocks().length === 2, 'items after reload')
    expect(a.pageText()).not.toContain('网络异常')
  })
})
