/*
 * Follows a returning coach's start from stored text to painted page. The storage readers are
 * tried on plain objects standing in for browser storage; then a held summary goes through
 * sketchOf, which picks the picture and the data to show, and drawSketch, which fills the page's
 * template with it. The last group runs paintFirstScreen, which takes its input from the root
 * element: the start mark and the sketch left there. These drawing tests share one document, so it
 * is cleaned before and after each, and the template is added anew inside the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SketchResult } from '@contract/workbench'
import type { HeldSummary } from '../core/workbenchSummary'
import { paintFirstScreen, START_ATTR } from './paint'
import { drawSketch, sketchOf } from './sketch'
import { pageStorage, storedSession, storedSummary, type PageStorage } from './storage'
import { cleanPage, root, SKETCH_TEMPLATE } from './testing'

/**
 * The query sketchOf puts after the avatar's address. PICTURE + THUMB is therefore the address a
 * held picture must carry to be used.
 */
const THUMB = '?imageView2/1/w/120/h/120'
const PICTURE = 'https://files.example/a.jpg'
/**
 * The spread is shallow: an override such as `events` or `funcs` replaces the whole list and is
 * not merged into it.
 */
const result = (over: Partial<SketchResult> = {}): SketchResult => ({
  avatarUrl: PICTURE,
  name: '李教练',
  events: [{ schoolId: '1', schoolName: '明德中学', type: ['篮球'] }],
  feeds_count: 12,
  latest_notices: [],
  funcs: [{ func: 'leave' }, { func: 'report', text: '报表', href: 'report' }, { func: 'sign' }],
  isFirstLogin: false,
  ...over,
})
/**
 * The user id 7 matches the one the storage tests ask for; a summary under another id counts as
 * none.
 */
const held = (over: Partial<SketchResult> = {}, picture?: HeldSummary['picture']): HeldSummary => ({ userId: '7', result: result(over), picture })

/**
 * A missing key gives null, as real Storage does, not undefined.
 */
const storageOf = (entries: Record<string, string>): PageStorage => ({ getItem: (key) => entries[key] ?? null })

describe('the session and summary the page reads from storage', () => {
  // The token alone decides whether there is a session; a missing user id becomes ''. Entries
  // under "kv:" are not read for it, only those under "kv.cred:".
  it.each([
    ['a token and a user id', { 'kv.cred:token': 't', 'kv.cred:userId': '7' }, { token: 't', userId: '7' }],
    ['a token only', { 'kv.cred:token': 't' }, { token: 't', userId: '' }],
    ['no token', { 'kv.cred:userId': '7' }, null],
    ['an empty token', { 'kv.cred:token': '', 'kv.cred:userId': '7' }, null],
    ["the app's ordinary entries only", { 'kv:token': 't', 'kv:userId': '7' }, null],
  ])('with %s stored', (_case, entries, session) => {
    expect(storedSession(storageOf(entries))).toEqual(session)
  })

  it('finds no session where storage is refused, whether reaching it or reading it', () => {
    // The getter throws on mere access to localStorage, as browsers do when storage is blocked, so
    // reaching it needs guarding as much as getItem does. The two checks after it cover no storage
    // at all and a read that throws.
    const refusing = { get localStorage(): Storage { throw new DOMException('denied', 'SecurityError') } } as unknown as Window
    expect(pageStorage(refusing)).toBeNull()
    expect(storedSession(null)).toBeNull()
    expect(storedSession({ getItem: () => { throw new DOMException('denied', 'SecurityError') } })).toBeNull()
  })

  // Only the first row fails to parse. The others are valid JSON with the wrong owner or shape, so
  // a parse that succeeds is not enough: the owner, `result`, `funcs` and `events` must each be
  // checked.
  it.each([
    ['not JSON', '{"userId":"7","result":'],
    ['a bare value', '42'],
    ['another coach', JSON.stringify({ ...held(), userId: '8' })],
    ['a null result', JSON.stringify({ userId: '7', result: null })],
    ['a list as result', JSON.stringify({ userId: '7', result: [] })],
    ['functions that are not a list', JSON.stringify({ userId: '7', result: { ...result(), funcs: 'sign' } })],
    ['network points that are not a list', JSON.stringify({ userId: '7', result: { ...result(), events: 3 } })],
  ])('takes a held summary stored as %s as none', (_case, text) => {
    expect(storedSummary(storageOf({ 'kv:sketch': text }), '7')).toBeNull()
  })

  it("reads the coach's own held summary", () => {
    expect(storedSummary(storageOf({ 'kv:sketch': JSON.stringify(held()) }), '7')).toEqual(held())
    // An empty user id, which a session with only a token has, matches no summary.
    expect(storedSummary(storageOf({ 'kv:sketch': JSON.stringify(held()) }), '')).toBeNull()
  })
})

describe('the sketch of a held summary', () => {
  // Must be called inside a test, after cleanPage has run, and once per test, because it appends
  // another element with the same id each time.
  const template = () => {
    document.body.insertAdjacentHTML('beforeend', SKETCH_TEMPLATE)
    return document.getElementById('kv-sketch') as HTMLTemplateElement
  }
  beforeEach(cleanPage)
  afterEach(cleanPage)

  // Held data is used only if its `src` equals the full address and the data is an image. "?old"
  // fails the first condition and the javascript: text the second, so both fall back to the
  // address and ask for it to be fetched. An empty `fetched` means there is nothing to load.
  it.each([
    ['held as data for its address', { src: PICTURE + THUMB, data: 'data:image/jpeg;base64,/9j/' }, 'data:image/jpeg;base64,/9j/', ''],
    ['held for another address', { src: `${PICTURE}?old`, data: 'data:image/jpeg;base64,/9j/' }, PICTURE + THUMB, PICTURE + THUMB],
    ['held as something other than a picture', { src: PICTURE + THUMB, data: 'javascript:alert(1)' }, PICTURE + THUMB, PICTURE + THUMB],
    ['not held', undefined, PICTURE + THUMB, PICTURE + THUMB],
  ])('takes the picture %s, fetching it only when it is not', (_case, picture, shown, fetched) => {
    const painted = sketchOf(held({}, picture), THUMB)
    expect(painted?.sketch.picture).toBe(shown)
    expect(painted?.fetch).toBe(fetched)
    expect(painted?.address).toBe(PICTURE + THUMB)
  })

  it('paints nothing for a coach without a picture: the page has no model of the default one', () => {
    // An empty address and one that is not a string both give null, so callers must allow for
    // there being no sketch.
    expect(sketchOf(held({ avatarUrl: '' }), THUMB)).toBeNull()
    expect(sketchOf(held({ avatarUrl: 5 as unknown as string }), THUMB)).toBeNull()
  })

  it.each([
    ['a full summary', {}, ['李教练', '网点：1', '签到：12']],
    ['an empty one', { name: '', events: [], feeds_count: 0 }, ['暂无名字', '网点：暂无网点', '签到：暂无签到']],
  ])('writes the header lines as the workbench does, for %s', (_case, over, lines) => {
    const drawn = drawSketch(template(), sketchOf(held(over), THUMB)!.sketch)!
    // querySelectorAll returns document order, so this checks the order of the lines as well as
    // their text. One entry in `events` gives 网点：1, while an empty list or a count of 0 gives
    // words instead of a zero.
    expect([...drawn.querySelectorAll('.wb__name, .wb__line')].map((e) => e.textContent)).toEqual(lines)
    expect(drawn.querySelector('img')?.getAttribute('src')).toBe(PICTURE + THUMB)
    expect(drawn.id).toBe('kv-sketch-drawn')
  })

  it("paints the granted tiles in the summary's order from their models, another function with its own text and route", () => {
    // Six entries become four tiles. null and the numeric `func` are dropped; leave and sign take
    // label and route from their models, so the text "ignored" never shows; report has no model
    // and uses its own text and href; the empty name is still a string, so it is painted, with ''
    // as its route.
    const funcs = [{ func: 'leave' }, null, { func: 'report', text: '报表', href: 'report' }, { func: 7 }, { func: 'sign', text: 'ignored' }, { func: '', text: '空' }]
    const drawn = drawSketch(template(), sketchOf(held({ funcs: funcs as SketchResult['funcs'] }), THUMB)!.sketch)!
    const tiles = [...drawn.querySelectorAll('.wb__tile')]
    expect(tiles.map((t) => [t.textContent, t.getAttribute('data-kv-route')])).toEqual([
      ['请假', 'ask_leave'],
      ['报表', 'report'],
      ['签到', 'sign_in'],
      ['空', ''],
    ])
    // The models' colours go along; the models themselves are not painted.
    expect((tiles[0].querySelector('.wb__tile-icon') as HTMLElement).style.background).not.toBe('')
    expect(drawn.querySelectorAll('[data-kv-func]')).toHaveLength(0)
  })

  it('paints no tile for a summary that grants none', () => {
    const drawn = drawSketch(template(), sketchOf(held({ funcs: [] }), THUMB)!.sketch)!
    expect(drawn.querySelectorAll('.wb__tile')).toHaveLength(0)
    // The container stays even when it holds no tiles.
    expect(drawn.querySelector('.wb__tiles')).not.toBeNull()
  })

  // The last two columns are the number of sketches expected and the text left in the app element.
  // Only the row without a start mark keeps its login text; the shell row is emptied although
  // nothing is drawn in its place.
  it.each([
    ['a session start with a sketch', 'session', true, 1, ''],
    ['a session start without one', 'session', false, 0, ''],
    ['a start in the phone shell', 'shell', false, 0, ''],
    ['a start without a session', null, false, 0, '登 录'],
  ])('before the first paint, on %s: the start screen goes when hidden, the sketch comes in its place', (_case, start, withSketch, sketches, left) => {
    // Needed in every row, even those that draw nothing: paintFirstScreen looks the template up by
    // id, so a row with no sketch shows that the missing sketch is the reason.
    template()
    if (start) root().setAttribute(START_ATTR, start)
    if (withSketch) root().kvSketch = sketchOf(held(), THUMB)!.sketch
    paintFirstScreen(document)
    expect(document.getElementById('app')?.textContent).toBe(left)
    expect(document.querySelectorAll('#kv-sketch-drawn')).toHaveLength(sketches)
    // A drawn sketch must sit directly before the app element. With none drawn, the fallback makes
    // the check pass, and the count above is what decides.
    expect(document.getElementById('kv-sketch-drawn')?.nextElementSibling?.id ?? 'app').toBe('app')
    expect(root().hasAttribute(START_ATTR)).toBe(false)
  })
})
