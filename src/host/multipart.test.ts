import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '@/core/test-server'
import { sendMultipart } from './multipart'
import type { UploadRequest } from './types'

let server: TestServer

// Answers after the delay the path names ("/after/800"); the page's origin is another one.
beforeAll(async () => {
  server = await startServer((req, res: ServerResponse) => {
    const delay = Number(/\/after\/(\d+)/.exec(req.url)?.[1] ?? 0)
    setTimeout(() => {
      if (res.destroyed) return
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', Connection: 'close' })
      res.end(JSON.stringify({ result: { fileId: 'f1', url: 'http://files/f1.jpg' } }))
    }, delay)
  })
})
afterAll(() => server.close())

const picture = new Blob(['x'.repeat(3200)], { type: 'image/jpeg' })
const request = (delay: number, extra: Partial<UploadRequest> = {}): UploadRequest => ({
  url: `${server.base}after/${delay}`,
  method: 'post',
  file: 'file:///a.jpg',
  field: 'file',
  ...extra,
})

describe('sendMultipart', () => {
  it('sends the file in its field and hands back the reply', async () => {
    const reply = await sendMultipart(request(0), picture, 'a.jpg')
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.text)).toEqual({ result: { fileId: 'f1', url: 'http://files/f1.jpg' } })
    expect(server.seen.at(-1)!.body).toContain('name="file"; filename="a.jpg"')
  })

  it('takes the time limit for the file it sends, and past it ends with no reply', async () => {
    const sizes: number[] = []
    const limit = (bytes: number) => {
      sizes.push(bytes)
      return 150
    }
    const started = Date.now()
    const reply = await sendMultipart(request(1500, { timeLimit: limit }), picture, 'a.jpg')
    expect(reply).toEqual({ status: 0, text: '' })
    expect(sizes).toEqual([3200])
    expect(Date.now() - started).toBeLessThan(1500)
  })

  it('a reply within the limit counts', async () => {
    const reply = await sendMultipart(request(100, { timeLimit: () => 2000 }), picture, 'a.jpg')
    expect(reply.status).toBe(200)
  })

  it('its signal ends it at once; an ended signal sends nothing', async () => {
    const end = new AbortController()
    const pending = sendMultipart(request(1500, { signal: end.signal }), picture, 'a.jpg')
    setTimeout(() => end.abort(), 50)
    expect(await pending).toEqual({ status: 0, text: '' })

    const seen = server.seen.length
    expect(await sendMultipart(request(0, { signal: end.signal }), picture, 'a.jpg')).toEqual({ status: 0, text: '' })
    expect(server.seen).toHaveLength(seen)
  })
})
