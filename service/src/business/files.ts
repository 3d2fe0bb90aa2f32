// Files referenced by records: a coach's own uploads (by address) and files the admin API hands in.
import type { ServiceContext } from '../context.ts'
import { badRequest } from '../errors.ts'
import { isPdf, isPrivateKind, type StoredFile } from '../files.ts'
import { fileIdOfUrl, ownedFile } from '../owned.ts'

/**
 * A file the coach uploaded, found by the address the upload answered. Records keep the service's own
 * address for it, so a client cannot make a notice or an application point at an outside address.
 */
export function coachUpload(ctx: ServiceContext, coachId: string, url: unknown): StoredFile {
  return ownedFile(ctx, coachId, fileIdOfUrl(ctx, url))
}

export { extensionOf } from '../files.ts'

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export const PRIVATE_PICTURE_TEXT = '队员和身份证件的图片须以其私有类型存储（如 player_photo、player_id）'

/**
 * A picture a child's record shows by address (registration photo, identity card): empty, or a
 * stored picture of a private kind. Anything else would be public to anyone who has its address.
 */
export function privatePictureUrl(ctx: ServiceContext, url: unknown): void {
  if (url === undefined || url === null || url === '') return
  const id = fileIdOfUrl(ctx, url)
  const f = id ? ctx.files.get(id) : undefined
  if (!f || !f.mime.startsWith('image/')) throw badRequest('队员图片须是本服务存储的图片')
  if (!isPrivateKind(f.kind)) throw badRequest(PRIVATE_PICTURE_TEXT)
}

export const sizeKb = (bytes: number) => Math.max(1, Math.round(bytes / 1024))

/** How the admin API hands in a file: an already stored one, or its bytes in base64. */
export interface AdminFileInput {
  fileId?: string
  contentBase64?: string
  name?: string
}

export async function storeAdminFile(
  ctx: ServiceContext,
  input: unknown,
  kind: string,
  allow: 'image' | 'image-or-pdf' = 'image',
): Promise<StoredFile> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw badRequest('文件格式不正确')
  const s = input as AdminFileInput
  if (s.name !== undefined && s.name !== null && typeof s.name !== 'string') throw badRequest('文件名格式不正确')
  const name = typeof s.name === 'string' ? s.name : ''
  let id: string
  if (s.fileId !== undefined && s.fileId !== null) {
    if (typeof s.fileId !== 'string') throw badRequest('文件编号格式不正确')
    id = s.fileId
  } else if (typeof s.contentBase64 === 'string' && s.contentBase64) {
    // Buffer.from would skip what is not base64 and store what is left
    if (!BASE64.test(s.contentBase64)) throw badRequest('文件内容须为base64')
    const buf = Buffer.from(s.contentBase64, 'base64')
    if (isPdf(buf)) {
      if (allow !== 'image-or-pdf') throw badRequest('这里只接受jpg和png图片')
      id = (await ctx.files.storeBuffer(buf, { kind, ownerId: null, name, mime: 'application/pdf' })).fileId
    } else {
      id = (await ctx.files.storeImage(buf, { kind, ownerId: null, name })).fileId
    }
  } else {
    throw badRequest('缺少文件内容')
  }
  const f = ctx.files.get(id)
  if (!f) throw badRequest('文件不存在')
  // A child's picture stored as a public kind would be served to anyone: it must be stored as one.
  if (isPrivateKind(kind) && !isPrivateKind(f.kind)) throw badRequest(PRIVATE_PICTURE_TEXT)
  if (allow === 'image' && f.mime === 'application/pdf') throw badRequest('这里只接受jpg和png图片')
  return f
}
