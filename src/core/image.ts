// Pictures enter the app here: camera or album pick with the type check, then one multipart
// upload per file. Screens get each finished upload through their callback.
import type { UploadResult } from '@contract/upload'
import { UPLOAD_FIELD } from '@contract/upload'
import { WRITE_STILL_RUNNING } from '@contract/extensions'
import type { AlbumOptions, LocalFile, TransferProgress } from './hostTypes'
import { Feedback } from './feedback'
import { host } from './host'
import { validate } from './validate'
import { readReply, type Refusal } from './reply'
import { declaredHeaders, forgetUploadKey, pictureIds, uploadKey } from './writeKey'
import type { UploadCallback as PhotoSheet } from './widgetTypes'

export const IMG_TYPE_TEXT = '图片格式限制jpg和png'
export const PHOTO_LIMIT = 9
export const PHOTO_LIMIT_TEXT = '图片数量限制9张'

/** The limit toast for an album pick of at most `maximum` pictures. */
export const pickLimitText = (maximum: number) => `图片数量限制${maximum}张`

/** What a pick hands to `beforeCallback`: the host's paths, plus the picked files themselves. */
export interface PickedFiles {
  files: string[]
  items: LocalFile[]
}

/** The service client the uploads go through: its base address, token and failure handler. */
export interface UploadTarget {
  baseURL: string
  /** The session's token, sent in the "token" header; empty when nobody is logged in. */
  token(): string
  /** The client's request time limit in ms: an upload has this plus its transfer time. */
  timeout: number
  reportFailure(refusal: Refusal | null): void
}

/** The slowest line an upload is given time for: 256 kbit/s. */
export const UPLOAD_BYTES_PER_MS = 256_000 / 8 / 1000

/** An upload's time limit: the request time limit (`base`) plus the file's bytes at 256 kbit/s. */
export function uploadTimeLimit(bytes: number, base: number): number {
  return base + Math.ceil(bytes / UPLOAD_BYTES_PER_MS)
}

export type UploadCallback = (result: UploadResult, count: number, index: number) => void

export interface CreateUploadOptions {
  /** Upload path relative to the service's base address: "v1/upload/type/{kind}". */
  query: string
  method: string
  callback: UploadCallback
  /**
   * Ends the batch: uploads not yet finished are stopped, and nothing more is reported (no
   * callback, no failure). A submission's `signal` (./submission.ts) goes here.
   */
  signal?: AbortSignal
  /**
   * Whether the loading overlay showing is still this batch's. A batch that runs on after the coach
   * left its screen answers false: its progress and its end then leave the overlay of whatever the
   * coach does now alone. The batch's own callbacks and failures go on as before.
   */
  ownsOverlay?: () => boolean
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

// Small previews the host made at pick time, by the picture's shown address.
const previews = new Map<string, string>()

/**
 * What a form's grid shows for a held picture: its small preview when the host made one, so
 * nine camera photos do not each decode at full size; the picture's own address otherwise.
 */
export function thumbnail(address: string): string {
  return previews.get(address) ?? address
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

/**
 * The two sources of the photo forms' local pictures: a camera shot (also copied into the album)
 * and an album pick of up to nine. Each hands the pictures' local addresses and display names
 * to `add`; nothing is uploaded until the form is submitted.
 */
export function localPhotoSources(add: (locals: string[], names: string[]) => void) {
  const take = ({ files, items }: PickedFiles) => add(files.map((f) => localAddress(f)), items.map((f) => f.name))
  const sources = {
    camera: () =>
      void upload({
        camera: 'camera',
        isUpload: true,
        beforeCallback: (picked) => {
          take(picked)
          // A copy in the album is a courtesy: whether it works changes nothing here.
          for (const f of picked.files) void host().saveToAlbum(f).catch(() => false)
          return true
        },
      }),
    album: () =>
      void upload({
        filter: { filter: 'image', multiple: true, maximum: PHOTO_LIMIT, system: false },
        isUpload: true,
        beforeCallback: (picked) => {
          take(picked)
          return true
        },
      }),
    /** The photo-source sheet's record, open, offering both sources. */
    sheet: (): PhotoSheet => ({
      show2: true,
      btn: [
        { text: '拍 照', show: () => sources.camera() },
        { text: '相 册', show: () => sources.album() },
      ],
    }),
  }
  return sources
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

function keepPreviews(items: readonly LocalFile[]): void {
  for (const f of items) if (f.preview) previews.set(localAddress(f), f.preview)
}

/**
 * More pictures than the pick's maximum: not every picker can stop the coach (a browser's cannot),
 * so the maximum is kept here, the same way for every form: all of them are refused, none cut off.
 */
function overMaximum(options: UploadOptions, items: readonly LocalFile[]): number | null {
  const maximum = options.filter?.multiple ? options.filter.maximum : undefined
  return maximum !== undefined && items.length > maximum ? maximum : null
}

/**
 * Takes or picks pictures, checks their type, then hands them to the screen or uploads them through
 * `client` (ApiClient passes itself; a pick that the screen keeps needs none).
 */
export async function upload(options: UploadOptions | undefined, client?: UploadTarget): Promise<void> {
  if (!options) return
  const items = await pick(options)
  if (!items) return
  keepPreviews(items)
  Feedback.load.append({ text: '上传中' })
  // Web-host addresses are blob: URLs, so the type is read from the display names.
  if (!validate.imgType({ files: items.map((f) => f.name) })) {
    Feedback.toast({ message: IMG_TYPE_TEXT })
    return
  }
  const maximum = overMaximum(options, items)
  if (maximum !== null) {
    Feedback.toast({ message: pickLimitText(maximum) })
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
  if (!client) {
    Feedback.load.remove()
    throw new Error('upload: pictures to send but no service client given')
  }
  await createUpload(files, {
    query: options.query ?? '',
    method: options.method ?? 'post',
    callback: options.callback ?? (() => {}),
  }, client)
}

function storedFile(result: unknown): UploadResult | null {
  if (!result || typeof result !== 'object') return null
  const stored = result as Partial<UploadResult>
  if (typeof stored.fileId !== 'string' || typeof stored.url !== 'string') return null
  return stored as UploadResult
}

/**
 * One upload per file, all started at once; `callback` runs as each succeeds, in finishing order,
 * with (result, batch size, position in the list). Resolves once every upload has ended. Each
 * upload carries its file's Idempotency-Key, so a retry after a lost reply gets the first file
 * back; the loading overlay shows how much of the batch has gone.
 */
export async function createUpload(
  files: readonly string[] | PickedFiles,
  options: CreateUploadOptions,
  client: UploadTarget,
): Promise<void> {
  const list = Array.isArray(files) ? [...files] : [...(files as PickedFiles).files]
  const url = client.baseURL + options.query.replace(/^\/+/, '')
  const token = client.token()
  const count = list.length
  const { signal } = options
  const ownsOverlay = () => !signal?.aborted && (options.ownsOverlay?.() ?? true)
  const timeLimit = (bytes: number) => uploadTimeLimit(bytes, client.timeout)
  if (signal?.aborted) return
  const sent = list.map(() => 0)
  const showSent = (index: number, part: number) => {
    sent[index] = Math.max(sent[index], Math.min(1, part))
    if (ownsOverlay()) Feedback.load.progress(sent.reduce((a, b) => a + b, 0) / count)
  }
  const pictures = await pictureIds(list, (path) => host().readFile(path))
  if (signal?.aborted) return
  await Promise.all(
    list.map(async (file, index) => {
      const headers = declaredHeaders(client.baseURL, { ...(token ? { token } : {}), ...uploadKey(options.method, url, pictures[index]) })
      const onProgress = ({ loaded, total }: TransferProgress) => {
        if (typeof loaded === 'number' && typeof total === 'number' && total > 0) showSent(index, loaded / total)
      }
      const reply = await host().upload({ url, method: options.method, file, field: UPLOAD_FIELD, headers, signal, timeLimit, onProgress })
      // An ended batch concerns nobody any more.
      if (signal?.aborted) return
      if (reply.status !== 0) showSent(index, 1)
      // Read as every reply is: a gateway's page is no reply.
      const reading = reply.status === 0 ? null : readReply(reply.status, reply.text)
      if (reading?.kind === 'answer' && reading.status === 200) {
        const stored = storedFile(reading.data.result)
        // A 200 without a readable stored file cannot be used by any caller: treat it as failed.
        if (!stored) return client.reportFailure(null)
        if (count === 1 && ownsOverlay()) Feedback.load.remove()
        options.callback(stored, count, index)
        return
      }
      const refusal = reading?.kind === 'refusal' ? reading.refusal : null
      // A refused picture sent again is a new upload; after no reply it goes under the same key.
      if (refusal && refusal.status < 500 && refusal.code !== WRITE_STILL_RUNNING) forgetUploadKey(options.method, url, pictures[index])
      // The client's one failure handler: 20000 ends the session, anything else is a toast.
      client.reportFailure(refusal)
    }),
  )
}
