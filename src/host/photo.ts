// Pictures before they leave the phone, the same for the browser and the phone shell: a camera
// photo goes up re-encoded to a size a field connection carries, and the form grids show a small
// preview instead of decoding every full-size original. No picture leaves with its metadata
// (location, camera, time): a re-encoded one carries none, any other JPEG or PNG is stripped losslessly.
import { isJpeg, jpegOrientation, stripJpegMetadata } from './jpegMeta'
import { isPng, stripPngMetadata } from './pngMeta'

/** Longest side a sent picture keeps, in px: 1440 × 1920 for a 4:3 shot, sharp on any phone and still light on a field line. */
export const PHOTO_MAX_SIDE = 1920
/** Bytes above which a picture is re-encoded even when its sides are within the limit. */
export const PHOTO_MAX_BYTES = 1024 * 1024
export const PHOTO_QUALITY = 0.8
/** Width of a grid preview, in px: a third of a phone's width at three device pixels, and some. */
export const PREVIEW_WIDTH = 480
/** Pictures up to this size are shown themselves. */
export const PREVIEW_NEEDED_BYTES = 256 * 1024

export interface NamedPicture {
  blob: Blob
  name: string
}

const BASE_NAME = /^(.*?)(\.[^./\\]*)?$/

/** The name with its extension replaced by ".jpg": "IMG_1.HEIC" → "IMG_1.jpg". */
export function jpegName(name: string): string {
  const base = BASE_NAME.exec(name)?.[1] || 'picture'
  return `${base}.jpg`
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

/** Decoded upright: the camera's orientation mark is applied, so width and height are as seen. */
function decode(blob: Blob, resize?: { resizeWidth?: number; resizeHeight?: number }): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return Promise.resolve(null)
  return createImageBitmap(blob, { imageOrientation: 'from-image', resizeQuality: 'high', ...resize }).catch(() => null)
}

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const draw = (ctx: Canvas2D | null) => {
    if (!ctx) return false
    // JPEG has no transparency: a PNG's clear parts become white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, width, height)
    return true
  }
  // Only the pixels are drawn, so nothing of the original's metadata (location, device) goes along.
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    if (!draw(canvas.getContext('2d'))) return null
    return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY }).catch(() => null)
  }
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  if (!draw(canvas.getContext('2d'))) return null
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', PHOTO_QUALITY))
}

/**
 * The re-encoding itself, here or in a worker: a JPEG of at most PHOTO_MAX_SIDE on its long side
 * for a picture over either limit, or for any picture when `always` (one shot turned, redrawn
 * upright); null for one within both, or one that cannot be decoded here.
 */
export async function shrinkPicture(blob: Blob, always = false): Promise<Blob | null> {
  const bitmap = await decode(blob)
  if (!bitmap) return null
  try {
    const long = Math.max(bitmap.width, bitmap.height)
    if (!always && long <= PHOTO_MAX_SIDE && blob.size <= PHOTO_MAX_BYTES) return null
    const scale = Math.min(1, PHOTO_MAX_SIDE / long)
    return await encode(bitmap, Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)))
  } finally {
    bitmap.close()
  }
}

// Nine photos re-encoded one after another on the page take seconds; workers share them out over
// the phone's cores. Few, since each holds a full-size picture while it works.
let pool: ReturnType<typeof createPool> | null | undefined

function createPool(size: number) {
  // undefined: the worker failed, and the page does the job itself.
  type Job = { blob: Blob; always: boolean; resolve: (b: Blob | null | undefined) => void }
  const queue: Job[] = []
  const idle: Worker[] = []
  let started = 0
  const run = (worker: Worker) => {
    const job = queue.shift()
    if (!job) return void idle.push(worker)
    const done = (result: Blob | null | undefined) => {
      worker.onmessage = null
      worker.onerror = null
      job.resolve(result)
      run(worker)
    }
    worker.onmessage = (e: MessageEvent<Blob | null>) => done(e.data instanceof Blob ? e.data : null)
    // A worker that fails leaves the picture to the page.
    worker.onerror = () => done(undefined)
    worker.postMessage({ blob: job.blob, always: job.always })
  }
  return (blob: Blob, always: boolean) =>
    new Promise<Blob | null | undefined>((resolve) => {
      queue.push({ blob, always, resolve })
      const worker = idle.pop() ?? (started < size ? (started++, new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' })) : null)
      if (worker) run(worker)
    })
}

function shrinkers() {
  if (pool === undefined) {
    const usable = typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof navigator !== 'undefined'
    pool = usable ? createPool(Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1))) : null
  }
  return pool
}

// The Exif segment, where the orientation mark lives, comes first and is at most 64 KiB.
const HEAD_BYTES = 128 * 1024

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer())
}

/**
 * The JPEG's or PNG's bytes without metadata, as a new blob; any other file as it is. `turned`: the
 * picture could not be redrawn upright here, so its orientation mark stays (and nothing else).
 */
async function withoutMetadata(blob: Blob, turned = false): Promise<Blob> {
  const bytes = await bytesOf(blob)
  if (isJpeg(bytes)) return new Blob([stripJpegMetadata(bytes, turned ? jpegOrientation(bytes) : null)], { type: 'image/jpeg' })
  if (isPng(bytes)) return new Blob([stripPngMetadata(bytes)], { type: 'image/png' })
  return blob
}

/**
 * The picture as it is sent: one longer than PHOTO_MAX_SIDE or heavier than PHOTO_MAX_BYTES, and
 * a JPEG shot turned, come back as a JPEG of at most PHOTO_MAX_SIDE on its long side, upright;
 * any other JPEG or PNG comes back with its pixels as they were. None carries metadata. A JPEG
 * that cannot be decoded here keeps its orientation mark and nothing else.
 */
export async function lighterPhoto(blob: Blob, name: string): Promise<NamedPicture> {
  // A picture that may go as it is is read whole, so its mark is found behind any colour profile.
  const orientation = jpegOrientation(await bytesOf(blob.size <= PHOTO_MAX_BYTES ? blob : blob.slice(0, HEAD_BYTES)))
  const turned = orientation !== null && orientation !== 1
  const inWorker = shrinkers()
  let shrunk = inWorker ? await inWorker(blob, turned).catch(() => undefined) : undefined
  if (shrunk === undefined) shrunk = await shrinkPicture(blob, turned)
  // A canvas writes no metadata of its own; stripping its output as well keeps that a fact here.
  if (shrunk) return { blob: await withoutMetadata(shrunk), name: jpegName(name) }
  return { blob: await withoutMetadata(blob, true), name }
}

/**
 * Each held picture is prepared once: a retried upload sends the very bytes of the first try, so
 * the service can recognise it as the same upload.
 */
export function createPhotoPreparer() {
  const prepared = new Map<string, Promise<NamedPicture | null>>()
  return {
    prepare(path: string, read: () => Promise<NamedPicture | null>): Promise<NamedPicture | null> {
      let got = prepared.get(path)
      if (!got) {
        got = read().then((picture) => (picture ? lighterPhoto(picture.blob, picture.name) : null))
        // A failed read is tried again by the next upload.
        void got.then((picture) => picture ?? prepared.delete(path))
        prepared.set(path, got)
      }
      return got
    },
  }
}

/**
 * A small upright JPEG of the picture (PREVIEW_WIDTH wide, its height in proportion), for the
 * grids; null when the picture cannot be decoded here, and the original is shown instead.
 */
export async function photoPreview(blob: Blob): Promise<Blob | null> {
  // A picture this light decodes quickly as it is (a screenshot, say).
  if (blob.size <= PREVIEW_NEEDED_BYTES) return null
  // Decoded straight to the small size: the full-size pixels are never held.
  const small = await decode(blob, { resizeWidth: PREVIEW_WIDTH })
  if (!small) return null
  try {
    return await encode(small, small.width, small.height)
  } finally {
    small.close()
  }
}
