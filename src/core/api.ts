// The one way to the service. Every failure ends here, in one of three outcomes: back to login
// when the session is gone, a toast with the service's text, or the screen's fallback (or a
// generic toast) when the service did not answer at all.
// What counts as the service's reply is read in ./reply.ts: a gateway's page is no reply.
import {
  SESSION_EXPIRED,
  SESSION_INVALID,
  type ApiReply,
  type FailureHandler,
  type RequestOptions,
} from '@contract/envelope'
import { tookWrite } from './changes'
import { takeEarlyAnswer, untilAborted, type EarlyReply } from './earlyAnswer'
import { Feedback } from './feedback'
import type { CreateUploadOptions, PickedFiles, UploadOptions } from './image'
import { goLogin } from './nav'
import { readReply, type Refusal } from './reply'
import { apiBaseURL } from './settings'
import { declaredHeaders, declares, keyOfWrite, learnExtensions, IDEMPOTENCY_HEADER } from './writeKey'
import { EXTENSIONS_HEADER, WRITE_STILL_RUNNING, type Extension } from '@contract/extensions'

export type { ApiReply, RequestOptions } from '@contract/envelope'
export { readReply, type Refusal, type ReplyReading } from './reply'

export const REQUEST_LIMIT_MS = 10000
export const NETWORK_TROUBLE = '网络或服务器出问题了'

export interface SessionAccess {
  getToken(): string
  clearSession(): void
}

export interface ApiClientOptions {
  baseURL?: string
  /** Time limit per request in ms. */
  timeout?: number
  session?: SessionAccess
  /** The return to the login screen. */
  toLogin?: () => unknown
}

const noSession: SessionAccess = { getToken: () => '', clearSession: () => {} }

async function ask(url: string, init: RequestInit): Promise<EarlyReply> {
  const res = await fetch(url, init)
  return { status: res.status, text: await res.text(), extensions: res.headers.get(EXTENSIONS_HEADER) }
}

export class ApiClient {
  baseURL: string
  timeout: number
  private readonly session: SessionAccess
  private readonly toLogin: () => unknown

  constructor(options: ApiClientOptions = {}) {
    this.baseURL = options.baseURL ?? apiBaseURL()
    this.timeout = options.timeout ?? REQUEST_LIMIT_MS
    this.session = options.session ?? noSession
    this.toLogin = options.toLogin ?? goLogin
  }

  /** Whether the service declared `extension` (contract/extensions.ts) on its latest reply. */
  declares(extension: Extension): boolean {
    return declares(this.baseURL, extension)
  }

  /** Completes once: with the reply on a 2xx status, otherwise with nothing after the failure handling. */
  async getData<T = unknown>(o: RequestOptions): Promise<ApiReply<T> | undefined> {
    const withToken = !o.noToken
    const method = o.methods.toUpperCase()
    const headers: Record<string, string> = { Accept: 'application/json' }
    const extra = (o.config as { headers?: Record<string, string> } | undefined)?.headers
    let body: string | undefined
    const writes = method === 'POST' || method === 'PUT'
    if (writes && o.params !== undefined) {
      body = JSON.stringify(o.params)
      headers['Content-Type'] = 'application/json'
    }
    // Writes carry their transport options without a body too: a binding POST, an unbinding DELETE.
    if (extra && (writes || method === 'DELETE')) Object.assign(headers, extra)
    if (withToken) {
      const token = this.session.getToken()
      if (token) headers.token = token
    }

    // Every write goes under a key tied to what it writes, so a retry after no reply counts once.
    const writeKey = writes || method === 'DELETE' ? keyOfWrite(method, this.baseURL + o.url, body) : null
    if (writeKey) headers[IDEMPOTENCY_HEADER] = writeKey.value

    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), this.timeout)
    const base = this.baseURL
    // null: no reply from the service.
    let failure: Refusal | null
    try {
      const url = base + o.url.replace(/^\/+/, '')
      const early = takeEarlyAnswer(url, method, headers.token)
      const { status, text, extensions } = early
        ? await untilAborted(early, abort.signal)
        : await ask(url, { method, headers: declaredHeaders(base, headers), body, signal: abort.signal })
      const reading = readReply(status, text)
      // Only the service declares what it offers; a gateway's page changes nothing.
      if (reading.kind !== 'none' && extensions !== undefined) learnExtensions(base, extensions)
      if (reading.kind === 'answer') {
        writeKey?.drop()
        // Whoever shows what the write changed hears it, whether or not its screen still shows.
        tookWrite(method, o.url)
        return { status: reading.status, data: reading.data as ApiReply<T>['data'] }
      }
      failure = reading.kind === 'refusal' ? reading.refusal : null
    } catch {
      // Time-out or no connection: no reply at all.
      failure = null
    } finally {
      clearTimeout(timer)
    }

    // A refusal ends the write; after a failure of the service itself or no reply, the retry goes
    // under the same key.
    if (failure && failure.status < 500 && failure.code !== WRITE_STILL_RUNNING) writeKey?.drop()
    const code = failure?.code
    if (withToken && (code === SESSION_EXPIRED || code === SESSION_INVALID)) this.endSession()
    Feedback.load.remove()
    const handler: FailureHandler = (fallback) => this.handleFailure(failure, fallback)
    if (o.errorCallback) o.errorCallback(handler)
    else handler()
    return undefined
  }

  /** The session's token ("" without one). */
  token(): string {
    return this.session.getToken()
  }

  /**
   * Camera or album pick, type check, then the screen's choice or an upload (see ./image.ts, which
   * comes with the screens that take pictures, not with the app's start).
   */
  async upload(options?: UploadOptions): Promise<void> {
    const { upload } = await import('./image')
    return upload(options, this)
  }

  /** One multipart upload per file, reported to `options.callback` in finishing order. */
  async createUpload(files: readonly string[] | PickedFiles, options: CreateUploadOptions): Promise<void> {
    const { createUpload } = await import('./image')
    return createUpload(files, options, this)
  }

  /**
   * The default failure handler, without fallback, for a failure that did not come through
   * `getData` (an upload): the service's refusal, or null when the service did not answer.
   */
  reportFailure(refusal: Refusal | null): void {
    Feedback.load.remove()
    this.handleFailure(refusal)
  }

  private endSession(): void {
    this.session.clearSession()
    void this.toLogin()
  }

  private handleFailure(refusal: Refusal | null, fallback?: () => void): void {
    if (refusal) {
      if (refusal.code === SESSION_EXPIRED) {
        this.endSession()
        return
      }
      Feedback.toast({ message: refusal.error || NETWORK_TROUBLE })
      return
    }
    if (fallback) fallback()
    else Feedback.toast({ message: NETWORK_TROUBLE })
  }
}
