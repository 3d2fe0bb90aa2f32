import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import { UPLOAD_FIELD, UPLOAD_KINDS, UPLOAD_MAX_BYTES, type UploadKind, type UploadResult } from '../../../contract/upload.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest, notFound } from '../errors.ts'
import { extensionOf, fileIdOfName } from '../files.ts'

const RESIZE = /^imageView2\/([13])\/w\/(\d{1,4})\/h\/(\d{1,4})$/
const MAX_SIDE = 4096

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/v1/upload/type/:kind', { config: { coach: true } }, async (request) => {
    const { kind } = request.params as { kind: string }
    if (!UPLOAD_KINDS.includes(kind as UploadKind)) throw badRequest('不支持的上传类型', 40050)
    if (!request.isMultipart()) throw badRequest('请以表单上传文件', 40051)
    const part = await request.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })
    if (!part || part.fieldname !== UPLOAD_FIELD) throw badRequest('未收到上传文件', 40052)
    // Throws the 413 of the multipart plugin when the file is larger than the limit.
    const buf = await part.toBuffer()
    const stored = await ctx.files.storeImage(buf, { kind, ownerId: request.coachId, name: part.filename })
    const result: UploadResult = { fileId: stored.fileId, url: stored.url }
    return { result }
  })

  app.get('/files/:name', async (request, reply) => {
    const named = fileIdOfName((request.params as { name: string }).name)
    if (!named) throw notFound()
    const { id } = named
    const file = ctx.files.get(id)
    if (!file || (named.ext && named.ext !== extensionOf(file.mime))) throw notFound()
    const q = request.url.indexOf('?')
    let query = q >= 0 ? request.url.slice(q + 1) : ''
    try {
      query = decodeURIComponent(query)
    } catch {
      throw badRequest('图片尺寸参数不正确', 40053)
    }
    let filePath = ctx.files.pathOf(id)
    if (query.startsWith('imageView2')) {
      const m = RESIZE.exec(query)
      const w = m ? Number(m[2]) : 0
      const h = m ? Number(m[3]) : 0
      if (!m || w < 1 || h < 1 || w > MAX_SIDE || h > MAX_SIDE) throw badRequest('图片尺寸参数不正确', 40053)
      if (!file.mime.startsWith('image/')) throw badRequest('该文件不是图片', 40054)
      filePath = await ctx.files.resized(file, Number(m[1]) as 1 | 3, w, h)
    }
    const stat = fs.statSync(filePath)
    reply
      .type(file.mime)
      .header('content-length', stat.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
    if (file.mime === 'application/pdf') reply.header('content-disposition', 'inline')
    return reply.send(fs.createReadStream(filePath))
  })
}
