import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { routeParams } from '@/core/nav'
import { startTestServer, type MountedApp, type TestServer } from '../testing'
import { openScreen, text, texts, USER } from './testing'

const ROSTER = `v1/coaches/${USER}/players`
const LISTS = `v1/coaches/${USER}/players/infocards`

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', /players\/p\d$/, { userId: 'p1', name: '甲', avatar: '', infocardStatus: 'pending', infocards: {} })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const rosterShown = () => !!document.querySelector('.roster .top__title')
const auditShown = () => !!document.querySelector('.audit .top__title')

describe('roster', () => {
  it('shows one titled group per school in reply order, a school without players included', async () => {
    server.ok('GET', ROSTER, {
      明德中学: [{ userId: 'p2', name: '周浩然', avatar: 'http://files.test/z.jpg' }],
      星河小学: [
        { userId: 'p1', name: '陈思远', avatar: '' },
        { userId: 'p3', name: '林雨桐', avatar: '' },
      ],
      实验小学: [],
    })
    app = await openScreen(server, 'player_management')
    const a = app
    await a.until(() => texts('.roster__school').length === 3 && rosterShown(), 'the groups')
    expect(texts('.roster__school')).toEqual(['明德中学', '星河小学', '实验小学'])
    expect([...document.querySelectorAll('.roster__cards')].map((g) => g.querySelectorAll('.roster__card').length)).toEqual([1, 2, 0])
    expect(document.querySelector('.roster__card img')!.getAttribute('src')).toBe('http://files.test/z.jpg?imageView2/1/w/100/h/100')
    expect(document.querySelectorAll('.roster .player-avatar--empty')).toHaveLength(2)
    expect(a.pageText()).not.toContain('暂无学生')

    await a.tap('林雨桐', '.roster__card')
    await a.until(() => a.route() === 'baseMessage', 'the profile')
    expect(routeParams('baseMessage')).toEqual({ id: 'p3', status: 'binding', name: '林雨桐' })
  })

  it('an empty reply shows "暂无学生" and, under it, the way to add players', async () => {
    server.ok('GET', ROSTER, {})
    app = await openScreen(server, 'player_management')
    const a = app
    await a.until(() => a.pageText().includes('暂无学生'), 'the empty roster')
    expect(texts('.roster__school')).toEqual([])
    await a.tap('新增队员', '.no-content button')
    await a.until(() => a.route() === 'player_add', 'the search screen')
  })

  it('no reply: the reload page while nothing is held, the groups kept once they are', async () => {
    server.on('GET', ROSTER, { hangUp: true })
    app = await openScreen(server, 'player_management')
    const a = app
    await a.until(() => a.pageText().includes('网络异常'), 'the reload page')
    server.ok('GET', ROSTER, { 星河小学: [{ userId: 'p1', name: '陈思远', avatar: '' }] })
    document.querySelector<HTMLElement>('.no-content-reload')!.click()
    await a.until(() => texts('.player-card__name').includes('陈思远') && !a.pageText().includes('网络异常'), 'the roster')

    // Back from a profile the roster reloads; a failure then keeps what is shown.
    server.on('GET', ROSTER, { hangUp: true })
    await a.tap('陈思远', '.roster__card')
    await a.until(() => a.route() === 'baseMessage', 'the profile')
    const loads = server.seen('GET', ROSTER).length
    a.host.pressBack()
    await a.until(() => a.route() === 'player_management' && server.seen('GET', ROSTER).length === loads + 1, 'the reload on return')
    await a.until(() => a.toast() === null && a.loading() === null, 'settled')
    expect(texts('.player-card__name')).toEqual(['陈思远'])
    expect(a.pageText()).not.toContain('网络异常')
  })
})

describe('info-card audit', () => {
  const lists = {
    pending: [{ userId: 'p1', name: '陈思远', avatarUrl: '' }],
    rejected: [{ userId: 'p2', name: '郑宇航', avatarUrl: 'http://files.test/z.jpg' }],
    approved: [],
    draft: [{ userId: 'p4', name: '唐语嫣', avatarUrl: '' }],
  }

  it('opens the review only from "待审核"; the other tabs are for reading, an empty one says "暂无学生"', async () => {
    server.ok('GET', LISTS, lists)
    app = await openScreen(server, 'baseMessage_audit')
    const a = app
    await a.until(() => texts('.player-card__name').length === 1 && auditShown(), 'the pending list')
    // The tab strip is a shared widget: it shows once its code has loaded.
    await a.until(() => texts('.tab-strip__tab').length > 0, 'the tabs')
    expect(texts('.tab-strip__tab')).toEqual(['待审核', '已退回', '已通过', '未提交'])
    await a.tap('已退回', 'button')
    expect(texts('.player-card__name')).toEqual(['郑宇航'])
    expect(document.querySelector('.audit__grid button')).toBeNull()
    ;(document.querySelector('.audit__card') as HTMLElement).click()
    expect(a.route()).toBe('baseMessage_audit')
    await a.tap('已通过', 'button')
    expect(a.pageText()).toContain('暂无学生')
    await a.tap('待审核', 'button')
    expect(a.pageText()).not.toContain('暂无学生')
    await a.tap('陈思远', 'button')
    await a.until(() => a.route() === 'baseMessage', 'the review')
    expect(routeParams('baseMessage')).toEqual({ id: 'p1', status: 'pending', name: '陈思远' })
  })

  it('keeps the tab between visits and shows the lists afresh at every arrival', async () => {
    server.ok('GET', LISTS, lists)
    app = await openScreen(server, 'player')
    const a = app
    await a.tap('信息审核', 'button')
    await a.until(() => a.route() === 'baseMessage_audit' && auditShown() && texts('.player-card__name').length === 1, 'the audit')
    await a.tap('已退回', 'button')
    document.querySelector<HTMLElement>('.audit .top__back')!.click()
    await a.until(() => a.route() === 'player', 'the hub')

    // The decision moved 陈思远 to the returned cards.
    server.ok('GET', LISTS, { ...lists, pending: [], rejected: [...lists.rejected, lists.pending[0]] })
    await a.tap('信息审核', 'button')
    await a.until(() => server.seen('GET', LISTS).length === 2 && texts('.player-card__name').length === 2, 'reloaded')
    expect(text('.tab-strip__tab--on')).toBe('已退回')
    expect(texts('.player-card__name')).toEqual(['郑宇航', '陈思远'])
  })
})
