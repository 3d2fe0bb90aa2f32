import type { FastifyError, FastifyInstance } from 'fastify'
import { HttpError } from './errors.ts'

const STATUS_TEXT: Record<number, [number, string]> = {
  400: [40000, '请求参数不正确'],
  404: [40400, '资源不存在'],
  405: [40500, '不支持的请求方式'],
  406: [40600, '不支持的请求格式'],
  413: [41300, '上传内容过大'],
  415: [41500, '不支持的内容类型'],
  429: [42900, '请求过于频繁，请稍后再试'],
}

/** Every failure leaves as `{code, error}` with a Chinese text; internals never reach the reply. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ code: err.code, error: err.error })
    }
    if ((err as FastifyError).validation) {
      return reply.code(400).send({ code: 40000, error: '请求参数不正确' })
    }
    const status = (err as FastifyError).statusCode
    if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) {
      return reply.code(413).send({ code: 41300, error: '文件不能超过10MB' })
    }
    if (status && status >= 400 && status < 500) {
      const [code, error] = STATUS_TEXT[status] ?? [40000, '请求不正确']
      return reply.code(status).send({ code, error })
    }
    // Only the message goes to the console: no headers, no query, no body.
    console.error(`[service] ${request.method} ${request.routeOptions.url ?? '?'} failed: ${err.message}`)
    return reply.code(500).send({ code: 50000, error: '服务器开小差了，请稍后再试' })
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: 40400, error: '资源不存在' })
  })
}
