// @vitest-environment node
// Requests broken on the wire, sent over a real loopback connection: the reply is still the
// service's envelope, and nothing of it is logged as a fault of the service.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addCoach, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generateJpeg } from './images.ts'

let t: TestApp
let port = 0
let token = ''
const logged: string[] = []
beforeAll(async () => {
  t = await makeApp({ file: true })
  token = (await login(t, addCoach(t.ctx).mobile)).token
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as net.AddressInfo).port
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')))
})
afterAll(async () => {
  vi.restoreAllMocks()
  await t.close()
})

/** Sends raw bytes, optionally half-closing after them; resolves with whatever came back. */
function raw(bytes: Buffer, halfClose: boolean): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    const got: Buffer[] = []
    s.on('data', (d) => got.push(d))
    s.on('close', () => resolve(Buffer.concat(got).toString('utf8')))
    s.on('error', () => {})
    s.write(bytes, () => {
      if (halfClose) s.end()
    })
    setTimeout(() => s.destroy(), 3000)
  })
}

const head = (reply: string) => ({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]), body: reply.slice(reply.indexOf('\r\n\r\n') + 4) })

async function shortUpload(): Promise<Buffer> {
  const form = multipart(await generateJpeg(200, 200), 'a.jpg')
  const cut = form.payload.subarray(0, form.payload.length - 200)
  return Buffer.concat([
    Buffer.from(`POST /v1/upload/type/feeds1 HTTP/1.1\r\nhost: 127.0.0.1\r\ntoken: ${token}\r\ncontent-type: ${form.headers['content-type']}\r\ncontent-length: ${form.payload.length}\r\n\r\n`),
    cut,
  ])
}

describe('requests the HTTP parser refuses', () => {
  it.each([
    ['an address over 16 KB', async () => Buffer.from(`GET /files/${'a'.repeat(17 * 1024)} HTTP/1.1\r\nhost: x\r\n\r\n`), false, 431, 43100],
    ['headers over 16 KB', async () => Buffer.from(`GET / HTTP/1.1\r\nhost: x\r\nx-big: ${'b'.repeat(17 * 1024)}\r\n\r\n`), false, 431, 43100],
    ['bytes that are not HTTP', async () => Buffer.from('HELLO THERE\r\n\r\n'), false, 400, 40008],
    ['an upload whose body ends before its length', shortUpload, true, 400, undefined],
  ])('answers %s in the envelope, logging nothing', async (_what, make, halfClose, status, code) => {
    logged.length = 0
    const before = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n
    const reply = head(await raw(await make(), halfClose))
    expect(reply.status).toBe(status)
    const body = JSON.parse(reply.body)
    expect(body).toEqual({ code: code ?? expect.any(Number), error: expect.stringMatching(/[\u4e00-\u9fff]/) })
    // give a handler that is still running the time to fail
    await new Promise((r) => setTimeout(r, 100))
    expect(logged).toEqual([])
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n).toBe(before)
  })
})

describe('headers far over the limit, still arriving when the reply goes', () => {
  /** 64 KB of headers in 4 KB pieces, `gapMs` apart; the reply and any socket error. */
  function bigHeaders(gapMs: number): Promise<{ reply: string; error?: string }> {
    return new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1')
      const got: Buffer[] = []
      let error: string | undefined
      s.on('data', (d) => got.push(d))
      s.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message))
      s.on('close', () => resolve({ reply: Buffer.concat(got).toString('utf8'), error }))
      const pieces = [Buffer.from('GET /v1/utils/releases HTTP/1.1\r\nhost: 127.0.0.1\r\n')]
      for (let i = 0; i < 16; i++) pieces.push(Buffer.from(`x-filler-${i}: ${'f'.repeat(4096 - 16)}\r\n`))
      pieces.push(Buffer.from('\r\n'))
      const next = (i: number) => {
        if (i === pieces.length || s.destroyed) return
        s.write(pieces[i])
        if (gapMs) setTimeout(() => next(i + 1), gapMs)
        else next(i + 1)
      }
      next(0)
      setTimeout(() => s.destroy(), 5000)
    })
  }

  it.each([0, 1, 3])('answers every try with 431 in the envelope, never a reset (pieces %i ms apart)', async (gapMs) => {
    const outcomes = []
    for (let i = 0; i < 8; i++) {
      const { reply, error } = await bigHeaders(gapMs)
      const r = head(reply)
      outcomes.push([r.status, r.status === 431 ? JSON.parse(r.body).code : r.body, error ?? 'no error'])
    }
    expect(outcomes).toEqual(Array(8).fill([431, 43100, 'no error']))
  }, 60_000)
})
