import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHost, type MemoryHost } from '@/host/memory'
import { setHost } from '@/core/host'
import { feedbackState, resetFeedback } from '@/core/feedback'
import preview1 from './preview1.vue'
import type { PreviewMessage } from './types'

// A picture store: /pic/<n>.jpg answers with bytes, anything else with 404.
let server: Server
let base = ''
const requested: string[] = []
beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '')
    if (/^\/pic\/\d\.jpg/.test(req.url ?? '')) {
      res.writeHead(200, { 'content-type': 'image/jpeg' })
      res.end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
    } else {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

// jsdom lays nothing out; give every element a phone's size so the pager can measure its pages.
const PAGE = 375
let restoreSize: () => void
beforeAll(() => {
  const proto = HTMLElement.prototype
  const saved = ['offsetWidth', 'offsetHeight'].map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const)
  Object.defineProperty(proto, 'offsetWidth', { configurable: true, get: () => PAGE })
  Object.defineProperty(proto, 'offsetHeight', { configurable: true, get: () => 667 })
  restoreSize = () => saved.forEach(([k, d]) => d && Object.defineProperty(proto, k, d))
})
afterAll(() => restoreSize())

let h: MemoryHost
let wrapper: VueWrapper | undefined
beforeEach(() => {
  h = createMemoryHost()
  setHost(h)
  requested.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  resetFeedback()
  document.body.innerHTML = ''
})

const suffix = () => `?imageView2/3/w/${Math.round(window.innerWidth * (window.devicePixelRatio || 1))}/h/${Math.round(window.innerHeight * (window.devicePixelRatio || 1))}`
const three = () => [1, 2, 3].map((n) => `${base}/pic/${n}.jpg`)

async function open(message: PreviewMessage) {
  wrapper = mount(preview1, { props: { message }, attachTo: document.body })
  await settle()
  // The pager measures its pages a few frames after mounting; a busy machine takes longer.
  await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-swipe__track')?.style.width).toMatch(/px/))
  return wrapper
}
// The pager moves after two animation frames.
const settle = () => new Promise((r) => setTimeout(r, 80)).then(flushPromises)

function shownIndex(): number {
  const track = document.querySelector<HTMLElement>('.van-swipe__track')!
  const x = Number(/translateX\((-?[\d.]+)px\)/.exec(track.style.transform)?.[1] ?? NaN)
  return Math.round(-x / PAGE)
}

// One swipe to the left. A gesture that lands while the pager is still settling is ignored by
// it, as a finger would be, so the swipe is repeated a few times before the test gives up.
async function swipeLeft() {
  const from = shownIndex()
  const at = (x: number) => ({ touches: [{ clientX: x, clientY: 300 }], changedTouches: [{ clientX: x, clientY: 300 }] })
  for (let attempt = 0; attempt < 5 && shownIndex() === from; attempt++) {
    const img = document.querySelectorAll<HTMLElement>('.van-swipe-item img')[from]
    const fire = (type: string, init: object) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.assign(e, init)
      img.dispatchEvent(e)
    }
    fire('touchstart', at(300))
    fire('touchmove', at(200))
    fire('touchmove', at(60))
    fire('touchend', { touches: [], changedTouches: [{ clientX: 60, clientY: 300 }] })
    await settle()
    await vi.waitFor(() => expect(shownIndex()).not.toBe(from), { timeout: 400 }).catch(() => undefined)
  }
}

async function save() {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!
  button.click()
  await vi.waitFor(() => expect(feedbackState.toast).not.toBeNull())
  return feedbackState.toast!.text
}

describe('preview1', () => {
  it('asks for remote pictures scaled to the display', async () => {
    await open({ arr: three(), index: 0 })
    const srcs = [...document.querySelectorAll('.van-swipe-item img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual(three().map((s) => s + suffix()))
  })

  it('shows local pictures unscaled', async () => {
    const file = h.addFile('a.jpg', 'x')
    await open({ arr: [file.path], isLocalImg: true })
    expect(document.querySelector('.van-swipe-item img')!.getAttribute('src')).toBe(file.path)
  })

  it('opened at the third of three shows the third and saves the third', async () => {
    await open({ arr: three(), index: 2, btn: true })
    expect(shownIndex()).toBe(2)

    expect(await save()).toBe('已保存到相册')
    const want = `${base}/pic/3.jpg${suffix()}`
    expect(h.callsOf('download')[0].args[0]).toMatchObject({ url: want, method: 'GET' })
    expect(requested).toContain(`/pic/3.jpg${suffix()}`)
    expect(h.calls.map((c) => c.op).filter((op) => /Waiting|download|saveToAlbum/.test(op))).toEqual([
      'showWaiting',
      'download',
      'closeWaiting',
      'saveToAlbum',
    ])
    expect(h.callsOf('showWaiting')[0].args).toEqual(['保存中'])
    expect(h.waiting).toBeNull()
  })

  it('saves the picture shown after a swipe', async () => {
    await open({ arr: three(), index: 0, btn: true })
    await swipeLeft()
    expect(shownIndex()).toBe(1)
    expect(document.querySelector<HTMLElement>('.van-swipe__track')!.style.transitionDuration).toBe('400ms')
    expect(await save()).toBe('已保存到相册')
    expect(h.callsOf('download')[0].args[0]).toMatchObject({ url: `${base}/pic/2.jpg${suffix()}` })
  })

  it('tells "保存失败" when the album refuses the picture', async () => {
    h.failSave(true)
    await open({ arr: three(), index: 1, btn: true })
    expect(await save()).toBe('保存失败')
    expect(h.callsOf('saveToAlbum')).toHaveLength(1)
  })

  it('a failed download closes the waiting dialog and tells "保存失败"', async () => {
    await open({ arr: [`${base}/gone.jpg`], btn: true })
    expect(await save()).toBe('保存失败')
    expect(h.waiting).toBeNull()
    expect(h.callsOf('saveToAlbum')).toHaveLength(0)
  })

  it('saves a local picture from the phone without downloading it', async () => {
    const file = h.addFile('b.jpg', 'x')
    await open({ arr: [file.path], isLocalImg: true, btn: true })
    expect(await save()).toBe('已保存到相册')
    expect(h.callsOf('download')).toHaveLength(0)
    expect(h.callsOf('saveToAlbum')[0].args).toEqual([file.path])
  })

  it('offers "保存" only with btn, and its back arrow runs back under a blank title', async () => {
    const back = vi.fn()
    await open({ arr: three(), back })
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '保存')).toBe(false)
    expect(document.querySelector('.preview1 h1')!.textContent).toBe(' ')
    document.querySelector<HTMLElement>('.preview1 [aria-label="返回"]')!.click()
    expect(back).toHaveBeenCalledTimes(1)
  })
})
