// A real HTTP service for screen tests: a node:http server on a free local port that answers the
// paths a test gives it and records every request. A path may also be told to hang up without a
// reply, which is what a dead network looks like to the client.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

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
}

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
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body)
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' })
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
    close() {
      server.closeAllConnections()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
