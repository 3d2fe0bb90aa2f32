import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '@/core/test-server'
import { createMemoryHost } from './memory'

let server: TestServer

beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.url.startsWith('/files/')) {
      const bytes = Buffer.alloc(5000, 7)
      res.writeHead(req.url.endsWith('missing.zip') ? 404 : 200, {
        'Content-Type': 'application/zip',
        'Content-Length': String(bytes.length),
        Connection: 'close',
      })
      res.end(bytes)
      return
    }
    res.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' })
    res.end(JSON.stringify({ result: { ok: true } }))
  })
})
afterAll(() => server.close())

describe('memory host', () => {
  it('holds the first move until fireReady unless told to be ready at once', async () => {
    const waiting = createMemoryHost()
    let ready = false
    void waiting.ready().then(() => (ready = true))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ready).toBe(false)
    waiting.fireReady()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ready).toBe(true)
    await expect(createMemoryHost({ readyAtOnce: true }).ready()).resolves.toBeUndefined()
  })

  it('answers camera and album in turn, whether the answer comes before or after the request', async () => {
    const host = createMemoryHost()
    const a = host.addFile('a.jpg', 'A')
    const b = host.addFile('b.png', 'B')
    host.answerCamera(a)
    await expect(host.camera()).resolves.toEqual(a)
    const later = host.camera()
    host.answerCamera(null)
    await expect(later).resolves.toBeNull()

    host.answerAlbum([a, b, a])
    await expect(host.pickAlbum({ multiple: true, maximum: 2 })).resolves.toEqual([a, b, a])
    expect(host.callsOf('pickAlbum')[0]!.args[0]).toEqual({ multiple: true, maximum: 2 })
  })

  it('gives "file://" addresses for host paths and leaves an address it gave unchanged', () => {
    const h = createMemoryHost()
    const address = h.localAddress('/sdcard/DCIM/a.jpg')
    expect(address).toBe('file:///sdcard/DCIM/a.jpg')
    expect(h.localAddress(address)).toBe(address)
  })

  it('uploads a local file as a real multipart request', async () => {
    const host = createMemoryHost()
    const file = host.addFile('照片.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))
    const progress: unknown[] = []
    const result = await host.upload({
      url: `${server.base}v1/upload/type/feeds1`,
      method: 'post',
      file: file.path,
      field: 'file',
      headers: { token: 'tok' },
      onProgress: (p) => progress.push(p),
    })
    expect(result).toEqual({ status: 200, text: JSON.stringify({ result: { ok: true } }) })
    const seen = server.seen.at(-1)!
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen.headers.token).toBe('tok')
    expect(seen.body).toContain('Content-Disposition: form-data; name="file"; filename="照片.jpg"')
    expect(progress.at(-1)).toEqual({ loaded: 4, total: 4 })
  })

  it('downloads into a readable local file, reporting status and progress', async () => {
    const host = createMemoryHost()
    const statuses: number[] = []
    const progress: { loaded: number | string; total: number | string }[] = []
    const result = await host.download({
      url: `${server.base}files/page-1.3.1.zip`,
      onStatus: (s) => statuses.push(s),
      onProgress: (p) => progress.push(p),
    })
    expect(result.status).toBe(200)
    expect(statuses).toEqual([200])
    expect(progress.at(-1)).toEqual({ loaded: 5000, total: 5000 })
    const blob = await host.readFile(result.file)
    expect(blob?.size).toBe(5000)
  })

  it.each([
    { name: 'an error status', url: () => `${server.base}files/missing.zip`, status: 404 },
    { name: 'no connection', url: () => 'http://127.0.0.1:1/x.zip', status: 0 },
  ])('a download that fails on $name leaves no file', async ({ url, status }) => {
    const result = await createMemoryHost().download({ url: url() })
    expect(result).toEqual({ status, file: '' })
  })
})
