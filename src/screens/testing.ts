// Shared harness for screen tests. `mountApp` starts the real shell (App, router with its guard,
// store, widgets) on the memory host, and `startTestServer` a real HTTP service on a local port
// that answers the paths a test gives it and records every request. A path may also be told to
// hang up without a reply, which is what a dead network looks like to the client.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { EXT_IDEMPOTENCY_KEY, EXT_LOGOUT, EXTENSIONS_HEADER } from '@contract/extensions'
import type { Router } from 'vue-router'
import App from '@/App.vue'
import { feedbackState, resetFeedback } from '@/core/feedback'
import { setHost } from '@/core/host'
import { resetNav } from '@/core/nav'
import { createAppRouter } from '@/core/routes'
import { resetUserStore, useUserStore } from '@/core/user'
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '@/host/memory'
import { registerWidgets } from '@/widgets'

export interface SeenRequest {
  method: string
  /** Path without the leading "/" and without the query, e.g. "v1/utils/contact". */
  path: string
  query: URLSearchParams
  headers: http.IncomingHttpHeaders
  /** Parsed JSON body, the raw text when it is not JSON, undefined when empty. */
  body: unknown
}

export interface AnswerRecord {
  status?: number
  body?: unknown
  /** Close the connection without any reply. */
  hangUp?: boolean
  /** Never answer (the client's time limit ends the wait). */
  stall?: boolean
  /**
   * A body sent as it is, as a gateway or a portal sends its own page: as HTML and without the
   * service's declaration header.
   */
  text?: string
}

/**
 * What may come back in place of the answer: the service's refusals (`service`: their toast) and
 * what is no reply from the service at all (`service` null). The timeout needs `requestLimit`.
 */
export const FAILED_REPLIES: { name: string; answer: AnswerRecord; service: string | null }[] = [
  { name: 'envelope 4xx', answer: { status: 403, body: { code: 40300, error: '无权访问' } }, service: '无权访问' },
  { name: 'envelope 5xx', answer: { status: 500, body: { code: 50000, error: '服务器繁忙，请稍后再试' } }, service: '服务器繁忙，请稍后再试' },
  { name: 'HTML 502', answer: { status: 502, text: '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>' }, service: null },
  { name: 'empty 200', answer: { status: 200, text: '' }, service: null },
  { name: 'non-JSON 200', answer: { status: 200, text: '<!doctype html><title>登录上网</title>' }, service: null },
  { name: 'cut JSON', answer: { status: 200, text: '{"result":{"name":"李' }, service: null },
  { name: 'timeout', answer: { stall: true }, service: null },
  { name: 'aborted', answer: { hangUp: true }, service: null },
]

export type Answer = AnswerRecord | ((request: SeenRequest) => AnswerRecord | Promise<AnswerRecord>)

export interface TestServer {
  /** Base address ending in "/", to be used as the client's `baseURL`. */
  url: string
  requests: SeenRequest[]
  /** Answers `method` + `path` (exact, or a pattern tested on the path) from now on; the last rule given wins. */
  on(method: string, path: string | RegExp, answer: Answer): void
  /** Shorthand: 200 with `{ result }`. */
  ok(method: string, path: string | RegExp, result: unknown): void
  /** Requests seen for `method` + `path`. */
  seen(method: string, path: string | RegExp): SeenRequest[]
  /**
   * The extensions every reply declares from now on (contract/extensions.ts); null declares none,
   * as a service that speaks only the plain contract. At the start: both, as the reference service.
   */
  declare(extensions: string | null): void
  close(): Promise<void>
}

interface Rule {
  method: string
  path: string | RegExp
  answer: Answer
}

function matches(rule: { method: string; path: string | RegExp }, method: string, path: string): boolean {
  if (rule.method.toUpperCase() !== method) return false
  return typeof rule.path === 'string' ? rule.path.replace(/^\/+/, '') === path : rule.path.test(path)
}

function readBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      if (text === '') return resolve(undefined)
      try {
        resolve(JSON.parse(text))
      } catch {
        resolve(text)
      }
    })
  })
}

export async function startTestServer(): Promise<TestServer> {
  const rules: Rule[] = []
  const requests: SeenRequest[] = []
  let extensions: string | null = `${EXT_IDEMPOTENCY_KEY}, ${EXT_LOGOUT}`

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local')
    const seen: SeenRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname.replace(/^\/+/, ''),
      query: url.searchParams,
      headers: req.headers,
      body: await readBody(req),
    }
    requests.push(seen)
    const rule = [...rules].reverse().find((r) => matches(r, seen.method, seen.path))
    const answer: AnswerRecord = rule
      ? typeof rule.answer === 'function'
        ? await rule.answer(seen)
        : rule.answer
      : { status: 404, body: { code: 404, error: '未找到' } }
    if (answer.hangUp) {
      req.socket.destroy()
      return
    }
    if (answer.stall) return
    if (answer.text !== undefined) {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(answer.text)
      return
    }
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body)
    res.writeHead(answer.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...(extensions === null ? {} : { [EXTENSIONS_HEADER]: extensions }),
    })
    res.end(text)
  })
  // Keep-alive sockets would outlive the test and hold the port.
  server.keepAliveTimeout = 1

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    on(method, path, answer) {
      rules.push({ method, path, answer })
    },
    ok(method, path, result) {
      rules.push({ method, path, answer: { status: 200, body: { result } } })
    },
    seen(method, path) {
      return requests.filter((r) => matches({ method, path }, r.method, r.path))
    },
    declare(value) {
      extensions = value
    },
    close() {
      server.closeAllConnections()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** The file name of an upload request's multipart body; empty when it carries none. */
export function fileNameOf(req: SeenRequest): string {
  return /filename="([^"]+)"/.exec(String(req.body))?.[1] ?? ''
}

/** `answer`, given only once `release` is called: for replies that must arrive late. */
export function heldAnswer(answer: Answer): { answer: Answer; release: () => void } {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  return {
    answer: async (req) => {
      await held
      return typeof answer === 'function' ? answer(req) : answer
    },
    release: () => release(),
  }
}

export interface MountOptions {
  /** Where the app starts; the guard decides what actually shows. */
  path: string
  server: TestServer
  /** A session already stored on the phone (as after a restart while logged in). */
  session?: { token: string; userId: string }
  /** Defaults to a memory host that is ready at once and not inside the phone shell. */
  host?: MemoryHost
  hostOptions?: MemoryHostOptions
  /** The service client's time limit per request in ms (default: the app's). */
  requestLimit?: number
}

export interface MountedApp {
  wrapper: VueWrapper
  router: Router
  host: MemoryHost
  store: ReturnType<typeof useUserStore>
  /** The current route's name. */
  route(): string
  /** Text of the whole page, feedback layer and dialogs included. */
  pageText(): string
  /** The toast showing now, or null. */
  toast(): string | null
  /** The loading overlay's text while it shows, or null. */
  loading(): string | null
  /** Yields (to I/O as well, so HTTP replies arrive) until `check` holds; fails after a while. */
  until(check: () => boolean, what?: string): Promise<void>
  /** Moves and waits until the move has been rendered. */
  go(path: string): Promise<void>
  /** Clicks the first element whose own text is `text` (trimmed). */
  tap(text: string, selector?: string): Promise<void>
  unmount(): void
}

const UNTIL_LIMIT_MS = 20000

// performance.now is left real by the tests' fake clocks, so the limit holds under fake time too.
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + UNTIL_LIMIT_MS
  for (;;) {
    await flushPromises()
    if (check()) return
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`)
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
}

export async function mountApp(options: MountOptions): Promise<MountedApp> {
  const host = options.host ?? createMemoryHost({ readyAtOnce: true, ...options.hostOptions })
  setHost(host)
  resetNav()
  resetFeedback()
  if (options.session) {
    host.credentials.set('token', options.session.token)
    host.credentials.set('userId', options.session.userId)
  }
  resetUserStore()
  const store = useUserStore()
  store.ajax.baseURL = options.server.url
  if (options.requestLimit !== undefined) store.ajax.timeout = options.requestLimit
  const router = createAppRouter(host)

  // Only our own holder comes and goes: the feedback layer and Vant's dialog live on in <body>
  // across tests, as they do across screens.
  const holder = document.createElement('div')
  document.body.appendChild(holder)
  const wrapper = mount(App, {
    attachTo: holder,
    global: { plugins: [router, { install: registerWidgets }] },
  })

  const rendered = (): boolean => {
    const matched = router.currentRoute.value.matched
    return matched.length > 0 && wrapper.find('.app-shell > *').exists()
  }

  const app: MountedApp = {
    wrapper,
    router,
    host,
    store,
    route: () => String(router.currentRoute.value.name ?? ''),
    pageText: () => document.body.textContent ?? '',
    toast: () => feedbackState.toast?.text ?? null,
    loading: () => feedbackState.loading?.text ?? null,
    until,
    async go(path) {
      await router.push(path)
      await until(rendered, `screen of ${path}`)
    },
    async tap(text, selector = 'button, a, span, div, p, label') {
      await until(
        () => Array.from(document.querySelectorAll<HTMLElement>(selector)).some((el) => el.textContent?.trim() === text),
        `"${text}" to tap`,
      )
      const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
        (node) => node.textContent?.trim() === text,
      )
      el?.click()
      await flushPromises()
    },
    unmount() {
      wrapper.unmount()
      holder.remove()
      resetFeedback()
    },
  }
  await app.go(options.path)
  return app
}
