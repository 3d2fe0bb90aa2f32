import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { ServiceConsole } from './context.ts'
import { HttpError } from './errors.ts'
import { fieldLabel } from './input.ts'

const STATUS_TEXT: Record<number, [number, string]> = {
  400: [40000, '请求参数不正确'],
  404: [40400, '资源不存在'],
  405: [40500, '不支持的请求方式'],
  406: [40600, '不支持的请求格式'],
  413: [41300, '请求内容过大'],
  414: [41400, '请求地址过长'],
  415: [41500, '不支持的内容类型'],
  429: [42900, '请求过于频繁，请稍后再试'],
}

/** Failures of the multipart reader, each with its own text. */
const MULTIPART: Record<string, [number, number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 41300, '文件不能超过10MB'],
  FST_PARTS_LIMIT: [413, 41301, '上传内容的项目过多，每次只能上传一个文件'],
  FST_FILES_LIMIT: [400, 40055, '每次只能上传一个文件'],
  FST_FIELDS_LIMIT: [413, 41303, '上传表单的字段过多'],
  FST_PROTO_VIOLATION: [400, 40060, '上传表单的字段名不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 40051, '请以表单上传文件'],
  FST_MP_PREMATURE_CLOSE: [400, 40061, '上传未完成，请重试'],
}

/** Texts of the form reader's own errors; anything else in an upload stays a fault of ours (500). */
const FORM_READER_FAULT = /Boundary (not found|required)|unexpected end of (multipart data|form)|Malformed|terminated early/i

interface ValidationItem {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

/** The first schema failure in words a coach can act on. */
function validationText(items: ValidationItem[]): [number, string] {
  const v = items[0]
  const path = (v?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const label = path ? fieldLabel(path) : ''
  if (v?.keyword === 'maxLength' && label) return [40001, `${label}不能超过${String(v.params?.limit)}个字`]
  if (v?.keyword === 'type' && label) return [40005, `${label}格式不正确`]
  return [40000, '请求参数不正确']
}

/** Headers every reply carries; framework errors skip the hooks that would add them. */
const BARE_SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
}

const CLIENT_ERRORS: Record<string, [number, number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 43100, '请求头或地址过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 40800, '请求超时，请重试'],
}

/**
 * Requests the HTTP parser itself refuses (headers or address over 16 KB, a body that ends before its
 * length, bytes that are not HTTP): the same envelope as every other failure, then the connection closes.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code, text] = (err.code && CLIENT_ERRORS[err.code]) || [400, 40008, '请求格式不正确']
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify({ code, error: text })
  const headers = Object.entries(BARE_SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`).join('')
  // The reply, then our half of the connection closed; what the client is still sending is read and
  // dropped, because closing with unread input resets the connection and the reset can overtake the
  // reply. Bounded in bytes and time.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n${headers}\r\n${body}`,
  )
  let dropped = 0
  const done = setTimeout(() => socket.destroy(), DRAIN_MS)
  done.unref()
  socket.on('data', (chunk: Buffer) => {
    dropped += chunk.length
    if (dropped > DRAIN_MAX_BYTES) socket.destroy()
  })
  socket.on('end', () => socket.destroy())
  socket.on('close', () => clearTimeout(done))
  socket.on('error', () => socket.destroy())
  socket.resume()
}

/** How long, and how much, a refused client may go on sending before the connection is cut. */
const DRAIN_MS = 5000
const DRAIN_MAX_BYTES = 1024 * 1024

/** Errors raised before routing (an address that cannot be decoded): same envelope, same headers. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // A segment too long even for the router is the same fault as one our own check refuses.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.headers(BARE_SECURITY_HEADERS).code(400).send({ code: 40004, error: '请求路径过长' })
    return
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  const [code, text] = error.code === 'FST_ERR_BAD_URL' ? [40007, '请求地址不正确'] : (STATUS_TEXT[status] ?? [40000, '请求不正确'])
  reply.headers(BARE_SECURITY_HEADERS).code(status).send({ code, error: text })
}

/** Every failure leaves as `{code, error}` with a Chinese text; internals never reach the reply. */
export function installErrorHandler(app: FastifyInstance, out: ServiceConsole): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ code: err.code, error: err.error })
    }
    const fe = err as FastifyError
    if (fe.validation) {
      const [code, error] = validationText(fe.validation as ValidationItem[])
      return reply.code(400).send({ code, error })
    }
    const mp = fe.code ? MULTIPART[fe.code] : undefined
    if (mp) return reply.code(mp[0]).send({ code: mp[1], error: mp[2] })
    const status = fe.statusCode
    // The form reader throws plain errors for a body it cannot take apart ("Boundary not found").
    if (!status && request.isMultipart() && FORM_READER_FAULT.test(err.message)) return reply.code(400).send({ code: 40062, error: '上传内容格式不正确，请重新上传' })
    if (status && status >= 400 && status < 500) {
      const [code, error] = STATUS_TEXT[status] ?? [40000, '请求不正确']
      return reply.code(status).send({ code, error })
    }
    // The client went away mid-request (a body shorter than its length): nobody to answer, nothing of ours broke.
    if (request.raw.destroyed || request.raw.socket?.destroyed) return reply.code(400).send({ code: 40061, error: '上传未完成，请重试' })
    // Only the message goes to the console: no headers, no query, no body.
    out.error(`[service] ${request.method} ${request.routeOptions.url ?? '?'} failed: ${err.message}`)
    return reply.code(500).send({ code: 50000, error: '服务器开小差了，请稍后再试' })
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: 40400, error: '资源不存在' })
  })
}
