import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SearchPlayerEntry } from '@contract/players'
import { startTestServer, type MountedApp, type TestServer } from '../testing'
import { answerDialog, openScreen, texts, USER } from './testing'

const SEARCH = `v1/coaches/${USER}/search_players`
const bindPath = (id: string) => `v1/coaches/${USER}/players/${id}/binding`

const entry = (id: string, name: string, coach: string): SearchPlayerEntry => ({
  user: { playerId: id, name, mobile: '13712340001', avatarUrl: id === 'f1' ? 'http://files.test/a.jpg' : '' },
  school: { name: '星河小学' },
  coach: { hasCoach: coach !== '', name: coach },
})

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/players`, {})
  server.ok('POST', SEARCH, { players: [entry('f1', '蒋文博', ''), entry('t1', '张子涵', '王教练')] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function open(): Promise<MountedApp> {
  app = await openScreen(server, 'player_management')
  const a = app
  await a.until(() => !!document.querySelector('.roster .top__action'), 'the roster')
  document.querySelector<HTMLElement>('.roster .top__action')!.click()
  await a.until(() => a.route() === 'player_add' && !!field(), 'the search screen')
  return a
}

const field = () => document.querySelector<HTMLInputElement>('.player-add__field')
async function type(text: string) {
  const f = field()!
  f.value = text
  f.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function search(a: MountedApp, text: string) {
  await type(text)
  await a.tap('搜索', 'button')
}

describe('adding players', () => {
  it.each([
    ['a mobile number', '13712340001', { mobile: '13712340001' }],
    ['11 digits beginning with 0', '01371234000', { name: '01371234000' }],
    ['a 15-digit identity number', '330105150312001', { idNumber: '330105150312001' }],
    ['17 digits and X', '33010520151102003X', { idNumber: '33010520151102003X' }],
    ['a name typed with blanks around it', '  蒋文博  ', { name: '蒋文博' }],
  ])('searches %s in the right field', async (_label, typed, body) => {
    const a = await open()
    await search(a, typed)
    await a.until(() => server.seen('POST', SEARCH).length === 1, 'the search')
    expect(server.seen('POST', SEARCH)[0].body).toEqual(body)
    expect(field()!.value).toBe(typed.trim())
  })

  it('a 16-character name sends nothing and shows "暂无搜索结果"', async () => {
    const a = await open()
    await search(a, '一二三四五六七八九十一二三四五六')
    await a.until(() => a.pageText().includes('暂无搜索结果'), 'the empty result')
    expect(server.seen('POST', SEARCH)).toHaveLength(0)
  })

  it('a one-character name asks nothing and says why; the earlier results stay', async () => {
    const a = await open()
    await search(a, '蒋文博')
    await a.until(() => texts('.player-add__row').length === 2, 'results')
    await search(a, '蒋')
    await a.until(() => a.pageText().includes('请输入至少2个字'), 'the reason')
    expect(server.seen('POST', SEARCH)).toHaveLength(1)
    expect(texts('.player-add__row')).toHaveLength(2)
    expect(a.pageText()).not.toContain('暂无搜索结果')
  })

  it.each([
    [400, { code: 400, error: '姓名至少2个字' }],
    [429, { code: 429, error: '搜索次数过多，请稍后再试' }],
  ])('a search the service refuses with %i shows its message, and no results', async (status, body) => {
    server.on('POST', SEARCH, { status, body })
    const a = await open()
    await search(a, '蒋文博')
    await a.until(() => a.pageText().includes(body.error), 'the refusal')
    expect(texts('.player-add__row')).toEqual([])
    expect(a.pageText()).not.toContain('搜索中')
  })

  it('an empty reply shows "暂无搜索结果" instead of the earlier results', async () => {
    const a = await open()
    await search(a, '蒋文博')
    await a.until(() => texts('.player-add__row').length === 2, 'results')
    server.ok('POST', SEARCH, { players: [] })
    await search(a, '没有这个人')
    await a.until(() => a.pageText().includes('暂无搜索结果'), 'the empty result')
    expect(texts('.player-add__row')).toEqual([])
  })

  it('a player with a coach shows "已被添加" without a button; adding a free one binds and returns to the roster', async () => {
    const a = await open()
    await search(a, '蒋文博')
    await a.until(() => texts('.player-add__row').length === 2, 'results')
    expect(a.pageText()).toContain('搜索结果')
    const [free, taken] = [...document.querySelectorAll('.player-add__row')]
    expect(free.querySelector('img')!.getAttribute('src')).toBe('http://files.test/a.jpg?imageView2/1/w/100/h/100')
    expect(free.querySelector('button')!.textContent?.trim()).toBe('添加')
    expect(taken.querySelector('button')).toBeNull()
    expect(taken.querySelector('.player-add__taken')!.textContent?.trim()).toBe('已被添加')
    expect(taken.textContent).toContain('王教练')

    server.ok('POST', bindPath('f1'), { userId: 'f1', bound: true })
    free.querySelector<HTMLElement>('button')!.click()
    await answerDialog(a, '确认添加队员?', 'cancel')
    expect(server.seen('POST', bindPath('f1'))).toHaveLength(0)
    free.querySelector<HTMLElement>('button')!.click()
    await answerDialog(a, '确认添加队员?', 'confirm')
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    const [bound] = server.seen('POST', bindPath('f1'))
    expect(bound.headers['idempotency-key']).toBeTruthy()
    // The binding goes without a body.
    expect(bound.body).toBeUndefined()
    expect(bound.headers['content-length'] ?? '0').toBe('0')
    const rosterLoads = server.seen('GET', `v1/coaches/${USER}/players`).length
    await a.until(() => a.route() === 'player_management', 'back to the roster')
    await a.until(() => server.seen('GET', `v1/coaches/${USER}/players`).length === rosterLoads + 1, 'the roster reloaded')
  })

  it('every arrival starts with an empty search', async () => {
    const a = await open()
    await search(a, '蒋文博')
    await a.until(() => texts('.player-add__row').length === 2, 'results')
    document.querySelector<HTMLElement>('.player-add .top__back')!.click()
    await a.until(() => a.route() === 'player_management', 'the roster')
    document.querySelector<HTMLElement>('.roster .top__action')!.click()
    await a.until(() => a.route() === 'player_add', 'the search screen again')
    expect(field()!.value).toBe('')
    expect(texts('.player-add__row')).toEqual([])
    expect(a.pageText()).not.toContain('暂无搜索结果')
  })
})
