import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import { SIGNED_URL_EXPIRED, UPLOAD_FIELD, UPLOAD_KINDS, type UploadKind, type UploadResult } from '../../../contract/upload.ts'
import { coachOfToken } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest, forbidden, HttpError, notFound, unauthorized } from '../errors.ts'
import { extensionOf, fileIdOfName, type StoredFile } from '../files.ts'
import { uploadedFile } from '../idempotency.ts'
import { createSizeLimiter, snapSide } from '../resize.ts'

const RESIZE = /^imageView2\/([13])\/w\/(\d{1,5})\/h\/(\d{1,5})$/
const MAX_SIDE = 4096

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  const limitSizes = createSizeLimiter(ctx.settings.resizeSizesPerHour, ctx.now)

  app.post('/v1/upload/type/:kind', { config: { coach: true } }, async (request) => {
    const { kind } = request.params as { kind: string }
    if (!UPLOAD_KINDS.includes(kind as UploadKind)) throw badRequest('不支持的上传类型', 40050)
    if (!request.isMultipart()) throw badRequest('请以表单上传文件', 40051)
    const part = await uploadedFile(request)
    if (!part || part.fieldname !== UPLOAD_FIELD) throw badRequest('未收到上传文件', 40052)
    const stored = await ctx.files.storeImage(part.buffer, { kind, ownerId: request.coachId, name: part.filename })
    const result: UploadResult = { fileId: stored.fileId, url: stored.url }
    return { result }
  })

  async function serve(request: FastifyRequest, reply: FastifyReply, name: string, signature?: string) {
    const named = fileIdOfName(name)
    if (!named) throw notFound()
    const { id } = named
    const file = ctx.files.get(id)
    if (!file || (named.ext && named.ext !== extensionOf(file.mime))) throw notFound()
    const access = checkAccess(request, file, signature)
    const q = request.url.indexOf('?')
    let query = q >= 0 ? request.url.slice(q + 1) : ''
    try {
      query = decodeURIComponent(query)
    } catch {
      throw badRequest('图片尺寸参数不正确', 40053)
    }
    reply
      .type(file.mime)
      .header('cache-control', access.private ? `private, max-age=${access.maxAge}` : 'public, max-age=31536000, immutable')
    if (query.startsWith('imageView2')) {
      const m = RESIZE.exec(query)
      const w = m ? Number(m[2]) : 0
      const h = m ? Number(m[3]) : 0
      if (!m || w < 1 || h < 1 || w > MAX_SIDE || h > MAX_SIDE) throw badRequest('图片尺寸参数不正确', 40053)
      if (!file.mime.startsWith('image/')) throw badRequest('该文件不是图片', 40054)
      limitSizes(request.ip, `${m[1]}/${snapSide(w)}/${snapSide(h)}`)
      const resized = () => ctx.files.resized(file, Number(m[1]) as 1 | 3, w, h)
      // Read at once: with many resizes at a time, the cache may drop this copy to make room for
      // another before a stream would have opened it; then it is made again.
      let bytes: Buffer
      try {
        bytes = fs.readFileSync(await resized())
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
        bytes = fs.readFileSync(await resized())
      }
      return reply.header('content-length', bytes.length).send(bytes)
    }
    const filePath = ctx.files.pathOf(id)
    reply.header('content-length', fs.statSync(filePath).size)
    if (file.mime === 'application/pdf') reply.header('content-disposition', 'inline')
    return reply.send(fs.createReadStream(filePath))
  }

  /**
   * Children's and identity-card pictures only for the coach entitled to them now: with that coach's
   * token, or at a signed address handed out to that coach a few minutes ago. A lapsed address has
   * its own code, so the client knows to fetch the record again for a fresh one.
   */
  function checkAccess(request: FastifyRequest, file: StoredFile, signature?: string): { private: false } | { private: true; maxAge: number } {
    const viewers = ctx.files.viewersOf(file)
    if (!viewers) return { private: false }
    if (signature !== undefined) {
      const v = ctx.files.checkSignature(file.id, signature)
      if (v.verdict === 'expired') throw new HttpError(403, SIGNED_URL_EXPIRED, '图片地址已失效，请刷新后重试')
      if (v.verdict === 'bad' || !viewers.includes(v.coachId)) throw forbidden()
      return { private: true, maxAge: Math.max(0, Math.floor((v.expiresAt - ctx.now()) / 1000)) }
    }
    if (request.headers.token === undefined) throw unauthorized()
    if (!viewers.includes(coachOfToken(ctx, request.headers.token))) throw forbidden()
    return { private: true, maxAge: 0 }
  }

  app.get('/files/:name', (request, reply) => serve(request, reply, (request.params as { name: string }).name))
  app.get('/files/s/:signature/:name', (request, reply) => {
    const { signature, name } = request.params as { signature: string; name: string }
    return serve(request, reply, name, signature)
  })
}

/** Rewrites a coach's reply so that the coach's private pictures carry signed addresses. */
export function installSignedAddresses(app: FastifyInstance, ctx: ServiceContext): void {
  const prefix = `${ctx.settings.publicBaseUrl}files/`
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const coachId = request.coachId
    if (!coachId || !payload || typeof payload !== 'object') return payload
    const seen = new Map<string, string>()
    const sign = (s: string): string => {
      if (!s.startsWith(prefix)) return s
      const hit = seen.get(s)
      if (hit !== undefined) return hit
      const named = fileIdOfName(s.slice(prefix.length))
      const file = named && ctx.files.get(named.id)
      const out = file && ctx.files.viewersOf(file)?.includes(coachId) ? ctx.files.signedUrl(file, coachId) : s
      seen.set(s, out)
      return out
    }
    // Copies only what changes; anything without such an address goes out as it was.
    const walk = (v: unknown, depth: number): unknown => {
      if (typeof v === 'string') return sign(v)
      if (!v || typeof v !== 'object' || depth > 8) return v
      if (Array.isArray(v)) {
        const out = v.map((x) => walk(x, depth + 1))
        return out.some((x, i) => x !== v[i]) ? out : v
      }
      if (Object.getPrototypeOf(v) !== Object.prototype) return v
      let out: Record<string, unknown> | undefined
      for (const [k, x] of Object.entries(v)) {
        const y = walk(x, depth + 1)
        if (y !== x) (out ??= { ...(v as Record<string, unknown>) })[k] = y
      }
      return out ?? v
    }
    return walk(payload, 0)
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Files stored while the request ran. */
    storedFiles?: string[]
  }
}

/** A write that is refused (any 4xx or 5xx) leaves none of the files it stored on the way. */
export function installRefusedWriteCleanup(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return done()
    const ids: string[] = []
    request.storedFiles = ids
    ctx.files.collect(ids, done)
  })
  // Before the reply leaves, so a client that looks right after a refusal finds nothing.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && request.storedFiles?.length) ctx.files.discard(request.storedFiles.splice(0))
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 400 && request.storedFiles?.length) ctx.files.discard(request.storedFiles.splice(0))
  })
}
