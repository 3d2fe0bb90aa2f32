import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@contract/envelope'
import { EXTENSIONS_HEADER, IDEMPOTENCY_HEADER } from '@contract/extensions'
import { ApiClient, NETWORK_TROUBLE } from './api'
import { Feedback, feedbackState } from './feedback'
import { json, startServer, type SeenRequest, type TestServer } from './test-server'
import { startTestApp } from './test-app'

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
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
      expect(store.getToken()).toBe('')
      expect(store.getUserId()).toBe('')
    } else {
      // Give a wrongly started move time to land.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(router.currentRoute.value.path).toBe('/index')
      expect(store.getToken()).toBe('tok-1')
    }
  })

  it.each([
    { name: 'an empty error text', body: { code: 50000, error: '' } },
    { name: 'no error text', body: { code: 50000 } },
    { name: 'a body that is not JSON', body: '<html>bad gateway</html>' },
  ])('shows the generic toast for $name, and no fallback', async ({ body }) => {
    const { store } = await app()
    reply = (_req, res) => {
      res.writeHead(502)
      res.end(typeof body === 'string' ? body : JSON.stringify(body))
    }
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
  const keyed = { headers: { [IDEMPOTENCY_HEADER]: 'k-1' } }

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
    for (const methods of ['post', 'put'] as const) {
      await store.ajax.getData({ methods, url: 'v1/x', params: { a: 1 }, config: keyed })
      const seen = server.seen.at(-1)!
      expect(seen.headers['idempotency-key']).toBe(key ? 'k-1' : undefined)
      expect(seen.headers.token).toBe('tok-1')
    }
  })

  it('the latest reply decides, per base address; a refusal declares as well, no reply changes nothing', async () => {
    const { store } = await app()
    const other = new ApiClient({ baseURL: server.base.replace('127.0.0.1', 'localhost') })
    reply = withDeclaration('idempotency-key')
    await store.ajax.getData({ methods: 'get', url: 'v1/x' })
    expect(store.ajax.declares('idempotency-key')).toBe(true)
    expect(other.declares('idempotency-key')).toBe(false)

    reply = noAnswer
    await store.ajax.getData({ methods: 'get', url: 'v1/x', errorCallback: () => {} })
    expect(store.ajax.declares('idempotency-key')).toBe(true)

    reply = (_req, res) => json(res, 409, { code: 40900, error: '已处理' })
    await store.ajax.getData({ methods: 'post', url: 'v1/x', params: {}, config: keyed, errorCallback: () => {} })
    expect(server.seen.at(-1)!.headers['idempotency-key']).toBe('k-1')
    expect(store.ajax.declares('idempotency-key')).toBe(false)
    await store.ajax.getData({ methods: 'post', url: 'v1/x', params: {}, config: keyed, errorCallback: () => {} })
    expect(server.seen.at(-1)!.headers).not.toHaveProperty('idempotency-key')
  })
})

describe("the page's early reply", () => {
  const root = document.documentElement as HTMLElement & { kvEarly?: unknown }
  const summary = 'v1/coaches/7/sketch'

  beforeEach(() => {
    reply = (_req, res) => json(res, 200, { result: 'asked' })
  })
  afterEach(() => {
    root.kvEarly = null
  })

  const leave = (over: { url?: string; token?: string; reply?: Promise<unknown> } = {}) => {
    root.kvEarly = {
      url: server.base + summary,
      token: 'tok-1',
      reply: Promise.resolve({ status: 200, text: JSON.stringify({ result: 'early' }) }),
      ...over,
    }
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
    expect(root.kvEarly).not.toBeNull()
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
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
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
