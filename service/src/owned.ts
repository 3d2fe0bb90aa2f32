import type { ServiceContext } from './context.ts'
import { badRequest } from './errors.ts'
import { fileIdOfName, type StoredFile } from './files.ts'

/** A stored file uploaded by this coach; anything else is refused. */
export function ownedFile(ctx: ServiceContext, coachId: string, fileId: unknown): StoredFile {
  const f = typeof fileId === 'string' ? ctx.files.get(fileId) : undefined
  if (!f || f.owner_id !== coachId) throw badRequest('图片不存在或不属于您，请重新上传', 40030)
  return f
}

/** The id inside one of this service's file addresses, or undefined. */
export function fileIdOfUrl(ctx: ServiceContext, url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  const base = `${ctx.settings.publicBaseUrl}files/`
  if (!url.startsWith(base)) return undefined
  // A signed address (handed out for a private picture) names the same file.
  const rest = url.slice(base.length).replace(/^s\/[^/?#]+\//, '')
  return fileIdOfName(rest)?.id
}
