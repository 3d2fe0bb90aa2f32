/*
 * Presses the back key on an in-memory host and records in `pressed` who heard it. Pop-ups
 * register through `holdBack` or, from a component, through `useBackLayer`, and lie above the
 * screen's own handler, newest on top. Layers belong to the screen that was showing when they
 * opened, so `screenShown` decides which of them can take the key.
 */
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHost, type MemoryHost } from '@/host/memory'
import { holdBack, openLayers, resetBackStack, screenShown, setScreenBack, useBackLayer } from './backStack'
import { setHost } from './host'

let host: MemoryHost
let pressed: string[]

// The stack outlives a single test, so it is reset against a fresh host before `form` shows and
// gets its handler.
beforeEach(() => {
  host = createMemoryHost({ readyAtOnce: true })
  setHost(host)
  resetBackStack()
  pressed = []
  screenShown('form')
  setScreenBack(() => pressed.push('screen'))
})

const layer = (name: string, options?: Parameters<typeof holdBack>[1]) => holdBack(() => pressed.push(name), options)
const press = (times: number) => {
  for (let i = 0; i < times; i++) host.pressBack()
}

describe('the back key', () => {
  // The handlers only record their name and release nothing, so a press itself takes the layer
  // off: three open layers and four presses end at the screen. In the last row the second release
  // must do nothing; otherwise `sheet` would be lost too.
  it.each([
    { case: 'nothing open', open: [], release: [], presses: 1, heard: ['screen'] },
    { case: 'one pop-up, then the screen', open: ['picker'], release: [], presses: 2, heard: ['picker', 'screen'] },
    {
      case: 'newest first',
      open: ['sheet', 'viewer', 'question'],
      release: [],
      presses: 4,
      heard: ['question', 'viewer', 'sheet', 'screen'],
    },
    { case: 'a pop-up closed by a tap no longer takes it', open: ['sheet', 'viewer'], release: ['viewer'], presses: 2, heard: ['sheet', 'screen'] },
    { case: 'one closed below the top', open: ['sheet', 'viewer'], release: ['sheet'], presses: 2, heard: ['viewer', 'screen'] },
    { case: 'released twice', open: ['sheet', 'viewer'], release: ['viewer', 'viewer'], presses: 2, heard: ['sheet', 'screen'] },
  ])('$case', ({ open, release, presses, heard }) => {
    const releases = new Map(open.map((name) => [name, layer(name)]))
    release.forEach((name) => releases.get(name)!())
    press(presses)
    expect(pressed).toEqual(heard)
  })

  it('a layer that stays takes every press and the screen hears none', () => {
    // With `stays` a press leaves the layer in place, and only its release lets the key through to
    // the screen.
    const release = layer('update', { stays: true })
    press(3)
    expect(pressed).toEqual(['update', 'update', 'update'])
    release()
    press(1)
    expect(pressed.at(-1)).toBe('screen')
  })

  it('the screen handler set while a pop-up is open waits under it', () => {
    layer('picker')
    setScreenBack(() => pressed.push('new screen'))
    press(2)
    expect(pressed).toEqual(['picker', 'new screen'])
  })

  it('is installed on the host whatever the host installed before', () => {
    // Setting the screen's handler afterwards takes the host's single slot back, so `stray` is
    // never heard.
    host.setBackHandler(() => pressed.push('stray'))
    setScreenBack(() => pressed.push('screen'))
    layer('sheet')
    press(2)
    expect(pressed).toEqual(['sheet', 'screen'])
  })
})

describe('across screens', () => {
  it('a pop-up left open on a kept screen takes the key only when that screen shows again', () => {
    layer('picker on form')
    screenShown('history')
    setScreenBack(() => pressed.push('history'))
    press(1)
    // The count covers the showing screen only: the picker still waits on `form` and takes the
    // first press after the return.
    expect(openLayers()).toBe(0)
    screenShown('form')
    setScreenBack(() => pressed.push('form'))
    press(2)
    expect(pressed).toEqual(['history', 'picker on form', 'form'])
  })

  it('a pop-up bound to its screen ends when another shows, and is gone on return', () => {
    const ended: string[] = []
    // `left` ties the layer to its screen. Showing `form` again ends nothing, showing `settings`
    // runs `left` and discards the layer, while `sheet`, opened without it, is still there on
    // return.
    holdBack(() => pressed.push('question'), { left: () => ended.push('question') })
    layer('sheet')
    screenShown('form')
    expect(ended).toEqual([])
    screenShown('settings')
    expect(ended).toEqual(['question'])
    screenShown('form')
    press(2)
    expect(pressed).toEqual(['sheet', 'screen'])
  })
})

describe('useBackLayer', () => {
  const Shown = defineComponent({
    props: { open: { type: Object, required: true } },
    setup(props) {
      // Props are only shallowly reactive, so the ref arrives here as a ref and not unwrapped.
      const open = props.open as { value: boolean }
      useBackLayer(
        () => open.value,
        () => {
          pressed.push('closed')
          open.value = false
        },
      )
      return () => h('div')
    },
  })

  it('holds the key while open, gives it back once closed, and reopens', async () => {
    const open = ref(false)
    mount(Shown, { props: { open } })
    press(1)
    open.value = true
    await nextTick()
    // The first press runs the close callback, which sets `open` to false; the second already
    // reaches the screen, with no tick in between.
    press(2)
    expect(pressed).toEqual(['screen', 'closed', 'screen'])
    open.value = true
    await nextTick()
    open.value = false
    await nextTick()
    press(1)
    expect(pressed.at(-1)).toBe('screen')
  })

  it('gives the key back when the component goes while open', async () => {
    const open = ref(true)
    const shown = mount(Shown, { props: { open } })
    // A component mounted open holds the key at once. Unmounting releases it without running the
    // close callback, so `closed` is not recorded.
    expect(openLayers()).toBe(1)
    shown.unmount()
    press(1)
    expect(pressed).toEqual(['screen'])
  })
})
