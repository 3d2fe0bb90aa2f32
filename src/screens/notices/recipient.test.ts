import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PlayerRosterResult } from '@contract/players'
import { push, routeParams } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'
import type { PickerReturn } from './selection'

const USER = '7'
const ROSTER = `v1/coaches/${USER}/players`

const roster: PlayerRosterResult = {
  星河小学: [
    { userId: 'a', name: '王子轩', avatar: 'http://files.test/a.jpg' },
    { userId: 'b', name: '李浩然', avatar: '' },
    { userId: 'c', name: '张一诺', avatar: 'http://files.test/c.jpg' },
  ],
  明德中学: [{ userId: 'd', name: '刘梓涵', avatar: '' }],
}

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', ROSTER, roster)
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const title = () => document.querySelector('.recipient .top__title')?.textContent
const groups = () => [...document.querySelectorAll<HTMLElement>('.recipient__group')]
const playerButton = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.recipient__player')]
    .find((row) => row.querySelector('.recipient__name')?.textContent === name)!
    .querySelector<HTMLElement>('.recipient__choose')!
const allButton = (g: number) => groups()[g].querySelector<HTMLElement>('.recipient__all')!

async function openFrom(caller: 'notice_edit' | 'add_game', item: object = { index: 0, players_list: {} }) {
  if (!app) app = await mountApp({ path: caller === 'notice_edit' ? '/notice/notice_edit' : '/notice/add_game', server, session: { token: 'tok', userId: USER } })
  const a = app
  if (a.route() !== caller) {
    await push({ name: caller })
    await a.until(() => a.route() === caller, caller)
  }
  await push({ name: 'recipient' }, { item })
  await a.until(() => a.route() === 'recipient' && !!title(), 'picker')
  return a
}

async function finish(a: MountedApp, caller: string): Promise<PickerReturn | undefined> {
  document.querySelector<HTMLElement>('.recipient .top__action')!.click()
  await a.until(() => a.route() === caller, 'back at the caller')
  return routeParams<{ item?: PickerReturn }>(caller).item
}

describe('recipient picker', () => {
  it.each([
    ['notice_edit', '选择收件人'],
    ['add_game', '选择参赛队员'],
  ] as const)('opened from %s it is titled "%s" and hands back to it with the index', async (caller, text) => {
    const a = await openFrom(caller, { index: 2, players_list: {} })
    expect(title()).toBe(text)
    await a.until(() => groups().length === 2, 'groups')
    playerButton('李浩然').click()
    playerButton('刘梓涵').click()
    const back = await finish(a, caller)
    expect(back?.index).toBe(2)
    expect(back?.playerIds).toEqual(['b', 'd'])
    expect(back?.players_list.isRequire).toEqual(['b', 'd'])
  })

  it('shows each school with its count, avatars as 68×68 thumbnails and a placeholder without one', async () => {
    const a = await openFrom('notice_edit')
    await a.until(() => groups().length === 2, 'groups')
    const [first] = groups()
    expect(first.querySelector('.recipient__school')?.textContent).toBe('星河小学')
    expect(first.querySelector('.recipient__count')?.textContent).toBe('已选0人')
    const rows = [...first.querySelectorAll('.recipient__player')]
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('http://files.test/a.jpg?imageView2/1/w/68/h/68')
    expect(rows[1].querySelector('img')).toBeNull()
    expect(rows[1].querySelector('.recipient__avatar--empty')).not.toBeNull()

    allButton(0).click()
    await a.until(() => first.querySelector('.recipient__count')?.textContent === '已选3人', 'count')
    expect(allButton(0).classList.contains('recipient__btn--on')).toBe(true)
    expect([...first.querySelectorAll('.recipient__choose')].map((b) => b.textContent?.trim())).toEqual(['已选', '已选', '已选'])
  })

  it('reopened with the choice handed back, it shows that choice without asking the service again', async () => {
    const a = await openFrom('notice_edit')
    await a.until(() => groups().length === 2, 'groups')
    playerButton('张一诺').click()
    playerButton('王子轩').click()
    const back = await finish(a, 'notice_edit')
    const asked = server.seen('GET', ROSTER).length

    await openFrom('notice_edit', { index: 0, players_list: back!.players_list })
    await a.until(() => groups().length === 2, 'groups again')
    expect(server.seen('GET', ROSTER)).toHaveLength(asked)
    expect(playerButton('张一诺').textContent?.trim()).toBe('已选')
    expect(playerButton('李浩然').textContent?.trim()).toBe('选择')
    expect(groups()[0].querySelector('.recipient__count')?.textContent).toBe('已选2人')
  })

  it('leaving by the back arrow or the back key hands nothing back and leaves the kept choice as it was', async () => {
    const a = await openFrom('notice_edit')
    await a.until(() => groups().length === 2, 'groups')
    playerButton('李浩然').click()
    const kept = (await finish(a, 'notice_edit'))!.players_list
    const snapshot = JSON.parse(JSON.stringify(kept))

    for (const leave of [() => document.querySelector<HTMLElement>('.recipient .top__back')!.click(), () => a.host.pressBack()]) {
      await openFrom('notice_edit', { index: 0, players_list: kept })
      await a.until(() => groups().length === 2, 'groups')
      allButton(1).click()
      playerButton('李浩然').click()
      leave()
      await a.until(() => a.route() === 'notice_edit', 'back at the composer')
      expect(routeParams<{ item?: unknown }>('notice_edit').item).toBeUndefined()
      expect(kept).toEqual(snapshot)
    }

    await openFrom('notice_edit', { index: 0, players_list: kept })
    await a.until(() => groups().length === 2, 'groups')
    expect(playerButton('李浩然').textContent?.trim()).toBe('已选')
    expect(playerButton('刘梓涵').textContent?.trim()).toBe('选择')
  })

  it('an empty choice handed back loads the roster afresh next time, nobody chosen', async () => {
    const a = await openFrom('notice_edit')
    await a.until(() => groups().length === 2, 'groups')
    const back = await finish(a, 'notice_edit')
    expect(back?.playerIds).toEqual([])
    await openFrom('notice_edit', { index: 0, players_list: back!.players_list })
    await a.until(() => server.seen('GET', ROSTER).length === 2 && groups().length === 2, 'fresh roster')
  })

  it('an empty roster shows "暂无学生"', async () => {
    server.ok('GET', ROSTER, {})
    const a = await openFrom('notice_edit')
    await a.until(() => a.pageText().includes('暂无学生'), 'empty message')
    expect(document.querySelector('.no-content__picture.player_management_noContent')).not.toBeNull()
    expect(groups()).toHaveLength(0)
  })

  it.each([
    ['a reply on its way shows the loading state', 'held', '加载中'],
    ['a reply lost shows the reload page', 'lost', '网络异常'],
  ] as const)('after an empty roster, the next opening: %s, never "暂无学生"', async (_what, next, shown) => {
    server.ok('GET', ROSTER, {})
    const a = await openFrom('notice_edit')
    await a.until(() => a.pageText().includes('暂无学生'), 'empty message')
    a.host.pressBack()
    await a.until(() => a.route() === 'notice_edit', 'back at the composer')

    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.on('GET', ROSTER, next === 'held' ? async () => (await held, { body: { result: roster } }) : { hangUp: true })
    await openFrom('notice_edit')
    await a.until(() => a.pageText().includes(shown), shown)
    expect(a.pageText()).not.toContain('暂无学生')
    release()
    if (next === 'held') {
      await a.until(() => groups().length === 2, 'groups once the reply came')
      expect(a.pageText()).not.toContain('暂无学生')
    }
  })

  it('a roster load without reply shows the reload page; its tap loads again', async () => {
    server.on('GET', ROSTER, { hangUp: true })
    const a = await openFrom('notice_edit')
    await a.until(() => a.pageText().includes('网络异常'), 'reload page')
    server.ok('GET', ROSTER, roster)
    await a.tap('刷新', 'span')
    await a.until(() => groups().length === 2, 'groups after reload')
    expect(a.pageText()).not.toContain('网络异常')
  })
})
