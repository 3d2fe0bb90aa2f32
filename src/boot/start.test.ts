/*
 * Runs startPage on a test page carrying build attributes, against a local HTTP server, and checks
 * what it leaves behind: the entry script tag, the link tags for other files, the early requests
 * listed on the root and the sketch decided there. Each case fills localStorage before the call,
 * because startPage reads the session and the held summary as it runs. What is asserted right
 * after the call must have happened within it, while work put off until the first paint is
 * awaited. The root element and localStorage are shared between cases, so both are reset around
 * each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, startServer, type TestServer } from '../core/test-server'
import { takeEarlyAnswer } from '../core/earlyAnswer'
import { layoutFontSize } from './layout'
import { START_ATTR } from './paint'
import { startPage } from './start'
import { cleanPage, root } from './testing'

/**
 * sketchOf appends this to the held picture address and gives no sketch when it is empty, so the
 * sketch cases depend on it being set.
 */
const THUMB = '?imageView2/1/w/120/h/120'
/**
 * Passing '' leaves no picture address, which makes sketchOf return null. The one granted function
 * is the single tile the sketch case expects.
 */
const summary = (avatarUrl = 'https://files.example/a.jpg') => ({ avatarUrl, name: '李教练', events: [], feeds_count: 0, latest_notices: [], funcs: [{ func: 'leave' }], isFirstLogin: false })

let service: TestServer
beforeAll(async () => {
  service = await startServer((req, res) => {
    // A refusal also travels with HTTP status 200, so a 200 alone does not show that the token was
    // accepted; the cases compare the body or the recorded header as well.
    if (req.headers.token !== 'tok') return json(res, 200, { code: 20000, error: '请重新登录' })
    if (req.url.startsWith('/v1/coaches/7/leaves?')) return json(res, 200, { result: { leaves: [] } })
    // Every other path gets this summary. Its picture differs from the a.jpg of a held summary, so
    // a case can tell which of the two an address came from.
    json(res, 200, { result: summary('https://files.example/new.jpg') })
  })
})
afterAll(() => service.close())

/** The page as the build writes it: its files and addresses on the root element. */
function builtPage(): void {
  // Built on each call because service.base is known only once the server has started. In the
  // tiles attribute a semicolon parts the routes and a space parts the files of one route, so
  // ask_leave has two files and sign_in has one.
  const attrs: Record<string, string> = {
    'data-kv-entry': 'assets/index.js',
    'data-kv-front': 'assets/front.js assets/front.css',
    'data-kv-workbench': 'assets/workbench.js assets/workbench.css',
    'data-kv-tap': 'assets/login.js',
    'data-kv-tiles': 'ask_leave=assets/ask_leave.js assets/list.js;sign_in=assets/sign_in.js',
    'data-kv-summary': 'v1/coaches/{userId}/sketch',
    'data-kv-avatar': THUMB,
    'data-kv-api': service.base,
  }
  for (const [name, value] of Object.entries(attrs)) root().setAttribute(name, value)
}

/**
 * Reads the attribute as written, './assets/index.js'; the src property would give it resolved
 * against the page's address.
 */
const entryStarted = () => [...document.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src'))
/**
 * Links come back in document order, which lets the cases check the order of files as well as
 * their presence.
 */
const fetched = () => [...document.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
const stored = (entries: Record<string, string>) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v))
/**
 * An answer that has been taken leaves this list, so it shows the requests still waiting to be
 * claimed.
 */
const earlyAsked = () => (root().kvEarly ?? []).map((e) => e.url)
const SESSION = { 'kv.cred:token': 'tok', 'kv.cred:userId': '7' }

describe("the page's start", () => {
  // cleanPage must come first, since it removes the very attributes builtPage writes.
  beforeEach(() => {
    cleanPage()
    builtPage()
  })
  // The Capacitor stub would otherwise turn later cases into shell starts, and cleanPage takes off
  // the click listener, which sits on the document and outlives a case.
  afterEach(() => {
    vi.unstubAllGlobals()
    cleanPage()
  })

  it('without a session: the start screen is painted first, then the app and its files are fetched', async () => {
    startPage(window)
    expect(root().hasAttribute(START_ATTR)).toBe(false)
    // Still empty here: without a session the start is handed to afterFirstPaint. Once the entry
    // shows up its files need no second wait, as one call adds both.
    expect(entryStarted()).toEqual([])
    await vi.waitFor(() => expect(entryStarted()).toEqual(['./assets/index.js']))
    expect(fetched()).toEqual(['modulepreload ./assets/front.js', 'stylesheet ./assets/front.css'])
    expect(earlyAsked()).toEqual([])
  })

  it('without a session, a tap on the start screen fetches what it leads to at once, beside the app', () => {
    startPage(window)
    document.querySelector('#app button')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(entryStarted()).toEqual(['./assets/index.js'])
    // login.js leads because the tap handler adds the tapped screen's files before it calls start,
    // which adds the front files.
    expect(fetched()).toEqual(['modulepreload ./assets/login.js', 'modulepreload ./assets/front.js', 'stylesheet ./assets/front.css'])
  })

  // Every row ends with no sketch to paint, so startPage calls workbench() directly. That is why
  // the entry is expected without waiting. The third row holds coach 8's summary while the session
  // is coach 7's.
  it.each([
    ['no summary held', null],
    ['a summary that is not JSON', '{"userId":"7",'],
    ['a summary of another coach', JSON.stringify({ userId: '8', result: summary() })],
    ['a summary without a picture', JSON.stringify({ userId: '7', result: summary('') })],
    ['a summary with functions that are not a list', JSON.stringify({ userId: '7', result: { ...summary(), funcs: {} } })],
  ])('with a session and %s: the start screen is hidden, the app starts at once and nothing is painted before it', (_case, held) => {
    stored(SESSION)
    if (held) localStorage.setItem('kv:sketch', held)
    startPage(window)
    expect(root().getAttribute(START_ATTR)).toBe('session')
    expect(root().kvSketch).toBeUndefined()
    expect(entryStarted()).toEqual(['./assets/index.js'])
    expect(fetched()).toEqual(['modulepreload ./assets/workbench.js', 'stylesheet ./assets/workbench.css'])
  })

  it("with a session, the summary is asked for early with the session's token, and the app's own request takes that reply once", async () => {
    stored(SESSION)
    startPage(window)
    const url = `${service.base}v1/coaches/7/sketch`
    // A wrong token or method must be refused without using the answer up: the matching call below
    // still gets it, and only the repeat after that gets null.
    expect(takeEarlyAnswer(url, 'GET', 'other')).toBeNull()
    expect(takeEarlyAnswer(url, 'POST', 'tok')).toBeNull()
    const reply = await takeEarlyAnswer(url, 'GET', 'tok')
    expect(reply?.status).toBe(200)
    expect(JSON.parse(reply?.text ?? '')).toEqual({ result: summary('https://files.example/new.jpg') })
    expect(takeEarlyAnswer(url, 'GET', 'tok')).toBeNull()
    expect(service.seen.at(-1)?.headers.token).toBe('tok')
    // The reply names a picture the phone does not hold: it is asked for at once.
    await vi.waitFor(() => expect(root().kvAvatar?.src).toBe(`https://files.example/new.jpg${THUMB}`))
  })

  it("with the coach's summary held: the sketch is decided first, and the app and the summary follow the first paint", async () => {
    stored({ ...SESSION, 'kv:sketch': JSON.stringify({ userId: '7', result: summary() }) })
    startPage(window)
    expect(root().kvSketch?.texts[0]).toBe('李教练')
    expect(root().kvSketch?.tiles.map((t) => t.func)).toEqual(['leave'])
    // The held picture is asked for before anything else.
    expect(root().kvAvatar?.src).toBe(`https://files.example/a.jpg${THUMB}`)
    // With a sketch to paint, both the entry and the summary request wait for the first paint.
    // They go out in one call, entry first, so the request can be checked as soon as the entry is
    // there.
    expect(entryStarted()).toEqual([])
    expect(earlyAsked()).toEqual([])
    await vi.waitFor(() => expect(entryStarted()).toEqual(['./assets/index.js']))
    expect(earlyAsked()).toEqual([`${service.base}v1/coaches/7/sketch`])
  })

  // startPage only decides the sketch and does not draw it, so a drawn one is put in by hand. The
  // tile needs a box of its own because jsdom has no layout; the tap at 40,40 falls inside 0 to
  // 90. It is sent to the body, as the tile is found by coordinates and not by event target.
  const tapTile = (route: string) => {
    document.body.insertAdjacentHTML('afterbegin', `<div id="kv-sketch-drawn"><button class="wb__tile" data-kv-route="${route}">tile</button></div>`)
    const tile = document.querySelector('#kv-sketch-drawn button')!
    tile.getBoundingClientRect = () => ({ left: 0, top: 0, right: 90, bottom: 90, width: 90, height: 90, x: 0, y: 0, toJSON: () => ({}) })
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 40, clientY: 40 }))
  }

  it("a tile tapped on the sketch before the app starts: the app starts, the screen's first page is asked for with the session's token, then its files", async () => {
    stored({ ...SESSION, 'kv:sketch': JSON.stringify({ userId: '7', result: summary() }) })
    startPage(window)
    tapTile('ask_leave')
    expect(entryStarted()).toEqual(['./assets/index.js'])
    // The order is the rule here: the tap first runs workbench(), which brings the app's files and
    // the summary request, then asks for the screen's data, and adds the screen's files last.
    expect(fetched()).toEqual(['modulepreload ./assets/workbench.js', 'stylesheet ./assets/workbench.css', 'modulepreload ./assets/ask_leave.js', 'modulepreload ./assets/list.js'])
    const page = `${service.base}v1/coaches/7/leaves?skip=0&limit=20`
    expect(earlyAsked()).toEqual([`${service.base}v1/coaches/7/sketch`, page])
    expect(takeEarlyAnswer(page, 'GET', 'other')).toBeNull()
    const reply = await takeEarlyAnswer(page, 'GET', 'tok')
    expect(JSON.parse(reply?.text ?? '')).toEqual({ result: { leaves: [] } })
    expect(service.seen.find((r) => r.url === '/v1/coaches/7/leaves?skip=0&limit=20')?.headers.token).toBe('tok')
    // The app starting later asks for nothing twice.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(entryStarted()).toEqual(['./assets/index.js'])
    // The leaves page was taken above and is gone from the list, and the summary stands once
    // because workbench() returns early when the app has started.
    expect(earlyAsked()).toEqual([`${service.base}v1/coaches/7/sketch`])
  })

  it('a tile whose screen asks for nothing as it opens has only its files fetched', () => {
    stored({ ...SESSION, 'kv:sketch': JSON.stringify({ userId: '7', result: summary() }) })
    startPage(window)
    tapTile('sign_in')
    expect(fetched()).toEqual(['modulepreload ./assets/workbench.js', 'stylesheet ./assets/workbench.css', 'modulepreload ./assets/sign_in.js'])
    expect(earlyAsked()).toEqual([`${service.base}v1/coaches/7/sketch`])
  })

  // No session is found, so start gets an empty file list and no summary is asked for; only the
  // entry goes out.
  it('inside the phone shell, whose storage cannot be read yet: the app starts at once, asking nothing early', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    startPage(window)
    expect(root().getAttribute(START_ATTR)).toBe('shell')
    expect(entryStarted()).toEqual(['./assets/index.js'])
    expect(fetched()).toEqual([])
    expect(earlyAsked()).toEqual([])
  })

  it("on the dev server's page (no build attributes) leaves the start to the page's own module", () => {
    for (const name of [...root().getAttributeNames()]) if (name.startsWith('data-kv-')) root().removeAttribute(name)
    // A stored session makes no difference: startPage returns on the missing entry attribute
    // before it reads storage.
    stored(SESSION)
    startPage(window)
    expect(root().hasAttribute(START_ATTR)).toBe(false)
    expect(entryStarted()).toEqual([])
  })
})

describe('the layout unit', () => {
  // Between the bounds the size is the width divided by 7.5: 375 gives 50.00 and 414 gives 55.20.
  // A width of 200 gets 40.00 instead of 26.67, 1280 gets 85.33 instead of 170.67, and 0 is
  // answered like 375.
  it.each([
    [375, '50.00px'],
    [0, '50.00px'],
    [200, '40.00px'],
    [414, '55.20px'],
    [1280, '85.33px'],
  ])('for a window %i px wide is %s', (width, size) => {
    expect(layoutFontSize(width)).toBe(size)
  })
})
