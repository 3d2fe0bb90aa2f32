import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MatchTeamsBody } from '@contract/matches'
import { backTo, push, routeParams } from '@/core/nav'
import { IDEMPOTENCY_HEADER } from '@/core/writeKey'
import { mountApp, startTestServer, type MountedApp, type SeenRequest, type TestServer } from '../testing'
import { SAVED_KEY } from './savedEntries'

const USER = '7'
const SUB_EVENTS = `v1/utils/coach_sub_events/${USER}`
const SCOPE = `v1/utils/coach_events/${USER}`
const teamsPath = (mid: string) => `v1/coaches/${USER}/matches/${mid}/teams`

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/matches`, [])
  server.ok('GET', SUB_EVENTS, [
    { name: '足球', children: [{ name: 'U10男子组' }, { name: 'U12男子组' }] },
    { name: '篮球', children: [{ name: '小学男子组' }] },
    { name: '射箭', children: [] },
  ])
  // Two schools share a name: the later pair gives the id.
  server.ok('GET', SCOPE, {
    eventNames: ['足球', '篮球'],
    schools: [
      ['s1', '星河小学'],
      ['s2', '明德中学'],
      ['s3', '星河小学'],
    ],
  })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const items = () => [...document.querySelectorAll<HTMLElement>('.add-game .entry-item')]
const errorLines = () => items().map((el) => [...el.querySelectorAll('.error-register')].map((e) => e.textContent))
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
const saved = (a: MountedApp) => JSON.parse(a.host.storageMap.get(SAVED_KEY) ?? 'null')?.data
const rowText = (i: number, row: 'event' | 'school' | 'players') =>
  items()[i].querySelector(`.entry-item__${row} .entry-item__value`)?.textContent?.trim()

async function start(options: { stored?: string; user?: string } = {}): Promise<MountedApp> {
  app = await mountApp({ path: '/match/select_game', server, session: { token: 'tok', userId: options.user ?? USER } })
  if (options.stored !== undefined) app.host.storage.set(SAVED_KEY, options.stored)
  return app
}

/** Opens the form for `mid` from the screen now showing, and waits for both choice lists. */
async function openForm(a: MountedApp, mid: string) {
  const before = server.seen('GET', SCOPE).length
  await push({ name: 'add_game' }, { mid })
  await a.until(() => a.route() === 'add_game' && items().length > 0 && server.seen('GET', SCOPE).length > before, 'form')
  await flushPromises()
}

async function pick(a: MountedApp, i: number, row: 'event' | 'school', positions: number[]) {
  items()[i].querySelector<HTMLElement>(`.entry-item__${row}`)!.click()
  const picker = () => document.querySelector<HTMLElement>(`.add-game__${row}-picker`)
  await a.until(() => !!picker()?.querySelectorAll('.van-picker-column__item').length, `${row} picker`)
  for (const [column, position] of positions.entries()) {
    picker()!.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')[position].click()
    await flushPromises()
  }
  picker()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

/** The players row opens the picker; it hands back what the recipient picker returns on "完成". */
async function choosePlayers(a: MountedApp, i: number, ids: string[]) {
  items()[i].querySelector<HTMLElement>('.entry-item__players')!.click()
  await a.until(() => a.route() === 'recipient', 'picker')
  const players_list = { id_arr1: [ids], formData: [{ school: '星河小学', list: [] }], isRequire: ids }
  await backTo({ name: 'add_game' }, { item: { index: i, players_list, playerIds: ids } })
  await a.until(() => a.route() === 'add_game', 'back on the form')
  await flushPromises()
}

async function fill(a: MountedApp, i: number, ids = ['p1', 'p2']) {
  await pick(a, i, 'event', [0, 1])
  await pick(a, i, 'school', [1])
  await choosePlayers(a, i, ids)
}

async function confirmDialog(a: MountedApp, button: 'confirm' | 'cancel' = 'confirm') {
  await a.until(() => !!visibleDialog(), 'dialog')
  visibleDialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await a.until(() => !visibleDialog(), 'dialog closed')
}

async function submit(a: MountedApp) {
  await a.tap('提 交', 'button')
}

/** Taps "提 交" when the form is incomplete: the error lines' widget loads with the first line shown. */
async function refused(a: MountedApp) {
  await submit(a)
  await a.until(() => errorLines().flat().length > 0, 'error lines')
  // A question, had one been asked, would be up by now.
  await new Promise((resolve) => setTimeout(resolve, 100))
  expect(visibleDialog()).toBeNull()
}

describe('items', () => {
  it('headings follow the position, from 项目一 to 项目二十, then 项目 alone, and renumber after a delete', async () => {
    const a = await start()
    await openForm(a, 'm1')
    for (let n = 1; n < 21; n++) await a.tap('新增项目+', 'button')
    const headings = () => items().map((el) => el.querySelector('.entry-item__heading')?.textContent)
    expect([headings()[0], headings()[9], headings()[19], headings()[20]]).toEqual(['项目一', '项目十', '项目二十', '项目'])
    items()[0].querySelector<HTMLElement>('.entry-item__delete')!.click()
    await a.until(() => !!visibleDialog(), 'question')
    expect(visibleDialog()!.textContent).toContain('确定删除?')
    expect(visibleDialog()!.querySelector('.van-dialog__header')?.textContent?.trim()).toBe('提示')
    await confirmDialog(a)
    expect(headings()).toHaveLength(20)
    expect(headings()[19]).toBe('项目二十')
  })

  it('the back key closes an open picker first, then leaves for the list', async () => {
    const a = await start()
    await openForm(a, 'm1')
    items()[0].querySelector<HTMLElement>('.entry-item__school')!.click()
    const popup = () => document.querySelector<HTMLElement>('.add-game__school-picker')?.closest<HTMLElement>('.van-popup')
    await a.until(() => !!popup() && popup()!.style.display !== 'none', 'picker open')
    a.host.pressBack()
    await a.until(() => popup()?.style.display === 'none', 'picker closed')
    expect(a.route()).toBe('add_game')
    a.host.pressBack()
    await a.until(() => a.route() === 'select_game', 'list')
  })

  it('the pickers write to the item tapped and show the names; the players row shows "已选{N}人"', async () => {
    const a = await start()
    await openForm(a, 'm1')
    await a.tap('新增项目+', 'button')
    await fill(a, 1, ['p3', 'p1', 'p2'])
    expect([rowText(1, 'event'), rowText(1, 'school'), rowText(1, 'players')]).toEqual(['足球 U12男子组', '明德中学', '已选3人'])
    expect([rowText(0, 'event'), rowText(0, 'school'), rowText(0, 'players')]).toEqual(['请选择项目', '请选择学校', '请选择队员'])
    // Opening the picker again hands it this item's kept selection.
    items()[1].querySelector<HTMLElement>('.entry-item__players')!.click()
    await a.until(() => a.route() === 'recipient', 'picker')
    expect(routeParams<{ item: { index: number; players_list: { isRequire: string[] } } }>('recipient').item).toMatchObject({
      index: 1,
      players_list: { isRequire: ['p3', 'p1', 'p2'] },
    })
    // Leaving the picker by its back arrow changes nothing.
    await backTo({ name: 'add_game' })
    await a.until(() => a.route() === 'add_game', 'back')
    expect(rowText(1, 'players')).toBe('已选3人')
  })
})

describe('through the recipient picker', () => {
  it('chooses per item in "选择参赛队员", hands back with the index, and reopens on the kept choice without asking again', async () => {
    server.ok('GET', `v1/coaches/${USER}/players`, {
      星河小学: [
        { userId: 'p1', name: '王子轩', avatar: '' },
        { userId: 'p2', name: '李浩然', avatar: '' },
      ],
      明德中学: [{ userId: 'p3', name: '张一诺', avatar: '' }],
    })
    const a = await start()
    await openForm(a, 'm1')
    await a.tap('新增项目+', 'button')
    const picker = () => document.querySelector<HTMLElement>('.recipient')
    const choose = (name: string) => picker()!.querySelector<HTMLElement>(`[aria-label="选择 ${name}"]`)!.click()

    items()[1].querySelector<HTMLElement>('.entry-item__players')!.click()
    await a.until(() => a.route() === 'recipient' && !!picker()?.querySelector('.recipient__choose'), 'picker')
    expect(picker()!.querySelector('.top__title')?.textContent).toBe('选择参赛队员')
    choose('张一诺')
    choose('王子轩')
    await flushPromises()
    picker()!.querySelector<HTMLElement>('.top__action')!.click()
    await a.until(() => a.route() === 'add_game', 'back on the form')
    expect([rowText(0, 'players'), rowText(1, 'players')]).toEqual(['请选择队员', '已选2人'])

    const rosterLoads = server.seen('GET', `v1/coaches/${USER}/players`).length
    items()[1].querySelector<HTMLElement>('.entry-item__players')!.click()
    await a.until(() => a.route() === 'recipient' && !!picker()?.querySelector('.recipient__choose'), 'picker again')
    expect([...picker()!.querySelectorAll('.recipient__btn--on.recipient__choose')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '已选 王子轩',
      '已选 张一诺',
    ])
    expect(server.seen('GET', `v1/coaches/${USER}/players`)).toHaveLength(rosterLoads)
    picker()!.querySelector<HTMLElement>('.top__back')!.click()
    await a.until(() => a.route() === 'add_game', 'back without a change')

    // The ids go out in the order the picker gave them: schools in roster order.
    await pick(a, 0, 'event', [0, 0])
    await pick(a, 0, 'school', [0])
    await choosePlayers(a, 0, ['p1'])
    await pick(a, 1, 'event', [1, 0])
    await pick(a, 1, 'school', [1])
    server.on('POST', teamsPath('m1'), { status: 200, body: { result: { matchId: 'm1', status: 'submitted' } } })
    await submit(a)
    await confirmDialog(a)
    await a.until(() => server.seen('POST', teamsPath('m1')).length === 1, 'sent')
    expect((server.seen('POST', teamsPath('m1'))[0].body as MatchTeamsBody).teams.map((t) => t.playerIds)).toEqual([['p1'], ['p1', 'p3']])
  })
})

describe('completeness', () => {
  it('with every item deleted, "提 交" does nothing: no question, no error line, no request', async () => {
    const a = await start()
    await openForm(a, 'm1')
    items()[0].querySelector<HTMLElement>('.entry-item__delete')!.click()
    await confirmDialog(a)
    expect(items()).toHaveLength(0)
    await submit(a)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(visibleDialog()).toBeNull()
    expect(document.querySelectorAll('.add-game .error-register')).toHaveLength(0)
    expect(server.seen('POST', teamsPath('m1'))).toHaveLength(0)
  })

  it('an item without players shows only its players line; adding an item hides every line until the next "提 交"', async () => {
    const a = await start()
    await openForm(a, 'm1')
    await pick(a, 0, 'event', [0, 0])
    await pick(a, 0, 'school', [1])
    expect(errorLines()).toEqual([[]])
    await refused(a)
    expect(errorLines()).toEqual([['*参赛队员不能为空']])
    await a.tap('新增项目+', 'button')
    expect(errorLines()).toEqual([[], []])
    await refused(a)
    expect(errorLines()).toEqual([['*参赛队员不能为空'], ['*参赛项目不能为空', '*参赛单位不能为空', '*参赛队员不能为空']])
    // The lines follow the fields live once shown.
    await choosePlayers(a, 0, ['p1'])
    expect(errorLines()[0]).toEqual([])
    expect(server.seen('POST', teamsPath('m1'))).toHaveLength(0)
  })

  it('an event without a sub-event says why the item is refused', async () => {
    const a = await start()
    await openForm(a, 'm1')
    await pick(a, 0, 'event', [2])
    await pick(a, 0, 'school', [0])
    await choosePlayers(a, 0, ['p1'])
    expect(rowText(0, 'event')).toBe('射箭')
    await refused(a)
    expect(errorLines()).toEqual([['*参赛项目不能为空']])
  })
})

describe('saved entries', () => {
  it('"保存" twice for one match keeps one entry; another match adds one', async () => {
    const a = await start()
    await openForm(a, 'm1')
    await fill(a, 0)
    await a.tap('保存', 'button')
    expect(a.toast()).toBe('保存成功')
    await pick(a, 0, 'school', [0])
    await a.tap('保存', 'button')
    expect(saved(a)).toHaveLength(1)
    expect(saved(a)[0]).toMatchObject({ mid: 'm1', userId: USER, formData: { teams: [{ schoolId: 's3' }] } })
    document.querySelector<HTMLElement>('.add-game .top__back')!.click()
    await a.until(() => a.route() === 'select_game', 'list')
    await openForm(a, 'm2')
    await a.tap('保存', 'button')
    expect(saved(a).map((e: { mid: string }) => e.mid)).toEqual(['m1', 'm2'])
  })

  it('leaving without saving, then reopening, shows the last saved state; another match starts empty', async () => {
    const a = await start()
    await openForm(a, 'm1')
    await fill(a, 0)
    await a.tap('保存', 'button')
    await pick(a, 0, 'event', [1, 0])
    await a.tap('新增项目+', 'button')
    a.host.pressBack()
    await a.until(() => a.route() === 'select_game', 'list')

    await openForm(a, 'm1')
    expect(items()).toHaveLength(1)
    expect([rowText(0, 'event'), rowText(0, 'school'), rowText(0, 'players')]).toEqual(['足球 U12男子组', '明德中学', '已选2人'])
    a.host.pressBack()
    await a.until(() => a.route() === 'select_game', 'list')
    await openForm(a, 'm2')
    expect([rowText(0, 'event'), rowText(0, 'players')]).toEqual(['请选择项目', '请选择队员'])
  })

  it('a saved entry resumes whole, with school ids the scope gave as numbers, and submits as text without choosing again', async () => {
    server.ok('GET', SCOPE, { eventNames: ['足球'], schools: [[11, '星河小学'], [12, '明德中学']] })
    server.on('POST', teamsPath('m1'), { status: 200, body: { result: { matchId: 'm1', status: 'submitted' } } })
    const a = await start()
    await openForm(a, 'm1')
    await fill(a, 0)
    await a.tap('保存', 'button')
    a.host.pressBack()
    await a.until(() => a.route() === 'select_game', 'list')

    await openForm(a, 'm1')
    expect([rowText(0, 'event'), rowText(0, 'school'), rowText(0, 'players')]).toEqual(['足球 U12男子组', '明德中学', '已选2人'])
    await submit(a)
    await confirmDialog(a)
    await a.until(() => server.seen('POST', teamsPath('m1')).length === 1, 'entry sent')
    expect(errorLines().flat()).toEqual([])
    expect(server.seen('POST', teamsPath('m1'))[0].body).toEqual({
      teams: [{ playerIds: ['p1', 'p2'], schoolId: '12', event: '足球', subEvent: 'U12男子组' }],
    })
  })

  it('a draft in the older bare-list form, written before drafts had owners, resumes for the coach and becomes theirs', async () => {
    const old = { mid: 'm1', formData: { teams: [{ playerIds: ['x'], schoolId: 's1', event: '篮球', subEvent: '小学男子组' }] }, list_pro: [{ event: ['篮球', '小学男子组'], schoolName: ['星河小学'], players: ['已选1人'], players_list: {} }] }
    const a = await start({ stored: JSON.stringify([old]) })
    await openForm(a, 'm1')
    expect([rowText(0, 'event'), rowText(0, 'school'), rowText(0, 'players')]).toEqual(['篮球 小学男子组', '星河小学', '已选1人'])
    expect(saved(a)).toEqual([{ ...old, userId: USER }])
  })

  it('the event picker shows two linked columns: events, and the sub-events of the one chosen', async () => {
    const a = await start()
    await openForm(a, 'm1')
    items()[0].querySelector<HTMLElement>('.entry-item__event')!.click()
    const picker = () => document.querySelector<HTMLElement>('.add-game__event-picker')
    await a.until(() => !!picker()?.querySelectorAll('.van-picker-column__item').length, 'event picker')
    const columns = () => [...picker()!.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()))
    expect(columns()).toEqual([['足球', '篮球', '射箭'], ['U10男子组', 'U12男子组']])
    picker()!.querySelectorAll('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')[2].click()
    await a.until(() => columns()[1]?.length === 0, 'sub-events of 射箭')
    expect(columns()).toHaveLength(2)
  })

  it("another coach's saved entry is never shown, and saving leaves it in place", async () => {
    const theirs = { mid: 'm1', userId: 'other', formData: { teams: [{ playerIds: ['x'], schoolId: 's1', event: '篮球', subEvent: '小学男子组' }] }, list_pro: [{ event: ['篮球', '小学男子组'], schoolName: ['星河小学'], players: ['已选1人'], players_list: {} }] }
    const a = await start({ stored: JSON.stringify([theirs]) })
    await openForm(a, 'm1')
    expect([rowText(0, 'event'), rowText(0, 'school'), rowText(0, 'players')]).toEqual(['请选择项目', '请选择学校', '请选择队员'])
    await a.tap('保存', 'button')
    expect(saved(a).map((e: { userId: string }) => e.userId)).toEqual(['other', USER])
  })

  it('an unreadable saved value opens an empty form and stays until the next "保存"', async () => {
    const a = await start({ stored: '[{"mid":"m1","formData":' })
    await openForm(a, 'm1')
    expect(items()).toHaveLength(1)
    expect(rowText(0, 'event')).toBe('请选择项目')
    await a.tap('新增项目+', 'button')
    a.host.pressBack()
    await a.until(() => a.route() === 'select_game', 'list')
    expect(a.host.storageMap.get(SAVED_KEY)).toBe('[{"mid":"m1","formData":')
    await openForm(a, 'm1')
    await a.tap('保存', 'button')
    expect(saved(a)).toEqual([expect.objectContaining({ mid: 'm1', userId: USER })])
  })
})

describe('submitting', () => {
  it('asks first, sends the items in order with the later same-name school, then removes the draft and returns with mid', async () => {
    const a = await start()
    await openForm(a, 'm1')
    await fill(a, 0, ['p2', 'p1'])
    await a.tap('新增项目+', 'button')
    await pick(a, 1, 'event', [1, 0])
    await pick(a, 1, 'school', [0])
    await choosePlayers(a, 1, ['p3'])
    await a.tap('保存', 'button')
    server.on('POST', teamsPath('m1'), { status: 200, body: { result: { matchId: 'm1', status: 'submitted' } } })

    await submit(a)
    await a.until(() => !!visibleDialog(), 'question')
    expect(visibleDialog()!.textContent).toContain('提交后不可更改，确定提交?')
    await confirmDialog(a, 'cancel')
    expect(server.seen('POST', teamsPath('m1'))).toHaveLength(0)

    await submit(a)
    await confirmDialog(a)
    await a.until(() => a.pageText().includes('提交成功'), 'success overlay')
    const [sent] = server.seen('POST', teamsPath('m1'))
    expect(sent.body as MatchTeamsBody).toEqual({
      teams: [
        { playerIds: ['p2', 'p1'], schoolId: 's2', event: '足球', subEvent: 'U12男子组' },
        { playerIds: ['p3'], schoolId: 's3', event: '篮球', subEvent: '小学男子组' },
      ],
    })
    expect(sent.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[0-9a-f]{32}$/)
    expect(saved(a)).toEqual([])
    await a.until(() => a.route() === 'select_game', 'back on the list')
    expect(routeParams<{ mid?: string }>('select_game').mid).toBe('m1')
  })

  it('a reply that was lost, then a retry: the same key goes again, so the service takes one entry', async () => {
    const a = await start()
    await openForm(a, 'm1')
    await fill(a, 0)
    const taken = new Map<string, MatchTeamsBody>()
    let calls = 0
    server.on('POST', teamsPath('m1'), (req) => {
      const key = String(req.headers[IDEMPOTENCY_HEADER.toLowerCase()] ?? '')
      if (!taken.has(key)) taken.set(key, req.body as MatchTeamsBody)
      // The first reply never reaches the phone.
      calls += 1
      return calls === 1 ? { hangUp: true } : { status: 200, body: { result: { matchId: 'm1', status: 'submitted' } } }
    })
    await submit(a)
    await confirmDialog(a)
    await a.until(() => a.toast() === '网络或服务器出问题了', 'network toast')
    expect(a.route()).toBe('add_game')
    expect(rowText(0, 'players')).toBe('已选2人')

    await submit(a)
    await confirmDialog(a)
    await a.until(() => a.pageText().includes('提交成功'), 'success overlay')
    expect(server.seen('POST', teamsPath('m1'))).toHaveLength(2)
    expect(taken.size).toBe(1)
  })

  it('a lost reply for one match, its retry, then the same team for another match: each match is taken once, under its own key', async () => {
    // The service's side of keyed writes: a key answers again for the same write, and is refused
    // for any other; each match takes one entry. The first two replies are lost on the way back.
    const keys = new Map<string, string>()
    const entries = new Map<string, unknown>()
    const keyOf = (req: SeenRequest) => String(req.headers[IDEMPOTENCY_HEADER.toLowerCase()] ?? '')
    let calls = 0
    server.on('POST', /\/matches\/[^/]+\/teams$/, (req) => {
      calls += 1
      const write = JSON.stringify([req.path, req.body])
      const key = keyOf(req)
      const known = keys.get(key)
      if (known !== undefined && known !== write) return { status: 422, body: { code: 42200, error: '该请求标识已用于另一内容的请求' } }
      if (known === undefined) {
        if (entries.has(req.path)) return { status: 409, body: { code: 40910, error: '该比赛的参赛名单已提交，不能重复提交' } }
        keys.set(key, write)
        entries.set(req.path, req.body)
      }
      return calls <= 2 ? { hangUp: true } : { status: 200, body: { result: { matchId: req.path.split('/')[4], status: 'submitted' } } }
    })
    const a = await start()
    await openForm(a, 'm1')
    await fill(a, 0)
    for (let round = 0; round < 2; round++) {
      await submit(a)
      await confirmDialog(a)
      await a.until(() => a.toast() === '网络或服务器出问题了' && !a.loading(), 'network toast')
      expect(a.route()).toBe('add_game')
    }
    a.host.pressBack()
    await a.until(() => a.route() === 'select_game', 'list')

    await openForm(a, 'm2')
    await fill(a, 0)
    await submit(a)
    await confirmDialog(a)
    await a.until(() => a.route() === 'select_game', 'back on the list')

    const [first, retry] = server.seen('POST', teamsPath('m1'))
    const [other] = server.seen('POST', teamsPath('m2'))
    expect(keyOf(retry)).toBe(keyOf(first))
    expect(keyOf(other)).not.toBe(keyOf(first))
    expect(other.body).toEqual(first.body)
    expect([...entries.keys()]).toEqual([teamsPath('m1'), teamsPath('m2')])
    expect(keys.size).toBe(2)
  })

  it("a refusal shows the service's message and keeps the form open with its values", async () => {
    const a = await start()
    await openForm(a, 'm1')
    await fill(a, 0)
    await a.tap('保存', 'button')
    server.on('POST', teamsPath('m1'), { status: 409, body: { code: 40910, error: '该比赛的参赛名单已提交，不能重复提交' } })
    await submit(a)
    await confirmDialog(a)
    await a.until(() => a.toast() === '该比赛的参赛名单已提交，不能重复提交', 'service message')
    expect(a.loading()).toBeNull()
    expect(a.route()).toBe('add_game')
    expect(rowText(0, 'school')).toBe('明德中学')
    expect(saved(a)).toHaveLength(1)
  })

  it('returns to the notice it was opened from, also after a round through the picker', async () => {
    server.ok('GET', /^v1\/coaches\/7\/notices/, { notices: [] })
    const a = await start()
    await push({ name: 'notice_detail' }, {})
    await a.until(() => a.route() === 'notice_detail', 'notice')
    await openForm(a, 'm1')
    await choosePlayers(a, 0, ['p1'])
    document.querySelector<HTMLElement>('.add-game .top__back')!.click()
    await a.until(() => a.route() === 'notice_detail', 'back on the notice')
  })
})

describe('choices', () => {
  it('without a reply the reload page shows; its tap loads both lists again', async () => {
    server.on('GET', SUB_EVENTS, { hangUp: true })
    const a = await start()
    await push({ name: 'add_game' }, { mid: 'm1' })
    await a.until(() => a.pageText().includes('网络异常'), 'reload page')
    server.ok('GET', SUB_EVENTS, [{ name: '足球', children: [{ name: 'U10男子组' }] }])
    const scopeLoads = server.seen('GET', SCOPE).length
    await a.tap('刷新', 'span')
    await a.until(() => server.seen('GET', SCOPE).length > scopeLoads, 'scope again')
    await pick(a, 0, 'event', [0, 0])
    expect(rowText(0, 'event')).toBe('足球 U10男子组')
  })
})
