// Pictures enter the app here: camera or album pick with the type check, then one multipart
// upload per file. Screens get each finished upload through their callback.
import type { UploadResult } from '@contract/upload'
import { UPLOAD_FIELD } from '@contract/upload'
import type { AlbumOptions, LocalFile } from '@/host/types'
import { Feedback } from './feedback'
import { host } from './host'
import { api, useUserStore } from './user'
import { validate } from './validate'

export const IMG_TYPE_TEXT = '图片格式限制jpg和png'
export const PHOTO_LIMIT = 9
export const PHOTO_LIMIT_TEXT = '图片数量限制9张'

/** What a pick hands to `beforeCallback`: the host's paths, plus the picked files themselves. */
export interface PickedFiles {
  files: string[]
  items: LocalFile[]
}

/** The service client the uploads go through: its base address and its failure handler. */
export interface UploadTarget {
  baseURL: string
  reportFailure(body: unknown): void
}

export type UploadCallback = (result: UploadResult, count: number, index: number) => void

export interface CreateUploadOptions {
  /** Upload path relative to the service's base address: "v1/upload/type/{kind}". */
  query: string
  method: string
  callback: UploadCallback
}

export interface UploadOptions extends Partial<CreateUploadOptions> {
  /** "camera": take one picture; anything else picks from the album. */
  camera?: string
  filter?: AlbumOptions
  /** Returning true ends the operation there: the screen keeps the files for later. */
  beforeCallback?: (picked: PickedFiles) => boolean | void
  /** No upload follows the pick. */
  isUpload?: boolean
}

/** The address under which a picked or taken picture is held and shown ("file://…" on the phone). */
export function localAddress(file: LocalFile | string): string {
  return host().localAddress(typeof file === 'string' ? file : file.path)
}

/**
 * The photo-count check of the picture grids: appends every offered address to `held` unless
 * that would exceed nine, in which case nothing is added and the limit toast shows.
 */
export function addWithinNine(held: string[], offered: readonly string[], limit = PHOTO_LIMIT): boolean {
  if (held.length + offered.length > limit) {
    Feedback.toast({ message: PHOTO_LIMIT_TEXT })
    return false
  }
  held.push(...offered)
  return true
}

async function pick(options: UploadOptions): Promise<LocalFile[] | null> {
  if (options.camera === 'camera') {
    const shot = await host().camera()
    return shot ? [shot] : null
  }
  const picked = await host().pickAlbum(options.filter)
  if (!picked || picked.length === 0) return null
  // A pick without `multiple` hands over one file.
  return options.filter?.multiple ? picked : picked.slice(0, 1)
}

/** Takes or picks pictures, checks their type, then hands them to the screen or uploads them. */
export async function upload(options?: UploadOptions, client: UploadTarget = api()): Promise<void> {
  if (!options) return
  const items = await pick(options)
  if (!items) return
  Feedback.load.append({ text: '上传中' })
  // Web-host addresses are blob: URLs, so the type is read from the display names.
  if (!validate.imgType({ files: items.map((f) => f.name) })) {
    Feedback.toast({ message: IMG_TYPE_TEXT })
    return
  }
  const files = items.map((f) => f.path)
  if (options.beforeCallback && options.beforeCallback({ files, items }) === true) {
    Feedback.load.remove()
    return
  }
  if (options.isUpload) {
    Feedback.load.remove()
    return
  }
  await createUpload(files, {
    query: options.query ?? '',
    method: options.method ?? 'post',
    callback: options.callback ?? (() => {}),
  }, client)
}

function readBody(text: string): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(text)
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function storedFile(body: Record<string, unknown> | null): UploadResult | null {
  const result = body?.result as Partial<UploadResult> | undefined
  if (!result || typeof result !== 'object') return null
  if (typeof result.fileId !== 'string' || typeof result.url !== 'string') return null
  return result as UploadResult
}

/**
 * One upload per file, all started at once; `callback` runs as each succeeds, in finishing order,
 * with (result, batch size, position in the list). Resolves once every upload has ended.
 */
export async function createUpload(
  files: readonly string[] | PickedFiles,
  options: CreateUploadOptions,
  client: UploadTarget = api(),
): Promise<void> {
  const list = Array.isArray(files) ? [...files] : [...(files as PickedFiles).files]
  const url = client.baseURL + options.query.replace(/^\/+/, '')
  const token = useUserStore().getToken()
  const headers: Record<string, string> = token ? { token } : {}
  const count = list.length
  await Promise.all(
    list.map(async (file, index) => {
      const reply = await host().upload({ url, method: options.method, file, field: UPLOAD_FIELD, headers })
      const body = readBody(reply.text)
      if (reply.status === 200) {
        const stored = storedFile(body)
        // A 200 without a readable stored file cannot be used by any caller: treat it as failed.
        if (!stored) return client.reportFailure(undefined)
        if (count === 1) Feedback.load.remove()
        options.callback(stored, count, index)
        return
      }
      // The client's one failure handler: 20000 ends the session, anything else is a toast.
      client.reportFailure(body ?? undefined)
    }),
  )
}
