import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { Router } from 'vue-router'
import { createMemoryHost, type MemoryHost } from '@/host/memory'
import { startTestServer, type SeenRequest, type TestServer } from '@/screens/testing'
import { feedbackState, resetFeedback } from './feedback'
import { setHost } from './host'
import { ApiClient } from './api'
import { Feedback } from './feedback'
import { addWithinNine, localAddress, localPhotoSources, thumbnail, uploadTimeLimit, type UploadCallback } from './image'
import { resetNav } from './nav'
import { createAppRouter } from './routes'
import { api, resetUserStore, useUserStore } from './user'

const QUERY = 'v1/upload/type/feeds1'
let server: TestServer
let memory: MemoryHost
let router: Router

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(async () => {
  server.requests.length = 0
  memory = createMemoryHost({ readyAtOnce: true })
  setHost(memory)
  resetUserStore()
  resetNav()
  resetFeedback()
  const store = useUserStore()
  store.ajax.baseURL = server.url
  store.saveSession('tok-1', '7')
  router = createAppRouter(memory)
  await router.push('/index')
})
afterEach(() => resetFeedback())

/** The picked file's name as it arrives in the multipart body. */
function fileNameOf(req: SeenRequest): string {
  return /filename="([^"]+)"/.exec(String(req.body))?.[1] ?? ''
}

function answerUploads(answer: (name: string) => { status: number; body?: unknown; delay?: number }) {
  server.on('POST', QUERY, async (req) => {
    const name = fileNameOf(req)
    const a = answer(name)
    if (a.delay) await new Promise((r) => setTimeout(r, a.delay))
    return { status: a.status, body: a.body }
  })
}

const stored = (name: string) => ({ status: 200, body: { result: { fileId: `id-${name}`, url: `http://files/${name}` } } })

function files(...names: string[]) {
  // Each name its own picture: uploads know a picture by its bytes.
  return names.map((n) => memory.addFile(n, `pixels of ${n}`))
}

describe('createUpload', () => {
  it('sends each file on its own, in the field "file" with the token header', async () => {
    answerUploads(stored)
    const callback = vi.fn<UploadCallback>()
    await api().createUpload(
      files('a.jpg', 'b.png').map((f) => f.path),
      { query: QUERY, method: 'post', callback },
    )
    const seen = server.seen('POST', QUERY)
    expect(seen).toHaveLength(2)
    expect(seen.every((r) => r.headers.token === 'tok-1')).toBe(true)
    expect(seen.every((r) => String(r.body).includes('name="file"'))).toBe(true)
    expect(callback.mock.calls.map((c) => c[0].fileId).sort()).toEqual(['id-a.jpg', 'id-b.png'])
  })

  it('a batch of three whose second upload fails: two callbacks, one toast, overlay gone', async () => {
    answerUploads((name) =>
      name === 'b.jpg' ? { status: 500, body: { code: 50001, error: '文件保存失败' } } : stored(name),
    )
    const callback = vi.fn<UploadCallback>()
    const toasts: string[] = []
    const stop = watchToasts(toasts)
    api().createUpload(
      files('a.jpg', 'b.jpg', 'c.jpg').map((f) => f.path),
      { query: QUERY, method: 'post', callback },
    )
    await vi.waitFor(() => expect(server.seen('POST', QUERY)).toHaveLength(3))
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(2))
    stop()
    expect(callback.mock.calls.map((c) => [c[1], c[2]]).sort()).toEqual([
      [3, 0],
      [3, 2],
    ])
    expect(toasts).toEqual(['文件保存失败'])
    expect(feedbackState.loading).toBeNull()
  })

  it('reports uploads in the order they finish, each with its position in the list', async () => {
    const delays: Record<string, number> = { 'a.jpg': 300, 'b.jpg': 150, 'c.jpg': 0 }
    answerUploads((name) => ({ ...stored(name), delay: delays[name] }))
    const order: Array<[string, number, number]> = []
    await api().createUpload(
      files('a.jpg', 'b.jpg', 'c.jpg').map((f) => f.path),
      { query: QUERY, method: 'post', callback: (r, count, index) => order.push([r.fileId, count, index]) },
    )
    expect(order).toEqual([
      ['id-c.jpg', 3, 2],
      ['id-b.jpg', 3, 1],
      ['id-a.jpg', 3, 0],
    ])
  })

  it.each([
    [1, null],
    [2, '提交中'],
  ])('a batch of %i: overlay while the callback runs is %s', async (size, expected) => {
    answerUploads(stored)
    const { Feedback } = await import('./feedback')
    Feedback.load.append({ text: '提交中' })
    const seen: Array<string | null> = []
    await api().createUpload(
      files(...['a.jpg', 'b.jpg'].slice(0, size)).map((f) => f.path),
      { query: QUERY, method: 'post', callback: () => seen.push(feedbackState.loading?.text ?? null) },
    )
    expect(seen).toEqual(Array(size).fill(expected))
  })

  it('code 20000 clears the session and shows the login screen, without a toast', async () => {
    answerUploads(() => ({ status: 401, body: { code: 20000, error: '请重新登录' } }))
    const callback = vi.fn()
    await api().createUpload([files('a.jpg')[0].path], { query: QUERY, method: 'post', callback })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(useUserStore().getToken()).toBe('')
    expect(feedbackState.toast).toBeNull()
    expect(callback).not.toHaveBeenCalled()
  })

  it('code 20001 shows its text and keeps the session', async () => {
    answerUploads(() => ({ status: 401, body: { code: 20001, error: '登录已失效' } }))
    await api().createUpload([files('a.jpg')[0].path], { query: QUERY, method: 'post', callback: vi.fn() })
    expect(feedbackState.toast?.text).toBe('登录已失效')
    expect(useUserStore().getToken()).toBe('tok-1')
    expect(router.currentRoute.value.path).toBe('/index')
  })

  it.each([
    ['no body', { status: 502 }],
    ['a body without error text', { status: 500, body: { code: 1, error: '' } }],
    ['a 200 without a stored file', { status: 200, body: { result: null } }],
  ])('%s: the generic toast and no callback', async (_label, answer) => {
    server.on('POST', QUERY, answer)
    const callback = vi.fn()
    await api().createUpload([files('a.jpg')[0].path], { query: QUERY, method: 'post', callback })
    expect(callback).not.toHaveBeenCalled()
    expect(feedbackState.toast?.text).toBe('网络或服务器出问题了')
  })
})

describe('the Idempotency-Key of an upload', () => {
  const keyOf = (req: SeenRequest) => String(req.headers['idempotency-key'] ?? '')
  /** A reply of the service under the declaration it now makes. */
  async function hear(declared: string | null) {
    server.declare(declared)
    server.ok('GET', 'v1/utils/contact', {})
    await api().getData({ methods: 'get', url: 'v1/utils/contact' })
  }

  it('a retry of the same pictures goes under the first keys; other pictures and other kinds get new ones', async () => {
    await hear('idempotency-key, logout')
    answerUploads(stored)
    const [a, b] = files('a.jpg', 'b.jpg')
    const send = (paths: string[], query = QUERY) => api().createUpload(paths, { query, method: 'post', callback: vi.fn() })
    await send([a.path, b.path])
    const first = server.seen('POST', QUERY).map((r) => [fileNameOf(r), keyOf(r)] as const)
    expect(first.every(([, key]) => /^[0-9a-f]{32}$/.test(key))).toBe(true)
    expect(new Set(first.map(([, key]) => key)).size).toBe(2)
    server.requests.length = 0
    await send([b.path, a.path])
    const again = server.seen('POST', QUERY).map((r) => [fileNameOf(r), keyOf(r)] as const)
    expect(new Map(again)).toEqual(new Map(first))

    // The same picture picked anew (a new local address) is the same upload; a new picture is not.
    server.requests.length = 0
    const [picked] = files('a.jpg')
    const other = memory.addFile('a.jpg', 'another picture')
    await send([picked.path, other.path])
    const keys = server.seen('POST', QUERY).map(keyOf)
    expect(keys).toContain(new Map(first).get('a.jpg'))
    expect(new Set([...keys, ...first.map(([, key]) => key)]).size).toBe(3)

    const OTHER = 'v1/upload/type/notice'
    server.on('POST', OTHER, () => stored('x'))
    await send([a.path], OTHER)
    expect(keyOf(server.seen('POST', OTHER)[0])).not.toBe(new Map(first).get('a.jpg'))
  })

  it.each([null, 'logout'])('a service whose replies declare %s gets uploads without a key', async (declared) => {
    await hear(declared)
    answerUploads(stored)
    const [a] = files('a.jpg')
    await api().createUpload([a.path], { query: QUERY, method: 'post', callback: vi.fn() })
    const [sent] = server.seen('POST', QUERY)
    expect(sent.headers.token).toBe('tok-1')
    expect(sent.headers).not.toHaveProperty('idempotency-key')
  })
})

describe('the overlay during a batch', () => {
  it('keeps its text and shows the part of the batch sent, reaching all of it', async () => {
    answerUploads((name) => ({ ...stored(name), delay: name === 'b.jpg' ? 400 : 0 }))
    Feedback.load.append({ text: '提交中' })
    const parts: number[] = []
    const stop = watch(
      () => feedbackState.loading?.progress,
      (p) => p !== undefined && parts.push(p),
    )
    const batch = api().createUpload(files('a.jpg', 'b.jpg').map((f) => f.path), { query: QUERY, method: 'post', callback: vi.fn() })
    await vi.waitFor(() => expect(feedbackState.loading?.progress).toBe(0.5))
    expect(feedbackState.loading?.text).toBe('提交中')
    await batch
    stop()
    expect(parts).toEqual([0.5, 1])
    expect(feedbackState.loading?.text).toBe('提交中')
  })

  it.each([1, 2])(
    'a batch of %i that no longer owns the overlay: callbacks as before, but the overlay of what came next keeps its text, progress and place',
    async (n) => {
      answerUploads(stored)
      Feedback.load.append({ text: '加载中' })
      const callback = vi.fn<UploadCallback>()
      const names = ['a.jpg', 'b.jpg'].slice(0, n)
      await api().createUpload(files(...names).map((f) => f.path), { query: QUERY, method: 'post', callback, ownsOverlay: () => false })
      expect(callback).toHaveBeenCalledTimes(n)
      expect(feedbackState.loading).toEqual(expect.objectContaining({ text: '加载中' }))
      expect(feedbackState.loading?.progress).toBeUndefined()
    },
  )
})

describe('thumbnail', () => {
  it('shows the preview the host made at pick time, or the picture itself', async () => {
    const [a, b] = files('a.jpg', 'b.jpg')
    memory.answerAlbum([{ ...a, preview: 'blob:preview-a' }, b])
    const add = vi.fn()
    localPhotoSources(add).album()
    await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1))
    const [locals] = add.mock.calls[0] as [string[]]
    expect(locals.map(thumbnail)).toEqual(['blob:preview-a', localAddress(b)])
  })
})

describe('the upload time limit: the request limit plus the bytes at 256 kbit/s', () => {
  it.each([
    [0, 10000],
    [32_000, 11000],
    [1024 * 1024, 10000 + 32768],
    [9 * 1024 * 1024, 10000 + 294912],
  ])('%i bytes: %i ms', (bytes, ms) => {
    expect(uploadTimeLimit(bytes, 10000)).toBe(ms)
  })

  // A short request limit, so the transfer share decides: 32 000 bytes add 1000 ms to 100 ms.
  const slowLine = () => new ApiClient({ baseURL: server.url, timeout: 100 })
  const bigFile = () => memory.addFile('big.jpg', 'x'.repeat(32_000)).path

  it.each([
    [500, 1, null],
    [2500, 0, '网络或服务器出问题了'],
  ])('32 000 bytes answered after %i ms (limit 1100): %i callback, toast %s, overlay gone', async (delay, calls, toast) => {
    answerUploads((name) => ({ ...stored(name), delay }))
    Feedback.load.append({ text: '提交中' })
    const callback = vi.fn()
    await slowLine().createUpload([bigFile()], { query: QUERY, method: 'post', callback })
    expect(callback).toHaveBeenCalledTimes(calls)
    expect(feedbackState.toast?.text ?? null).toBe(toast)
    expect(feedbackState.loading).toBeNull()
  })
})

describe('ending a batch', () => {
  it('stops the uploads still running and reports nothing more: no callback, no toast, overlay left to the caller', async () => {
    answerUploads((name) => ({ ...stored(name), delay: name === 'a.jpg' ? 0 : 1500 }))
    Feedback.load.append({ text: '提交中' })
    const end = new AbortController()
    const callback = vi.fn<UploadCallback>()
    const shown: string[] = []
    const stop = watchToasts(shown)
    const batch = api().createUpload(
      files('a.jpg', 'b.jpg', 'c.jpg').map((f) => f.path),
      { query: QUERY, method: 'post', callback, signal: end.signal },
    )
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1))
    end.abort()
    await batch
    stop()
    expect(callback.mock.calls.map((c) => c[0].fileId)).toEqual(['id-a.jpg'])
    expect(shown).toEqual([])
    expect(feedbackState.loading?.text).toBe('提交中')
  })

  it('an ended batch starts no upload at all', async () => {
    const end = new AbortController()
    end.abort()
    await api().createUpload(files('a.jpg').map((f) => f.path), { query: QUERY, method: 'post', callback: vi.fn(), signal: end.signal })
    expect(memory.callsOf('upload')).toHaveLength(0)
  })
})

describe('upload', () => {
  it('a GIF among three picks: the type toast, nothing handed over, nothing uploaded', async () => {
    answerUploads(stored)
    memory.answerAlbum(files('a.jpg', 'b.gif', 'c.png'))
    const beforeCallback = vi.fn(() => true)
    const callback = vi.fn()
    await api().upload({ filter: { filter: 'image', multiple: true, maximum: 9 }, beforeCallback, query: QUERY, method: 'post', callback })
    expect(feedbackState.toast?.text).toBe('图片格式限制jpg和png')
    expect(feedbackState.loading).toBeNull()
    expect(beforeCallback).not.toHaveBeenCalled()
    expect(memory.callsOf('upload')).toHaveLength(0)
  })

  it('capital extensions pass; beforeCallback returning true keeps the files for later', async () => {
    const picked = files('PHOTO.JPG', 'scan.Jpeg')
    memory.answerAlbum(picked)
    const beforeCallback = vi.fn(() => true)
    await api().upload({ filter: { filter: 'image', multiple: true, maximum: 9 }, beforeCallback, query: QUERY, method: 'post', callback: vi.fn() })
    expect(beforeCallback).toHaveBeenCalledWith({ files: picked.map((f) => f.path), items: picked })
    expect(feedbackState.toast).toBeNull()
    expect(feedbackState.loading).toBeNull()
    expect(memory.callsOf('upload')).toHaveLength(0)
  })

  it('a camera picture is uploaded at once when neither beforeCallback nor isUpload stops it', async () => {
    answerUploads(stored)
    memory.answerCamera(files('shot.jpg')[0])
    const callback = vi.fn<UploadCallback>()
    await api().upload({ camera: 'camera', query: QUERY, method: 'post', callback })
    expect(memory.callsOf('camera')).toHaveLength(1)
    expect(callback).toHaveBeenCalledWith({ fileId: 'id-shot.jpg', url: 'http://files/shot.jpg' }, 1, 0)
    expect(feedbackState.loading).toBeNull()
  })

  it('isUpload: the pick ends without an upload and without an overlay', async () => {
    memory.answerAlbum(files('a.jpg'))
    await api().upload({ filter: { filter: 'image' }, isUpload: true, query: QUERY, method: 'post', callback: vi.fn() })
    expect(memory.callsOf('upload')).toHaveLength(0)
    expect(feedbackState.loading).toBeNull()
  })

  it.each([
    ['camera', () => memory.answerCamera(null), { camera: 'camera' }],
    ['album', () => memory.answerAlbum(null), { filter: { filter: 'image', multiple: true } }],
    ['album, empty pick', () => memory.answerAlbum([]), { filter: { filter: 'image', multiple: true } }],
  ])('cancelling the %s shows nothing at all', async (_label, cancel, source) => {
    cancel()
    const shown: string[] = []
    const stop = watchToasts(shown, true)
    const beforeCallback = vi.fn()
    await api().upload({ ...source, beforeCallback, query: QUERY, method: 'post', callback: vi.fn() })
    stop()
    expect(shown).toEqual([])
    expect(beforeCallback).not.toHaveBeenCalled()
  })
})

describe('an album pick over its maximum', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => `p${i}.jpg`)

  it.each([
    { picked: 12, added: 0, toast: '图片数量限制9张' },
    { picked: 10, added: 0, toast: '图片数量限制9张' },
    { picked: 9, added: 9, toast: null },
  ])('a form holding none, $picked picked: $added added', async ({ picked, added, toast }) => {
    const add = vi.fn()
    memory.answerAlbum(files(...names(picked)))
    localPhotoSources(add).album()
    await vi.waitFor(() => expect(memory.callsOf('pickAlbum')).toHaveLength(1))
    await vi.waitFor(() => expect(feedbackState.loading).toBeNull())
    expect(add.mock.calls.flatMap((c) => c[0])).toHaveLength(added)
    expect(feedbackState.toast?.text ?? null).toBe(toast)
  })

  it('a form that uploads at once sends none of them', async () => {
    answerUploads(stored)
    memory.answerAlbum(files(...names(11)))
    const callback = vi.fn()
    await api().upload({ filter: { filter: 'image', multiple: true, maximum: 9 }, query: QUERY, method: 'post', callback })
    expect(feedbackState.toast?.text).toBe('图片数量限制9张')
    expect(feedbackState.loading).toBeNull()
    expect(memory.callsOf('upload')).toHaveLength(0)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('addWithinNine', () => {
  it.each([
    [7, 3, false, 7],
    [7, 2, true, 9],
    [0, 9, true, 9],
    [9, 1, false, 9],
  ])('%i held + %i offered: accepted %s, %i held after', (held, offered, accepted, after) => {
    const list = Array.from({ length: held }, (_, i) => `h${i}`)
    const offer = Array.from({ length: offered }, (_, i) => `o${i}`)
    expect(addWithinNine(list, offer)).toBe(accepted)
    expect(list).toHaveLength(after)
    if (accepted) expect(list.slice(held)).toEqual(offer)
    expect(feedbackState.toast?.text ?? null).toBe(accepted ? null : '图片数量限制9张')
  })
})

/** Collects every toast (and, with `overlays`, every loading text) shown until stopped. */
function watchToasts(into: string[], overlays = false): () => void {
  const stops = [
    watch(
      () => feedbackState.toast,
      (t) => {
        if (t) into.push(t.text)
      },
      { flush: 'sync' },
    ),
  ]
  if (overlays) {
    stops.push(
      watch(
        () => feedbackState.loading,
        (l) => {
          if (l) into.push(l.text)
        },
        { flush: 'sync' },
      ),
    )
  }
  return () => stops.forEach((stop) => stop())
}
