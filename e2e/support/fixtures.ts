// Journey fixtures: every Playwright worker runs its own reference service (fresh data folder, random
// admin token, demo seed, serving the journeys' client build), and every test starts from freshly
// seeded demo data. At worker teardown the service's console output is checked for leaked secrets.
import { test as base, expect, type Page } from '@playwright/test'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { leakedLines } from '../../scripts/logCheck.ts'
import { ROOT, freePort, spawnService, stopProcess, waitForHttp } from '../../scripts/service-process.mjs'
import { accountPaths, type LoginBody, type LoginResult } from '../../contract/account.ts'
import { workbenchPaths } from '../../contract/workbench.ts'

/** The seeded demo coach (service/src/seed/index.ts). */
export const DEMO = { mobile: '13800000000', name: '李教练' } as const

/** Where the web host keeps its entries in localStorage (src/host/web.ts). */
export const WEB_HOST_KEYS = { storagePrefix: 'kv:', credentialPrefix: 'kv.cred:' } as const

export interface ServiceHandle {
  /** Base address of the service and of the app, ending in "/". */
  url: string
  adminToken: string
  dataDir: string
  /** The service's stdout and stderr. */
  logFile: string
  /** Adds a secret (a token) that must never show up in the service's console output. */
  remember(secret: string): void
}

export interface ApiReply<T = unknown> {
  status: number
  /** Parsed JSON body: `{ result }` on success, `{ code, error }` on failure. */
  body: { result?: T; code?: number; error?: string } | null
}

export interface OutboxEntry {
  mobile: string
  code: string
  text: string
  sentAt: number
}

export interface Admin {
  /** Any admin request; `path` is relative to the service ("admin/…"). Does not throw on failure. */
  request<T = unknown>(method: string, path: string, body?: unknown): Promise<ApiReply<T>>
  /** The `result` of a 2xx reply; throws with the service's `error` otherwise. */
  get<T = unknown>(path: string): Promise<T>
  post<T = unknown>(path: string, body?: unknown): Promise<T>
  put<T = unknown>(path: string, body?: unknown): Promise<T>
  delete<T = unknown>(path: string): Promise<T>
  /** A request with a body that is not JSON: bytes (with their content type) or a multipart form. */
  send<T = unknown>(method: string, path: string, body: Uint8Array | FormData, contentType?: string): Promise<ApiReply<T>>
  /** Stores a file through POST admin/files (multipart field "file"); answers `{fileId, url, mime, size, name}`. */
  upload<T = { fileId: string; url: string; mime: string; size: number; name: string }>(
    file: { name: string; mimeType: string; buffer: Uint8Array },
    kind?: string,
  ): Promise<T>
  /** The demo text-message outbox, newest first. */
  outbox(mobile?: string): Promise<OutboxEntry[]>
  /** The newest login code sent to `mobile`; waits briefly for it to arrive. */
  latestCode(mobile?: string): Promise<string>
  /** Wipes everything and seeds the demo again (also clears codes, send limits and sessions). */
  reset(seed?: boolean): Promise<void>
}

export interface Session {
  token: string
  userId: string
  isFirstLogin: boolean
}

export interface Api {
  /** A request to the coach API ("v1/…") with an optional token. Does not throw on failure. */
  request<T = unknown>(method: string, path: string, options?: { body?: unknown; token?: string }): Promise<ApiReply<T>>
  /** Logs in through the API: captcha → outbox → POST v1/coaches. */
  login(mobile?: string): Promise<Session>
}

interface TestFixtures {
  /** Reseed the demo data before each test (default true). `test.use({ resetData: false })` turns it off. */
  resetData: boolean
  _freshData: void
  _tokensSeen: void
  admin: Admin
  api: Api
  /**
   * Logs the demo coach in without the login screen: a real API login, then the token and user id
   * go into the web host's credential storage and the app is opened at "/". Resolves once the page
   * has been loaded (the guard then shows the workbench). `firstLoginDone` (default true) confirms
   * the first-login review first, so that the workbench is what shows.
   */
  loginAsDemo(page?: Page, options?: { firstLoginDone?: boolean }): Promise<Session>
}

interface WorkerFixtures {
  service: ServiceHandle
}

async function readReply<T>(res: Response): Promise<ApiReply<T>> {
  const text = await res.text()
  let body: ApiReply<T>['body'] = null
  if (text) {
    try {
      body = JSON.parse(text)
    } catch {
      body = { error: text.slice(0, 200) }
    }
  }
  return { status: res.status, body }
}

function apiRequest(baseUrl: string, headers: Record<string, string>) {
  return async <T>(method: string, path: string, body?: unknown): Promise<ApiReply<T>> => {
    const h: Record<string, string> = { ...headers }
    if (body !== undefined) h['content-type'] = 'application/json'
    const res = await fetch(new URL(path, baseUrl), {
      method,
      headers: h,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return readReply<T>(res)
  }
}

function resultOf<T>(method: string, path: string, reply: ApiReply<T>): T {
  if (reply.status < 200 || reply.status >= 300) {
    throw new Error(`${method} ${path} → ${reply.status} ${reply.body?.code ?? ''} ${reply.body?.error ?? ''}`.trim())
  }
  return reply.body?.result as T
}

function makeAdmin(service: ServiceHandle): Admin {
  const send = apiRequest(service.url, { 'admin-token': service.adminToken })
  const call = async <T>(method: string, path: string, body?: unknown) =>
    resultOf<T>(method, path, await send<T>(method, path, body))
  const admin: Admin = {
    request: (method, path, body) => send(method, path, body),
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body ?? {}),
    put: (path, body) => call('PUT', path, body ?? {}),
    delete: (path) => call('DELETE', path),
    async send(method, path, body, contentType) {
      const headers: Record<string, string> = { 'admin-token': service.adminToken }
      // FormData sets its own multipart boundary.
      if (!(body instanceof FormData)) headers['content-type'] = contentType ?? 'application/octet-stream'
      const res = await fetch(new URL(path, service.url), { method, headers, body: body as BodyInit })
      return readReply(res)
    },
    async upload(file, kind = 'notice') {
      const form = new FormData()
      form.append('file', new Blob([file.buffer as BlobPart], { type: file.mimeType }), file.name)
      const path = `admin/files?kind=${encodeURIComponent(kind)}`
      return resultOf('POST', path, await admin.send('POST', path, form))
    },
    outbox: (mobile) => call<OutboxEntry[]>('GET', `admin/outbox${mobile ? `?mobile=${encodeURIComponent(mobile)}` : ''}`),
    async latestCode(mobile = DEMO.mobile) {
      let code = ''
      await expect
        .poll(async () => (code = (await admin.outbox(mobile))[0]?.code ?? ''), {
          message: `a login code for ${mobile} in the outbox`,
        })
        .toMatch(/^\d{6}$/)
      return code
    },
    async reset(seed = true) {
      await call('POST', 'admin/reset', { seed })
    },
  }
  return admin
}

function makeApi(service: ServiceHandle, admin: Admin): Api {
  const api: Api = {
    request(method, path, options = {}) {
      const headers: Record<string, string> = options.token ? { token: options.token } : {}
      return apiRequest(service.url, headers)(method, path, options.body)
    },
    async login(mobile = DEMO.mobile) {
      const before = (await admin.outbox(mobile))[0]?.sentAt ?? -1
      const sent = await api.request('GET', accountPaths.captcha(mobile))
      resultOf('GET', 'captcha', sent)
      let code = ''
      await expect
        .poll(async () => {
          const newest = (await admin.outbox(mobile))[0]
          code = newest && newest.sentAt !== before ? newest.code : ''
          return code
        })
        .toMatch(/^\d{6}$/)
      const body: LoginBody = { mobile, captcha: code }
      const reply = await api.request<LoginResult>('POST', accountPaths.login(), { body })
      const result = resultOf('POST', accountPaths.login(), reply)
      service.remember(result.token)
      return { token: result.token, userId: result.userId, isFirstLogin: result.isFirstLogin }
    },
  }
  return api
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    async ({}, use, workerInfo) => {
      const clientDir = process.env.E2E_CLIENT_DIR || join(ROOT, 'dist-e2e')
      const dataDir = mkdtempSync(join(tmpdir(), `kelvra-e2e-w${workerInfo.workerIndex}-`))
      const logDir = join(ROOT, 'test-results', 'service-logs')
      mkdirSync(logDir, { recursive: true })
      const logFile = join(logDir, `worker-${workerInfo.workerIndex}.log`)
      rmSync(logFile, { force: true })
      const port = await freePort()
      const url = `http://127.0.0.1:${port}/`
      const adminToken = randomBytes(24).toString('hex')
      const tokens = new Set<string>()
      const child: ChildProcess = spawnService({
        logFile,
        env: {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          ADMIN_TOKEN: adminToken,
          SEED_DEMO: '1',
          CLIENT_DIR: clientDir,
          PUBLIC_BASE_URL: url,
        },
      })
      const handle: ServiceHandle = { url, adminToken, dataDir, logFile, remember: (t) => tokens.add(t) }
      try {
        await waitForHttp(`${url}v1/utils/releases`, child)
      } catch (err) {
        await stopProcess(child)
        throw new Error(`${(err as Error).message}\n--- service log ---\n${readFileSync(logFile, 'utf8').slice(-4000)}`, {
          cause: err,
        })
      }

      // One real login with requests that carry the token, so a service that logged headers or
      // bodies would give the token away in the check below.
      const admin = makeAdmin(handle)
      const api = makeApi(handle, admin)
      const probe = await api.login()
      await api.request('GET', workbenchPaths.sketch(probe.userId), { token: probe.token })
      await api.request('GET', workbenchPaths.sketch('not-mine'), { token: probe.token })
      // Start every worker from pristine demo data with no code waits, whatever the tests choose.
      await admin.reset()

      await use(handle)

      await stopProcess(child)
      const log = readFileSync(logFile, 'utf8')
      rmSync(dataDir, { recursive: true, force: true })
      const leaks = leakedLines(log, tokens)
      expect(leaks, `service log ${logFile} gives a login code or a token away`).toEqual([])
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.url)
  },

  resetData: [true, { option: true }],

  _freshData: [
    async ({ admin, resetData }, use) => {
      if (resetData) await admin.reset()
      await use()
    },
    { auto: true },
  ],

  // Tokens handed to the browser by a login through the UI join the log check too.
  _tokensSeen: [
    async ({ context, service }, use) => {
      const pending: Promise<void>[] = []
      context.on('response', (res) => {
        if (res.request().method() !== 'POST' || new URL(res.url()).pathname !== `/${accountPaths.login()}`) return
        pending.push(
          res
            .json()
            .then((body: { result?: Partial<LoginResult> }) => {
              if (typeof body?.result?.token === 'string') service.remember(body.result.token)
            })
            .catch(() => undefined),
        )
      })
      await use()
      await Promise.all(pending)
    },
    { auto: true },
  ],

  admin: async ({ service }, use) => {
    await use(makeAdmin(service))
  },

  api: async ({ service, admin }, use) => {
    await use(makeApi(service, admin))
  },

  loginAsDemo: async ({ page, api, service }, use) => {
    await use(async (target = page, options = {}) => {
      const session = await api.login(DEMO.mobile)
      if (options.firstLoginDone ?? true) {
        const confirmed = await api.request('POST', accountPaths.firstLogin(session.userId), { token: session.token })
        resultOf('POST', 'first_login', confirmed)
      }
      // Storage belongs to the origin: stand on a non-app page of it, write, then open the app.
      await target.goto(`${service.url}v1/utils/releases`)
      await target.evaluate(
        ({ prefix, token, userId }) => {
          localStorage.setItem(`${prefix}token`, token)
          localStorage.setItem(`${prefix}userId`, userId)
        },
        { prefix: WEB_HOST_KEYS.credentialPrefix, token: session.token, userId: session.userId },
      )
      await target.goto(service.url)
      return { ...session, isFirstLogin: (options.firstLoginDone ?? true) ? false : session.isFirstLogin }
    })
  },
})

export { expect }
