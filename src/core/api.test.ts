import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@contract/envelope'
import { EXTENSIONS_HEADER, IDEMPOTENCY_HEADER, WRITE_STILL_RUNNING } from '@contract/extensions'
import { ApiClient, NETWORK_TROUBLE } from './api'
import { Feedback, feedbackState } from './feedback'
import { json, startServer, type SeenRequest, type TestServer } from './test-server'
import { startTestApp } from './test-app'
import { EARLY_REPLY_KEPT_MS } from './pageStart'

let server: TestServer
let reply: (req: SeenRequest, res: ServerResponse) => void

beforeAll(async () => {
  server = await startServer((req, res) => reply(req, res))
})
afterAll(() => server.close())

async function app(stored = true) {
  const started = await startTestApp(stored ? { stored: { token: 'tok-1', userId: '7' } } : {})
  started.store.ajax.baseURL = server.base
  return started
}

const noAnswer = (req: SeenRequest, res: ServerResponse) => res.socket?.destroy()

describe('failure handling', () => {
  beforeEach(() => {
    reply = (_req, res) => json(res, 200, { result: 'ok' })
  })

  it.each([
    { name: 'code 20000, token client', code: 20000, noToken: false, login: true, toast: null },
    { name: 'code 20000, client without token', code: 20000, noToken: true, login: true, toast: null },
    { name: 'code 20001, token client', code: 20001, noToken: false, login: true, toast: '登录已失效' },
    { name: 'code 20001, client without token', code: 20001, noToken: true, login: false, toast: '登录已失效' },
    { name: 'code given as text "20000"', code: '20000', noToken: false, login: true, toast: null },
    { name: 'any other code', code: 40001, noToken: false, login: false, toast: '登录已失效' },
  ])('$name', async ({ code, noToken, login, toast }) => {
    const { store, router } = await app()
    await router.push('/index')
    Feedback.load.append({ text: '提交中' })
    reply = (_req, res) => json(res, 401, { code, error: '登录已失效' })
    const fallback = vi.fn()

    const result = await store.ajax.getData({
      methods: 'get',
      url: 'v1/coaches/7/sketch',
      noToken,
      errorCallback: (fail) => fail(fallback),
    })

    expect(result).toBeUndefined()
    expect(fallback).not.toHaveBeenCalled()
    expect(feedbackState.loading).toBeNull()
    expect(feedbackState.toast?.text ?? null).toBe(toast)
    if (login) {
      // The login screen's code loads on first use: a cold start can take a while.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), { timeout: 5000 })
      expect(store.getToken()).toBe('')
      expect(store.getUserId()).toBe('')
    } else {
      // Give a wrongly started move time to land.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(router.currentRoute.value.path).toBe('/index')
      expect(store.getToken()).toBe('tok-1')
    }
  })

  it('shows the generic toast for a refusal with an empty error text, and no fallback', async () => {
    const { store } = await app()
    reply = (_req, res) => json(res, 500, { code: 50000, error: '' })
    const fallback = vi.fn()
    await store.ajax.getData({ methods: 'get', url: 'v1/x', errorCallback: (fail) => fail(fallback) })
    expect(feedbackState.toast?.text).toBe(NETWORK_TROUBLE)
    expect(fallback).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a reply with an empty body', handler: (_r: SeenRequest, res: ServerResponse) => json(res, 500, undefined) },
    { name: 'no reply at all', handler: noAnswer },
  ])('runs only the fallback for $name', async ({ handler }) => {
    const { store } = await app()
    Feedback.load.append()
    reply = handler
    const fallback = vi.fn()
    const result = await store.ajax.getData({ methods: 'get', url: 'v1/x', errorCallback: (fail) => fail(fallback) })
    expect(result).toBeUndefined()
    expect(fallback).toHaveBeenCalledTimes(1)
    expect(feedbackState.toast).toBeNull()
    expect(feedbackState.loading).toBeNull()
  })

  it('shows the generic toast for no reply when no fallback is given', async () => {
    const { store } = await app()
    reply = noAnswer
    await store.ajax.getData({ methods: 'get', url: 'v1/x' })
    expect(feedbackState.toast?.text).toBe(NETWORK_TROUBLE)
  })

  it('treats a reply slower than the limit as no reply', async () => {
    const { store } = await app()
    const client = new ApiClient({
      baseURL: server.base,
      timeout: 200,
      session: { getToken: () => store.getToken(), clearSession: () => store.clearSession() },
    })
    reply = (_req, res) => setTimeout(() => json(res, 200, { result: 'late' }), 1500)
    const fallback = vi.fn()
    const result = await client.getData({ methods: 'get', url: 'v1/slow', errorCallback: (fail) => fail(fallback) })
    expect(result).toBeUndefined()
    expect(fallback).toHaveBeenCalledTimes(1)
  })

  it('leaves the decision to the screen: a callback that never runs the handler shows nothing', async () => {
    const { store } = await app()
    reply = (_req, res) => json(res, 400, { code: 40000, error: '参数错误' })
    await store.ajax.getData({ methods: 'get', url: 'v1/x', errorCallback: () => undefined })
    expect(feedbackState.toast).toBeNull()
  })

  it('defaults the limit to 10000 ms', () => {
    expect(new ApiClient({ baseURL: server.base }).timeout).toBe(10000)
  })
})

// What a gateway, a proxy or a portal may answer in the service's place, next to the service's own
// refusals. `service` is the toast a reply of the service shows (null: no reply from the service);
// `kept`: a retry of a write goes under the same key.
const raw = (status: number, body: string, type = 'text/html') => (_req: SeenRequest, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': type, Connection: 'close' })
  res.end(body)
}
const REPLY_KINDS: { name: string; respond: (req: SeenRequest, res: ServerResponse) => void; service: string | null; kept: boolean }[] = [
  { name: 'envelope 4xx', respond: (_r, res) => json(res, 409, { code: 40920, error: '该申请已审批，不能重复审批' }), service: '该申请已审批，不能重复审批', kept: false },
  {
    name: 'the first try still running at the service',
    respond: (_r, res) => json(res, 409, { code: WRITE_STILL_RUNNING, error: '相同的请求正在处理，请稍后' }),
    service: '相同的请求正在处理，请稍后',
    kept: true,
  },
  { name: 'envelope 5xx', respond: (_r, res) => json(res, 500, { code: 50000, error: '服务器错误' }), service: '服务器错误', kept: true },
  { name: 'HTML 502', respond: raw(502, '<html><body><h1>502 Bad Gateway</h1></body></html>'), service: null, kept: true },
  { name: 'HTML 200 (a portal login page)', respond: raw(200, '<!doctype html><form action="/portal">'), service: null, kept: true },
  { name: 'empty 200', respond: raw(200, '', 'application/json'), service: null, kept: true },
  { name: 'non-JSON 200', respond: raw(200, 'OK', 'text/plain'), service: null, kept: true },
  { name: 'cut JSON', respond: raw(200, '{"result":{"leaves":[{"leaveId":"l1"', 'application/json'), service: null, kept: true },
  { name: 'JSON 502 that is not the envelope', respond: (_r, res) => json(res, 502, { message: 'Bad Gateway' }), service: null, kept: true },
  { name: 'a gateway 401 with a code of its own', respond: (_r, res) => json(res, 401, { code: 20000, msg: 'unauthorized' }), service: null, kept: true },
  { name: 'a 200 that is a failure shape', respond: (_r, res) => json(res, 200, { code: 0, error: '' }), service: null, kept: true },
  { name: 'aborted (connection dropped)', respond: noAnswer, service: null, kept: true },
  { name: 'timeout', respond: (_r, res) => setTimeout(() => json(res, 200, { result: 'late' }), 1500), service: null, kept: true },
]

describe('what a reply is', () => {
  const client = async () => {
    const { store, router } = await app()
    await router.push('/index')
    const ajax = new ApiClient({
      baseURL: server.base,
      timeout: 300,
      session: { getToken: () => store.getToken(), clearSession: () => store.clearSession() },
    })
    return { store, router, ajax }
  }

  it.each(REPLY_KINDS)('a read answered with $name', async ({ respond, service }) => {
    const { store, router, ajax } = await client()
    reply = respond
    const fallback = vi.fn()
    expect(await ajax.getData({ methods: 'get', url: 'v1/coaches/7/leaves', errorCallback: (fail) => fail(fallback) })).toBeUndefined()
    expect(fallback).toHaveBeenCalledTimes(service === null ? 1 : 0)
    expect(feedbackState.toast?.text ?? null).toBe(service)
    // Whatever a gateway says, the session stays.
    expect(store.getToken()).toBe('tok-1')
    expect(router.currentRoute.value.path).toBe('/index')
  })

  it.each(REPLY_KINDS)('a write answered with $name: its toast, and its key kept only when the service did not refuse it', async ({ respond, service, kept }) => {
    const { ajax } = await client()
    const declaring = (respond: typeof reply) => (req: SeenRequest, res: ServerResponse) => {
      res.setHeader(EXTENSIONS_HEADER, 'idempotency-key')
      respond(req, res)
    }
    const ok = declaring((_req, res) => json(res, 200, { result: 'ok' }))
    reply = ok
    await ajax.getData({ methods: 'get', url: 'v1/utils/releases' })
    const write = { methods: 'post', url: 'v1/coaches/7/leaves/l1', params: { status: 'approved' } } as const
    // The service's own replies declare; a gateway's page does not.
    reply = service === null ? respond : declaring(respond)
    expect(await ajax.getData(write)).toBeUndefined()
    expect(feedbackState.toast?.text).toBe(service ?? NETWORK_TROUBLE)
    const first = server.seen.at(-1)!.headers['idempotency-key']
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    reply = ok
    expect((await ajax.getData(write))?.status).toBe(200)
    const retry = server.seen.at(-1)!.headers['idempotency-key']
    expect(retry).toMatch(/^[0-9a-f]{32}$/)
    expect(retry === first).toBe(kept)
    // Answered: the next write of the same content is a new one.
    await ajax.getData(write)
    expect(server.seen.at(-1)!.headers['idempotency-key']).not.toBe(retry)
  })
})

describe('requests', () => {
  beforeEach(() => {
    reply = (_req, res) => json(res, 200, { result: { id: 1 } })
  })

  it('completes with the status and the parsed body on 2xx', async () => {
    const { store } = await app()
    reply = (_req, res) => json(res, 201, { result: { id: 9 } })
    const result = await store.ajax.getData<{ id: number }>({ methods: 'post', url: 'v1/x', params: { a: 1 } })
    expect(result).toEqual({ status: 201, data: { result: { id: 9 } } })
  })

  it.each(['get', 'delete'] as const)('%s sends only the path and its own query, never params', async (methods) => {
    const { store } = await app()
    await store.ajax.getData({ methods, url: 'v1/coaches/7/notices?type=received', params: { secret: 'x' } })
    const seen = server.seen.at(-1)!
    expect(seen.method).toBe(methods.toUpperCase())
    expect(seen.url).toBe('/v1/coaches/7/notices?type=received')
    expect(seen.body).toBe('')
    expect(seen.headers['content-type']).toBeUndefined()
  })

  it.each(['post', 'put'] as const)('%s sends params as a JSON body', async (methods) => {
    const { store } = await app()
    await store.ajax.getData({ methods, url: 'v1/x', params: { name: '张三', n: 2 } })
    const seen = server.seen.at(-1)!
    expect(seen.method).toBe(methods.toUpperCase())
    expect(seen.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(seen.body)).toEqual({ name: '张三', n: 2 })
  })

  it.each<{ name: string; stored: boolean; options: Partial<RequestOptions>; header: string | undefined }>([
    { name: 'carries the stored token', stored: true, options: {}, header: 'tok-1' },
    { name: 'carries no token header when the token is empty', stored: false, options: {}, header: undefined },
    { name: 'carries no token when noToken is set', stored: true, options: { noToken: true }, header: undefined },
  ])('$name', async ({ stored, options, header }) => {
    const { store } = await app(stored)
    await store.ajax.getData({ methods: 'get', url: 'v1/x', ...options })
    const seen = server.seen.at(-1)!
    expect(seen.headers.token).toBe(header)
    expect('token' in seen.headers).toBe(header !== undefined)
  })
})

describe('extensions by declaration', () => {
  const withDeclaration = (value: string | null) => (_req: SeenRequest, res: ServerResponse) => {
    if (value !== null) res.setHeader(EXTENSIONS_HEADER, value)
    json(res, 200, { result: 'ok' })
  }
  const KEY = /^[0-9a-f]{32}$/

  it.each<{ declared: string | null; key: boolean; logout: boolean }>([
    { declared: 'idempotency-key, logout', key: true, logout: true },
    { declared: ' Idempotency-Key ', key: true, logout: false },
    { declared: 'logout', key: false, logout: true },
    { declared: '', key: false, logout: false },
    { declared: null, key: false, logout: false },
  ])('replies declaring $declared: write key $key, logout $logout', async ({ declared, key, logout }) => {
    const { store } = await app()
    reply = withDeclaration(declared)
    await store.ajax.getData({ methods: 'get', url: 'v1/utils/releases' })
    expect(store.ajax.declares('logout')).toBe(logout)
    for (const methods of ['post', 'put', 'delete'] as const) {
      await store.ajax.getData({ methods, url: 'v1/x', params: { a: 1 } })
      const seen = server.seen.at(-1)!
      if (key) expect(seen.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(KEY)
      else expect(seen.headers).not.toHaveProperty('idempotency-key')
      expect(seen.headers.token).toBe('tok-1')
    }
    // Reads carry no key.
    await store.ajax.getData({ methods: 'get', url: 'v1/x' })
    expect(server.seen.at(-1)!.headers).not.toHaveProperty('idempotency-key')
  })

  it("the latest reply of the service decides, per base address; a refusal declares as well, no reply and a gateway's page change nothing", async () => {
    const { store } = await app()
    const other = new ApiClient({ baseURL: server.base.replace('127.0.0.1', 'localhost') })
    reply = withDeclaration('idempotency-key')
    await store.ajax.getData({ methods: 'get', url: 'v1/x' })
    expect(store.ajax.declares('idempotency-key')).toBe(true)
    expect(other.declares('idempotency-key')).toBe(false)

    for (const kind of REPLY_KINDS.filter((k) => k.service === null && k.name !== 'timeout')) {
      reply = kind.respond
      await store.ajax.getData({ methods: 'get', url: 'v1/x', errorCallback: () => {} })
      expect(store.ajax.declares('idempotency-key'), kind.name).toBe(true)
    }

    reply = (_req, res) => json(res, 409, { code: 40900, error: '已处理' })
    await store.ajax.getData({ methods: 'post', url: 'v1/x', params: {}, errorCallback: () => {} })
    expect(server.seen.at(-1)!.headers['idempotency-key']).toMatch(KEY)
    expect(store.ajax.declares('idempotency-key')).toBe(false)
    await store.ajax.getData({ methods: 'post', url: 'v1/x', params: {}, errorCallback: () => {} })
    expect(server.seen.at(-1)!.headers).not.toHaveProperty('idempotency-key')
  })
})

describe("the page's early reply", () => {
  const root = document.documentElement as HTMLElement & { kvEarly?: unknown[] }
  const summary = 'v1/coaches/7/sketch'

  beforeEach(() => {
    reply = (_req, res) => json(res, 200, { result: 'asked' })
  })
  afterEach(() => {
    root.kvEarly = []
  })

  const leave = (over: { url?: string; token?: string; at?: number; reply?: Promise<unknown> } = {}) => {
    root.kvEarly = [
      ...(root.kvEarly ?? []),
      {
        url: server.base + summary,
        token: 'tok-1',
        at: Date.now(),
        reply: Promise.resolve({ status: 200, text: JSON.stringify({ result: 'early' }) }),
        ...over,
      },
    ]
  }

  it('answers the first request for its address and token, once, without asking the service', async () => {
    const { store } = await app()
    leave()
    const before = server.seen.length
    expect(await store.ajax.getData({ methods: 'get', url: summary })).toEqual({ status: 200, data: { result: 'early' } })
    expect(server.seen.length).toBe(before)
    expect(await store.ajax.getData({ methods: 'get', url: summary })).toEqual({ status: 200, data: { result: 'asked' } })
    expect(server.seen.length).toBe(before + 1)
  })

  it.each<{ name: string; over: { url?: string; token?: string }; methods: 'get' | 'post' }>([
    { name: 'another address', over: { url: 'http://elsewhere/' + summary }, methods: 'get' },
    { name: 'another token', over: { token: 'tok-2' }, methods: 'get' },
    { name: 'another method', over: {}, methods: 'post' },
  ])('is not given to a request for $name, and stays for the right one', async ({ over, methods }) => {
    const { store } = await app()
    leave(over)
    expect(await store.ajax.getData({ methods, url: summary })).toEqual({ status: 200, data: { result: 'asked' } })
    expect(root.kvEarly).toHaveLength(1)
  })

  it('is not given once older than the time it is kept, and is dropped', async () => {
    const { store } = await app()
    leave({ at: Date.now() - EARLY_REPLY_KEPT_MS - 1 })
    expect(await store.ajax.getData({ methods: 'get', url: summary })).toEqual({ status: 200, data: { result: 'asked' } })
    expect(root.kvEarly).toEqual([])
  })

  it('answers each of several held replies by its own address', async () => {
    const { store } = await app()
    const page = 'v1/coaches/7/leaves?skip=0&limit=20'
    leave()
    leave({ url: server.base + page, reply: Promise.resolve({ status: 200, text: JSON.stringify({ result: { leaves: [] } }) }) })
    const before = server.seen.length
    expect(await store.ajax.getData({ methods: 'get', url: page })).toEqual({ status: 200, data: { result: { leaves: [] } } })
    expect(await store.ajax.getData({ methods: 'get', url: summary })).toEqual({ status: 200, data: { result: 'early' } })
    expect(server.seen.length).toBe(before)
    expect(root.kvEarly).toEqual([])
  })

  it("takes note of the declaration the page read with it, as of an asked reply's", async () => {
    const { store } = await app()
    reply = (_req, res) => json(res, 200, { result: 'asked' })
    await store.ajax.getData({ methods: 'get', url: 'v1/x' })
    expect(store.ajax.declares('logout')).toBe(false)
    leave({ reply: Promise.resolve({ status: 200, text: JSON.stringify({ result: 'early' }), extensions: 'logout' }) })
    await store.ajax.getData({ methods: 'get', url: summary })
    expect(store.ajax.declares('logout')).toBe(true)
  })

  it('goes through the same failure handling as an asked reply', async () => {
    const { store, router } = await app()
    await router.push('/index')
    leave({ reply: Promise.resolve({ status: 401, text: JSON.stringify({ code: 20000, error: '登录已失效' }) }) })
    expect(await store.ajax.getData({ methods: 'get', url: summary })).toBeUndefined()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), { timeout: 5000 })
    expect(store.getToken()).toBe('')
  })

  it.each([
    { name: 'a reply that failed', early: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'a reply slower than the limit', early: () => new Promise(() => undefined) },
  ])('treats $name as no reply', async ({ early }) => {
    const { store } = await app()
    const client = new ApiClient({
      baseURL: server.base,
      timeout: 200,
      session: { getToken: () => store.getToken(), clearSession: () => store.clearSession() },
    })
    leave({ reply: early() })
    const fallback = vi.fn()
    expect(await client.getData({ methods: 'get', url: summary, errorCallback: (fail) => fail(fallback) })).toBeUndefined()
    expect(fallback).toHaveBeenCalledTimes(1)
  })
})
