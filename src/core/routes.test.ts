import { afterEach, describe, expect, it, vi } from 'vitest'
import { Feedback, feedbackState } from './feedback'
import { animate, backTo, goBack, goLogin, previousRouteName, push, routeParams } from './nav'
import { startTestApp } from './test-app'
import { pageRoot } from './pageStart'
import { prefetchTileScreens } from './routes'
import { Utils } from './utils'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { default_menu, tileFirstScreens } from '@/screens/workbench/tiles'
import { widgetNames } from '@/widgets'

const session = { token: 'tok-1', userId: '7' }

afterEach(() => {
  vi.useRealTimers()
})

describe("the tiles' code fetched ahead", () => {
  afterEach(() => {
    delete pageRoot().kvFetchAhead
    pageRoot().removeAttribute('data-kv-tiles')
  })

  it('is fetched once per file, and not while a move is on its way', async () => {
    const asked: string[] = []
    pageRoot().kvFetchAhead = (files) => asked.push(files)
    pageRoot().setAttribute('data-kv-tiles', 'ask_leave=a/leave.js a/list.js;notice=a/notice.js a/list.js')
    const { host, router } = await startTestApp({ readyAtOnce: false, start: false, stored: session })
    const first = router.push('/')
    // The guard now waits for the host.
    await new Promise((resolve) => setTimeout(resolve, 0))
    prefetchTileScreens(['ask_leave'])
    expect(asked).toEqual([])
    host.fireReady()
    await first
    prefetchTileScreens(['ask_leave'])
    prefetchTileScreens(['ask_leave', 'notice'])
    expect(asked).toEqual(['a/leave.js a/list.js', 'a/notice.js'])
  })
})

describe('the first move', () => {
  it('waits for the host to be ready; no screen shows before', async () => {
    const { host, router } = await startTestApp({ readyAtOnce: false, start: false })
    const first = router.push('/')
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(router.currentRoute.value.matched).toHaveLength(0)
    expect(host.statusBar).toBeNull()

    host.fireReady()
    await first
    expect(router.currentRoute.value.path).toBe('/front')
    expect(host.statusBar).toEqual({ style: 'dark', background: '#fff' })
  })

  it.each([
    { name: 'without a session the start path shows the start screen', stored: undefined, path: '/front' },
    { name: 'with a stored session it shows the workbench', stored: session, path: '/index' },
  ])('$name', async ({ stored, path }) => {
    const { router } = await startTestApp({ stored })
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('holds only the first move: later moves need no ready event', async () => {
    const { host, router } = await startTestApp({ stored: session })
    expect(host.callsOf('ready')).toHaveLength(1)
    await router.push('/sign_in')
    expect(host.callsOf('ready')).toHaveLength(1)
    expect(host.callsOf('setStatusBar').length).toBeGreaterThanOrEqual(2)
  })
})

describe('the guard', () => {
  it.each(['/index', '/sign_in/sign_in_history', '/notice/received', '/user_message'])(
    'sends %s to login without a token',
    async (path) => {
      const { router } = await startTestApp()
      await router.push(path)
      expect(router.currentRoute.value.path).toBe('/login')
    },
  )

  it.each(['/front', '/login'])('sends %s to the workbench while a token is held', async (path) => {
    const { router } = await startTestApp({ stored: session })
    await router.push('/sign_in')
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/index')
  })

  it('lets a route that needs a session through once logged in', async () => {
    const { router, store } = await startTestApp()
    store.saveSession('tok-2', '8')
    await router.push('/notice/received')
    expect(router.currentRoute.value.name).toBe('received')
  })

  it('a back move the guard redirects still arrives with the back transition', async () => {
    const { router } = await startTestApp({ stored: session })
    await push('sign_in')
    expect(animate.value).toBe('kv-forward')
    await backTo('/login')
    expect(router.currentRoute.value.path).toBe('/index')
    expect(animate.value).toBe('kv-back')
  })

  it('a back move redirected to the screen already showing leaves no back mark behind', async () => {
    const { router } = await startTestApp({ stored: session })
    expect(router.currentRoute.value.path).toBe('/index')
    await backTo('/login')
    expect(router.currentRoute.value.path).toBe('/index')
    await push('set')
    expect(animate.value).toBe('kv-forward')
  })
})

describe('moving between screens', () => {
  it('goes back exactly one step whatever count is asked, with the back transition', async () => {
    const { router } = await startTestApp({ stored: session })
    await push('funding')
    await push('funding_apply_record')
    await push('funding_detail')
    const arrived = new Promise((resolve) => router.afterEach(resolve))
    router.go(-3)
    await arrived
    expect(router.currentRoute.value.name).toBe('funding_apply_record')
    expect(animate.value).toBe('kv-back')
  })

  it.each([
    { case: 'the router asked to go back', back: () => goBack() },
    { case: 'the back key pressed', back: (host: { pressBack(): void }) => host.pressBack() },
  ])('at the first screen, $case moves nowhere, and the next forward move slides forward', async ({ back }) => {
    const { router, host } = await startTestApp({ stored: session })
    expect(router.currentRoute.value.name).toBe('index')
    back(host)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(router.currentRoute.value.name).toBe('index')
    await push('sign_in')
    expect(animate.value).toBe('kv-forward')
  })

  it('installs the default back key at every screen change: it drops the loading overlay and goes back', async () => {
    const { router, host } = await startTestApp({ stored: session })
    await push('sign_in')
    Feedback.load.append({ text: '加载中' })
    const arrived = new Promise((resolve) => router.afterEach(resolve))
    host.pressBack()
    await arrived
    expect(feedbackState.loading).toBeNull()
    expect(router.currentRoute.value.name).toBe('index')
    expect(host.callsOf('setBackHandler').length).toBeGreaterThanOrEqual(3)
  })

  it('carries parameters beside the move, keeps them for a back return, and gives none to a move without', async () => {
    const { router } = await startTestApp({ stored: session })
    await push('sign_in', { num: 2 })
    expect(routeParams()).toEqual({ num: 2 })
    expect(router.currentRoute.value.fullPath).toBe('/sign_in')

    await push('/sign_in/sign_in_history', { from: 'form' })
    expect(routeParams()).toEqual({ from: 'form' })
    const arrived = new Promise((resolve) => router.afterEach(resolve))
    goBack()
    await arrived
    expect(routeParams()).toEqual({ num: 2 })

    await push('index')
    await push('sign_in')
    expect(routeParams()).toEqual({})
  })

  it('knows the screen shown before, for forward and back moves alike; a refused move changes nothing', async () => {
    await startTestApp({ stored: session })
    expect(previousRouteName()).toBe('')
    await push('select_game')
    await push('add_game', { mid: 'm1' })
    expect(previousRouteName()).toBe('select_game')
    await push('recipient')
    await backTo('add_game')
    expect(previousRouteName()).toBe('recipient')
    await push('add_game')
    expect(previousRouteName()).toBe('recipient')
  })

  it('a route named by a plain text gets its parameters from any screen', async () => {
    const { router } = await startTestApp({ stored: session })
    await push('sign_in', { num: 2 })
    await push('sign_in_history', { num: 2 })
    expect(router.currentRoute.value.name).toBe('sign_in_history')
    expect(routeParams()).toEqual({ num: 2 })
  })

  it('Utils.back marks the back move at once, so a change within the 1500 ms uses it; having left, the coach stays', async () => {
    const { router } = await startTestApp({ stored: session })
    await push('set')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Utils.back()
    await push('contactService')
    expect(animate.value).toBe('kv-back')
    await vi.advanceTimersByTimeAsync(1500)
    await router.isReady()
    expect(router.currentRoute.value.name).toBe('contactService')
  })

  it('Utils.back goes back one step 1500 ms later while the screen still shows', async () => {
    const { router } = await startTestApp({ stored: session })
    await push('set')
    await push('contactService')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Utils.back()
    vi.advanceTimersByTime(1499)
    expect(router.currentRoute.value.name).toBe('contactService')
    const arrived = new Promise((resolve) => router.afterEach(resolve))
    vi.advanceTimersByTime(1)
    await arrived
    expect(router.currentRoute.value.name).toBe('set')
    expect(animate.value).toBe('kv-back')
  })

  it('the return to login is a forward move, even right after Utils.back', async () => {
    const { router, store } = await startTestApp({ stored: session })
    await push('set')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Utils.back()
    store.clearSession()
    await goLogin()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(animate.value).toBe('kv-forward')
  })

  it('Utils.href goes forward to the named route 1500 ms later, without parameters', async () => {
    const { router } = await startTestApp({ stored: session })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Utils.href('sign_in_history')
    vi.advanceTimersByTime(1499)
    expect(router.currentRoute.value.name).toBe('index')
    const arrived = new Promise((resolve) => router.afterEach(resolve))
    vi.advanceTimersByTime(1)
    await arrived
    expect(router.currentRoute.value.name).toBe('sign_in_history')
    expect(routeParams()).toEqual({})
  })
})

describe('tile screens fetched ahead', () => {
  // Read from the screens' own templates, so a widget added to a tile's first screen and not to
  // the list is caught (its tap would wait for that widget's code).
  /** Widgets a screen file (and the .vue files it imports) draws without a v-if. */
  function drawnAtOnce(file: string): string[] {
    const source = readFileSync(file, 'utf8')
    const template = source.slice(source.indexOf('<template'))
    const found = widgetNames.filter((name) =>
      [...template.matchAll(new RegExp(`<${name}(\\s[^>]*)?/?>`, 'g'))].some(([, attrs]) => !/\sv-(if|else-if|else)\b/.test(attrs ?? '')),
    )
    const imported = [...source.matchAll(/from '(\.\/[^']+\.vue)'/g)].flatMap(([, rel]) => drawnAtOnce(join(dirname(file), rel)))
    return [...found, ...imported]
  }

  it.each(Object.values(default_menu).map((row) => row.href))('%s: its screen and every widget its first screens draw at once are listed', (href) => {
    const files = tileFirstScreens[href]
    expect(files).toBeDefined()
    const screens = files.filter((f) => f.startsWith('screens/'))
    // The route's own screen comes first.
    expect(screens[0]).toMatch(new RegExp(`/${href}\\.vue$`))
    for (const screen of screens) {
      for (const widget of drawnAtOnce(`src/${screen}`)) expect(files, `${widget} in ${screen}`).toContain(`widgets/${widget}.vue`)
    }
    for (const file of files) expect(() => readFileSync(`src/${file}`)).not.toThrow()
  })
})
