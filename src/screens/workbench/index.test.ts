import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { SketchResult } from '@contract/workbench'
import { feedbackState } from '@/core/feedback'
import { routeParams } from '@/core/nav'
import { HELD_SUMMARY_KEY } from '@/core/user'
import { createMemoryHost } from '@/host/memory'
import { heldAnswer, mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = 'coach-7'
const SKETCH = `v1/coaches/${USER}/sketch`

let server: TestServer
let app: MountedApp | undefined

function sketch(over: Partial<SketchResult> = {}): Partial<SketchResult> {
  return {
    avatarUrl: 'http://files.local/a/1.jpg',
    name: '李教练',
    events: [{ schoolId: 's1', schoolName: '一中', type: ['篮球'] }],
    feeds_count: 4,
    latest_notices: [],
    funcs: [{ func: 'sign' }, { func: 'notification' }],
    isFirstLogin: false,
    ...over,
  }
}

beforeEach(async () => {
  server = await startTestServer()
})

afterEach(async () => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  await server.close()
})

async function openBench(result: Partial<SketchResult> | null = sketch(), inHost = false): Promise<MountedApp> {
  if (result) server.ok('GET', SKETCH, result)
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER }, hostOptions: { inHost } })
  await app.until(() => server.seen('GET', SKETCH).length > 0 && !!document.querySelector('.wb'), 'workbench')
  if (result) await app.until(() => app!.pageText().includes('我的工作台') && !!app!.host.storageMap.get('isMatch'))
  return app
}

const text = (selector: string): string[] =>
  Array.from(document.querySelectorAll(selector)).map((el) => el.textContent?.trim() ?? '')

describe('header', () => {
  it('shows the thumbnail, the name and both counts, with the session token on the request', async () => {
    await openBench()
    const img = document.querySelector('img.wb__avatar') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('http://files.local/a/1.jpg?imageView2/1/w/120/h/120')
    expect(text('.wb__name')).toEqual(['李教练'])
    expect(text('.wb__line')).toEqual(['网点：1', '签到：4'])
    expect(server.seen('GET', SKETCH)[0].headers.token).toBe('tok')
  })

  it.each([
    { case: 'zero sign-ins, no points', over: { feeds_count: 0, events: [] }, lines: ['网点：暂无网点', '签到：暂无签到'] },
    { case: 'missing counts', over: { feeds_count: undefined, events: undefined }, lines: ['网点：暂无网点', '签到：暂无签到'] },
  ])('$case', async ({ over, lines }) => {
    await openBench(sketch(over as Partial<SketchResult>))
    expect(text('.wb__line')).toEqual(lines)
  })

  it('without picture or name shows the default picture and "暂无名字"', async () => {
    await openBench(sketch({ avatarUrl: '', name: '' }))
    expect(document.querySelector('img.wb__avatar')).toBeNull()
    expect(document.querySelector('svg.wb__avatar')?.getAttribute('aria-label')).toBe('头像')
    expect(text('.wb__name')).toEqual(['暂无名字'])
  })

  it.each([
    { control: '[aria-label="设置"]', lands: 'set' },
    { control: '.wb__edit', lands: 'user_center' },
    { control: '.wb__me', lands: 'user_center' },
  ])('$control opens $lands', async ({ control, lands }) => {
    const screen = await openBench()
    ;(document.querySelector(control) as HTMLElement).click()
    await screen.until(() => screen.route() === lands, lands)
  })
})

describe('notices block', () => {
  const notices = [
    { title: '第一条', createdAt: '2024-05-03', status: 'checked' },
    { title: '第二条', createdAt: '2024-05-02', status: 'checked' },
    { title: '第三条', createdAt: '2024-05-01', status: 'unchecked' },
  ]

  it('shows the first two, and the badge when only the third is unread', async () => {
    const screen = await openBench(sketch({ latest_notices: notices }))
    expect(text('.wb__notice-title')).toEqual(['第一条', '第二条'])
    expect(text('.wb__notice-time')).toEqual(['2024-05-03', '2024-05-02'])
    expect(screen.pageText()).not.toContain('第三条')
    expect(text('.wb__badge')).toEqual(['新通知'])
  })

  it('shows no badge when every notice is read, and opens the received list', async () => {
    const screen = await openBench(sketch({ latest_notices: notices.map((n) => ({ ...n, status: 'checked' })) }))
    expect(document.querySelector('.wb__badge')).toBeNull()
    ;(document.querySelector('button.wb__notices') as HTMLElement).click()
    await screen.until(() => screen.route() === 'notice' || screen.route() === 'received', 'notices')
    expect(routeParams('notice')).toEqual({ type: 'received' })
  })

  it.each([[[]], [undefined]])('with %j notices says "暂无新消息通知" and takes no tap', async (list) => {
    const screen = await openBench(sketch({ latest_notices: list as SketchResult['latest_notices'] }))
    expect(screen.pageText()).toContain('暂无新消息通知')
    expect(document.querySelector('button.wb__notices')).toBeNull()
  })
})

describe('tiles and "isMatch"', () => {
  it.each([
    {
      funcs: [{ func: 'plan' }, { func: 'match' }, { func: 'leave' }],
      tiles: ['训练计划', '选送参赛', '请假'],
      isMatch: 'true',
    },
    {
      funcs: [{ func: 'sign' }, { func: 'notification' }, { func: 'player' }, { func: 'outlay' }, { func: 'flow' }],
      tiles: ['签到', '通知', '队员', '经费申请', '呈批'],
      isMatch: 'false',
    },
    { funcs: [], tiles: [], isMatch: 'false' },
    { funcs: undefined, tiles: [], isMatch: 'false' },
    {
      funcs: [{ func: 'sign', text: '别的名字', href: 'player' }, { func: 'report', text: '报表', href: 'funding' }],
      tiles: ['签到', '报表'],
      isMatch: 'false',
    },
  ])('$tiles → isMatch $isMatch', async ({ funcs, tiles, isMatch }) => {
    const screen = await openBench(sketch({ funcs }))
    expect(text('.wb__tile-text')).toEqual(tiles)
    expect(screen.host.storageMap.get('isMatch')).toBe(isMatch)
    // Every tile has its picture, also a function the table does not know.
    expect(document.querySelectorAll('.wb__tile-icon svg')).toHaveLength(tiles.length)
  })

  it.each([
    { func: { func: 'leave' }, text: '请假', lands: 'ask_leave' },
    { func: { func: 'match' }, text: '选送参赛', lands: 'select_game' },
    { func: { func: 'report', text: '报表', href: 'funding' }, text: '报表', lands: 'funding' },
  ])('tile $text opens $lands without parameters', async ({ func, text: label, lands }) => {
    const screen = await openBench(sketch({ funcs: [func] }))
    await screen.tap(label, 'button')
    await screen.until(() => screen.route() === lands, lands)
    expect(routeParams(lands)).toEqual({})
  })

  it('writes "isMatch" again after each summary', async () => {
    const screen = await openBench(sketch({ funcs: [{ func: 'match' }] }))
    expect(screen.host.storageMap.get('isMatch')).toBe('true')
    server.ok('GET', SKETCH, sketch({ funcs: [{ func: 'plan' }] }))
    await screen.go('/set')
    await screen.go('/index')
    await screen.until(() => screen.host.storageMap.get('isMatch') === 'false', 'isMatch rewritten')
    expect(text('.wb__tile-text')).toEqual(['训练计划'])
  })
})

describe('sign-in chooser and back key', () => {
  async function openChooser(): Promise<MountedApp> {
    const screen = await openBench()
    await screen.tap('签到', 'button.wb__tile')
    await screen.until(() => !!document.querySelector('[data-chooser]'), 'chooser')
    return screen
  }

  it.each([
    { pick: '签到', num: 1 },
    { pick: '外勤', num: 2 },
  ])('"$pick" opens the sign-in form with num $num', async ({ pick, num }) => {
    const screen = await openChooser()
    await screen.tap(pick, 'button.wb__choice')
    await screen.until(() => screen.route() === 'sign_in', 'sign-in form')
    expect(routeParams('sign_in')).toEqual({ num })
  })

  it.each([
    { where: 'the layer', selector: '[data-chooser]' },
    { where: 'the close mark', selector: '[aria-label="关闭"]' },
    { where: 'the space between the items', selector: '.wb__chooser-box' },
  ])('a tap on $where closes it and stays', async ({ selector }) => {
    const screen = await openChooser()
    ;(document.querySelector(selector) as HTMLElement).click()
    await screen.until(() => !document.querySelector('[data-chooser]'), 'chooser closed')
    expect(screen.route()).toBe('index')
  })

  it('the back key closes the chooser first and does not arm the quit', async () => {
    const screen = await openChooser()
    const toasts: string[] = []
    const stop = watch(
      () => feedbackState.toast,
      (t) => t && toasts.push(t.text),
      { flush: 'sync' },
    )
    screen.host.pressBack()
    await screen.until(() => !document.querySelector('[data-chooser]'), 'chooser closed')
    expect(toasts).toEqual([])
    screen.host.pressBack()
    expect(toasts).toEqual(['再按一次退出应用'])
    expect(screen.host.quitCalls).toBe(0)
    screen.host.pressBack()
    stop()
    expect(screen.host.quitCalls).toBe(1)
  })

  it('a double press 3000 ms apart warns twice and stays', async () => {
    const screen = await openBench()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    screen.host.pressBack()
    vi.advanceTimersByTime(3000)
    screen.host.pressBack()
    expect(screen.host.quitCalls).toBe(0)
    expect(screen.toast()).toBe('再按一次退出应用')
  })

  it('leaving with the chooser open and coming back shows it closed, with the back key ours again', async () => {
    const screen = await openChooser()
    await screen.go('/set')
    expect(document.querySelector('[data-chooser]')).toBeNull()
    await screen.go('/index')
    await screen.until(() => server.seen('GET', SKETCH).length === 2, 'summary reloaded')
    expect(document.querySelector('[data-chooser]')).toBeNull()
    screen.host.pressBack()
    screen.host.pressBack()
    expect(screen.host.quitCalls).toBe(1)
    expect(screen.route()).toBe('index')
  })
})

describe('reload page and later showings', () => {
  it('a summary without reply shows the reload page, whose tap loads it again', async () => {
    server.on('GET', SKETCH, { hangUp: true })
    const screen = await openBench(null)
    await screen.until(() => screen.pageText().includes('网络异常  请刷新重试'), 'reload page')
    server.ok('GET', SKETCH, sketch())
    ;(document.querySelector('.no-content-reload') as HTMLElement).click()
    await screen.until(() => screen.pageText().includes('李教练'), 'summary')
    expect(screen.pageText()).not.toContain('网络异常')
  })

  it('with a summary held, a later failure without reply keeps it and shows no reload page', async () => {
    const screen = await openBench()
    server.on('GET', SKETCH, { hangUp: true })
    await screen.go('/set')
    await screen.go('/index')
    await screen.until(() => server.seen('GET', SKETCH).length === 2, 'second load')
    await screen.until(() => screen.pageText().includes('李教练'))
    expect(screen.pageText()).not.toContain('网络异常')
    expect(screen.toast()).toBeNull()
  })

  it('inside the shell runs the version check at every showing', async () => {
    const same = { version: '1.3.0', versionNumber: 10300, content: { title: '', content: '', url: '' } }
    server.ok('GET', 'v1/utils/releases', { c_ios: same, c_android: same, c_h5: same })
    const screen = await openBench(sketch(), true)
    await screen.until(() => server.seen('GET', 'v1/utils/releases').length === 1, 'first check')
    await screen.go('/set')
    await screen.go('/index')
    await screen.until(() => server.seen('GET', 'v1/utils/releases').length === 2, 'second check')
    expect(server.seen('GET', SKETCH)).toHaveLength(2)
  })

  it('a summary that lands after the coach moved on leaves them where they are', async () => {
    const screen = await openBench(sketch({ isFirstLogin: true }))
    const late = heldAnswer({ status: 200, body: { result: sketch({ isFirstLogin: true, funcs: [{ func: 'match' }] }) } })
    server.on('GET', SKETCH, late.answer)
    await screen.go('/set')
    await screen.go('/index')
    await screen.until(() => server.seen('GET', SKETCH).length === 2, 'second load')
    await screen.go('/set')
    late.release()
    await screen.until(() => screen.host.storageMap.get('isMatch') === 'true', 'late summary')
    await screen.until(() => !!document.querySelector('.settings'))
    expect(screen.route()).toBe('set')
  })

  it("after another coach logs in, the previous coach's summary neither shows nor hides the reload page", async () => {
    const screen = await openBench()
    await screen.go('/set')
    screen.store.clearSession()
    screen.store.saveSession('tok-2', 'coach-8')
    server.on('GET', 'v1/coaches/coach-8/sketch', { hangUp: true })
    await screen.go('/index')
    await screen.until(() => screen.pageText().includes('网络异常  请刷新重试'), 'reload page')
    expect(screen.pageText()).not.toContain('李教练')
    expect(text('.wb__tile-text')).toEqual([])
  })

  it('a pending first-login review keeps the coach on the workbench', async () => {
    const screen = await openBench(sketch({ isFirstLogin: true }))
    await screen.until(() => screen.pageText().includes('李教练'))
    expect(screen.route()).toBe('index')
    expect(screen.host.credentialMap.get('token')).toBe('tok')
  })
})

describe('summary held from the last reply', () => {
  const held = (userId: string, over: Partial<SketchResult> = {}) =>
    JSON.stringify({ userId, result: sketch({ name: '旧名字', feeds_count: 2, funcs: [{ func: 'plan' }, { func: 'leave' }], ...over }) })

  /** The workbench restarted with `stored` held on the phone and the summary's reply held back. */
  async function restartWith(stored: string | null): Promise<{ screen: MountedApp; release: () => void }> {
    const host = createMemoryHost({ readyAtOnce: true })
    if (stored) host.storageMap.set(HELD_SUMMARY_KEY, stored)
    const late = heldAnswer({ status: 200, body: { result: sketch() } })
    server.on('GET', SKETCH, late.answer)
    app = await mountApp({ path: '/index', server, host, session: { token: 'tok', userId: USER } })
    await app.until(() => server.seen('GET', SKETCH).length > 0 && !!document.querySelector('.wb'), 'workbench')
    return { screen: app, release: late.release }
  }

  it('draws the workbench from it at once, then the reply replaces it and is held in its place', async () => {
    const { screen, release } = await restartWith(held(USER))
    expect(text('.wb__name')).toEqual(['旧名字'])
    expect(text('.wb__line')).toEqual(['网点：1', '签到：2'])
    expect(text('.wb__tile-text')).toEqual(['训练计划', '请假'])
    release()
    await screen.until(() => text('.wb__name')[0] === '李教练', 'reply drawn')
    expect(text('.wb__tile-text')).toEqual(['签到', '通知'])
    expect(JSON.parse(screen.host.storageMap.get(HELD_SUMMARY_KEY)!)).toEqual({ userId: USER, result: sketch() })
  })

  it('with no reply at all keeps it, with its tiles opening their screens, and no reload page', async () => {
    const host = createMemoryHost({ readyAtOnce: true })
    host.storageMap.set(HELD_SUMMARY_KEY, held(USER))
    server.on('GET', SKETCH, { hangUp: true })
    app = await mountApp({ path: '/index', server, host, session: { token: 'tok', userId: USER } })
    await app.until(() => server.seen('GET', SKETCH).length > 0 && !!document.querySelector('.wb'), 'workbench')
    // The connection is cut at once; its failure has been handled well within this.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await app.until(() => true)
    expect(app.pageText()).not.toContain('网络异常')
    expect(text('.wb__tile-text')).toEqual(['训练计划', '请假'])
    await app.tap('请假', 'button')
    await app.until(() => app!.route() === 'ask_leave', 'leave list')
  })

  it("another coach's held summary is not shown: the screen waits, loading", async () => {
    const { screen, release } = await restartWith(held('coach-8'))
    expect(screen.pageText()).not.toContain('旧名字')
    expect(document.querySelectorAll('.wb__tile')).toHaveLength(0)
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull()
    release()
    await screen.until(() => text('.wb__name')[0] === '李教练', 'reply drawn')
  })
})

describe('before the first summary reply', () => {
  it('shows a loading state, no "暂无" text and no placeholder name; an empty reply then says "暂无"', async () => {
    const late = heldAnswer({
      status: 200,
      body: { result: sketch({ name: '', events: [], feeds_count: 0, latest_notices: [], funcs: [] }) },
    })
    server.on('GET', SKETCH, late.answer)
    app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
    await app.until(() => server.seen('GET', SKETCH).length > 0 && !!document.querySelector('.wb'), 'workbench')
    expect(app.pageText()).not.toContain('暂无')
    expect(app.pageText()).toContain('我的工作台')
    expect(document.querySelector('.wb__name')).toBeNull()
    expect(document.querySelectorAll('[aria-busy="true"] .wb__ghost').length).toBeGreaterThan(0)
    expect(document.querySelector('.wb__tile')).toBeNull()
    late.release()
    await app.until(() => app!.pageText().includes('暂无名字'), 'empty reply drawn')
    for (const says of ['暂无网点', '暂无签到', '暂无新消息通知']) expect(app.pageText()).toContain(says)
    expect(document.querySelector('.wb__ghost')).toBeNull()
    expect(document.querySelector('[aria-busy="true"]')).toBeNull()
  })
})
