/*
 * Follows a tap made before the app runs through its whole life: a capturing click listener keeps
 * it on the root element, the app's markup takes the page over, and replayKeptTap carries it out
 * there. Sketch taps are kept by coordinates, start screen taps by control and path. Every case
 * ends by checking that later taps reach the app untouched. The listener and the kept tap live on
 * the shared document, so cleanPage runs before and after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { replayKeptTap } from '../core/pageStart'
import { keepTapOnStartScreen, keepTapsOnSketch } from './taps'
import { cleanPage, root } from './testing'

/** A click where a finger lands, at page coordinates; false when the page stopped its default. */
const tapAt = (x: number, y: number, target: EventTarget = document.body) =>
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }))

/** Gives `el` a box on the screen (jsdom lays nothing out). */
function place(el: Element, left: number, top: number, width: number, height: number): void {
  // Set on the element itself, so it hides the prototype's method, which reports empty boxes in
  // jsdom.
  el.getBoundingClientRect = () => ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top, toJSON: () => ({}) })
}

/** The sketch as painted: a gear, two tiles and a loading shape, each in its box. */
function paintSketch(): void {
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="kv-sketch-drawn" inert><button class="wb__set"></button><div class="wb__notices--loading"></div>
     <button class="wb__tile" data-kv-route="ask_leave">请假</button><button class="wb__tile" data-kv-route="sign_in">签到</button></div>`,
  )
  // Destructured in markup order, so a new element in the sketch must be added at the same place
  // here.
  const [gear, shape, leave, signIn] = document.querySelectorAll('#kv-sketch-drawn > *')
  place(gear, 320, 20, 44, 44)
  place(shape, 0, 150, 375, 80)
  place(leave, 0, 250, 90, 90)
  // The first tile ends at 90 and this one starts at 95, so a tap at x 92 hits neither.
  place(signIn, 95, 250, 90, 90)
}

/** The app's own workbench, drawn where the sketch was: each control records its clicks. */
function drawApp(clicked: string[]): void {
  const app = document.getElementById('app')!
  app.innerHTML = '<button class="wb__set">设置</button><button class="wb__tile">请假</button><button class="wb__tile">签到</button>'
  for (const b of app.querySelectorAll('button')) b.addEventListener('click', () => clicked.push(b.textContent ?? ''))
  document.getElementById('kv-sketch-drawn')?.remove()
  // Pairs the buttons with the sketch's positions by index, so both lists must keep the order
  // gear, leave, sign-in. The lookup below stands in for hit testing, which needs a layout, and
  // falls back to the app area when no button is there.
  const at = new Map([...app.querySelectorAll('button')].map((b, i) => [b, [[320, 20], [0, 250], [95, 250]][i]]))
  document.elementFromPoint = (x: number, y: number) => [...at].find(([, [l, t]]) => x >= l && x <= l + 90 && y >= t && y <= t + 90)?.[0] ?? app
}

describe('a tap on the sketch before the app runs', () => {
  beforeEach(cleanPage)
  afterEach(cleanPage)

  // The columns after the name are the taps, the place kept, the routes passed to onTile and the
  // buttons clicked on replay. The gear is kept but has no route, so nothing is fetched for it.
  it.each([
    ['the gear', [[340, 40]], { x: 340, y: 40 }, [], ['设置']],
    ['a tile: its screen is fetched at once', [[45, 290]], { x: 45, y: 290 }, ['ask_leave'], ['请假']],
    ['the sign-in tile', [[140, 300]], { x: 140, y: 300 }, ['sign_in'], ['签到']],
    ['a loading shape: it names nothing', [[100, 180]], null, [], []],
    ['between the controls', [[92, 300]], null, [], []],
    ['a tile, then another: the first is kept', [[45, 290], [140, 300]], { x: 45, y: 290 }, ['ask_leave'], ['请假']],
  ])('on %s is kept by its place and carried out once the app runs', (_case, taps, kept, fetched, clicked) => {
    paintSketch()
    const routes: string[] = []
    keepTapsOnSketch(document, root(), (route) => routes.push(route))
    // The page's own default action never runs for a tap the app will answer.
    for (const [x, y] of taps) expect(tapAt(x, y)).toBe(false)
    // kvTap is undefined until a tap is kept, hence the fallback to null. After the replay it is
    // null itself, even if nothing was kept.
    expect(root().kvTap ?? null).toEqual(kept)
    expect(routes).toEqual(fetched)

    const done: string[] = []
    drawApp(done)
    replayKeptTap(root())
    expect(done).toEqual(clicked)
    expect(root().kvTap).toBeNull()
    // Live now: a tap is the app's own, kept by nobody, and carried out once.
    expect(tapAt(340, 40, document.querySelector('#app .wb__set')!)).toBe(true)
    expect(done).toEqual([...clicked, '设置'])
    expect(root().kvTap).toBeNull()
  })
})

describe('a tap on the painted start screen before the app runs', () => {
  beforeEach(cleanPage)
  afterEach(cleanPage)

  // A redraw detaches the kept button, so only its path can find the new one. Here that is [0, 0]:
  // first child of the app area, then first child of .front.
  it.each([
    ['the app drew its own markup over it', true],
    ['the app took the painted markup over', false],
  ])('is kept by its control and carried out once: %s', (_case, redrawn) => {
    const onKept = vi.fn()
    keepTapOnStartScreen(document, root(), onKept)
    const button = document.querySelector('#app button')!
    expect(tapAt(0, 0, button)).toBe(false)
    // The second tap is stopped as well, but onKept does not run again.
    expect(tapAt(0, 0, button)).toBe(false)
    expect(onKept).toHaveBeenCalledTimes(1)

    const clicked = vi.fn()
    if (redrawn) document.getElementById('app')!.innerHTML = '<div class="front"><button type="button">登 录</button></div>'
    // Added after both taps, so the first count comes from the replay alone.
    document.querySelector('#app button')!.addEventListener('click', clicked)
    replayKeptTap(root())
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(tapAt(0, 0, document.querySelector('#app button')!)).toBe(true)
    expect(clicked).toHaveBeenCalledTimes(2)
  })

  it('keeps no tap outside the app area, or off its controls', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="outside">x</button>')
    const onKept = vi.fn()
    keepTapOnStartScreen(document, root(), onKept)
    // Neither tap is stopped: this button lies outside #app, and .front has no control at or above
    // it. On the sketch, by contrast, a tap that misses is stopped too.
    expect(tapAt(0, 0, document.getElementById('outside')!)).toBe(true)
    expect(tapAt(0, 0, document.querySelector('#app .front')!)).toBe(true)
    expect(onKept).not.toHaveBeenCalled()
    expect(root().kvTap ?? null).toBeNull()
  })
})
