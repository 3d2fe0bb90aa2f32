import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { UPLOAD_MAX_BYTES, UPLOAD_MAX_PIXELS } from '../../contract/upload.ts'
import type { DB } from './db.ts'
import { badRequest, HttpError } from './errors.ts'
import { ID_PATTERN, newId } from './ids.ts'

export type StoredMime = 'image/jpeg' | 'image/png' | 'application/pdf'

const EXTENSIONS: Record<StoredMime, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'application/pdf': 'pdf' }
export const extensionOf = (mime: StoredMime) => EXTENSIONS[mime]

/** The file id in the last segment of a file address: the id, optionally followed by its extension. */
export function fileIdOfName(name: string): { id: string; ext?: string } | undefined {
  const m = /^([0-9a-f]{24})(?:\.(jpg|png|pdf))?$/.exec(name)
  return m ? { id: m[1], ext: m[2] } : undefined
}

export interface StoredFile {
  id: string
  mime: StoredMime
  size: number
  width: number | null
  height: number | null
  kind: string
  owner_id: string | null
  name: string
  created_at: number
}

export interface StoreOptions {
  kind: string
  ownerId?: string | null
  /** Display name only; never used for the stored path. */
  name?: string
}

export interface FileStore {
  /** The directory that holds the originals (and the resize cache below it). */
  readonly dir: string
  /** Stores a JPEG or PNG after checking its bytes, size and pixel count. */
  storeImage(buf: Buffer, opts: StoreOptions): Promise<{ fileId: string; url: string; mime: StoredMime }>
  /** Stores a PDF (checked by its bytes) or an image. */
  storeBuffer(buf: Buffer, opts: StoreOptions & { mime: StoredMime }): Promise<{ fileId: string; url: string }>
  url(fileId: string): string
  get(fileId: string): StoredFile | undefined
  pathOf(fileId: string): string
  /** Picture of the stored file resized by mode 1 (cut-out) or 3 (fit within); cached on disk. */
  resized(file: StoredFile, mode: 1 | 3, w: number, h: number): Promise<string>
  wipe(): void
}

/** Recognises JPEG and PNG by their first bytes only. */
export function sniffImage(buf: Buffer): 'image/jpeg' | 'image/png' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (buf.length >= 8 && png.every((b, i) => buf[i] === b)) return 'image/png'
  return null
}

export const isPdf = (buf: Buffer) => buf.length >= 5 && buf.subarray(0, 5).toString('latin1') === '%PDF-'

export function createFileStore(db: DB, dataDir: string, publicBaseUrl: string, now: () => number): FileStore {
  const dir = path.join(dataDir, 'files')
  const cacheDir = path.join(dir, 'cache')
  const pathOf = (id: string) => {
    if (!ID_PATTERN.test(id)) throw badRequest('文件编号不正确')
    return path.join(dir, id)
  }
  // Addresses end in the file's extension: clients read the type of an attachment from it.
  const url = (id: string) => {
    const f = get(id)
    return `${publicBaseUrl}files/${id}${f ? `.${extensionOf(f.mime)}` : ''}`
  }

  function write(buf: Buffer, mime: StoredMime, opts: StoreOptions, width: number | null, height: number | null) {
    fs.mkdirSync(dir, { recursive: true })
    const id = newId()
    const target = pathOf(id)
    const tmp = `${target}.part`
    fs.writeFileSync(tmp, buf, { flag: 'wx' })
    fs.renameSync(tmp, target)
    db.prepare(
      'INSERT INTO files (id, mime, size, width, height, kind, owner_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, mime, buf.length, width, height, opts.kind, opts.ownerId ?? null, (opts.name ?? '').slice(0, 200), now())
    return id
  }

  async function storeImage(buf: Buffer, opts: StoreOptions) {
    const mime = sniffImage(buf)
    if (!mime) throw badRequest('图片格式限制jpg和png', 40010)
    if (buf.length > UPLOAD_MAX_BYTES) throw new HttpError(413, 41300, '图片不能超过10MB')
    let width = 0
    let height = 0
    try {
      const meta = await sharp(buf, { limitInputPixels: false }).metadata()
      width = meta.width ?? 0
      height = meta.height ?? 0
      const expected = mime === 'image/png' ? 'png' : 'jpeg'
      if (meta.format !== expected) throw new Error('format')
    } catch {
      throw badRequest('图片已损坏，无法读取', 40011)
    }
    if (!width || !height) throw badRequest('图片已损坏，无法读取', 40011)
    if (width * height > UPLOAD_MAX_PIXELS) throw badRequest('图片像素过大，不能超过4000万像素', 40012)
    const id = write(buf, mime, opts, width, height)
    return { fileId: id, url: url(id), mime }
  }

  async function storeBuffer(buf: Buffer, opts: StoreOptions & { mime: StoredMime }) {
    if (opts.mime === 'application/pdf') {
      if (!isPdf(buf)) throw badRequest('文件不是PDF', 40013)
      const id = write(buf, 'application/pdf', opts, null, null)
      return { fileId: id, url: url(id) }
    }
    const r = await storeImage(buf, opts)
    if (r.mime !== opts.mime) throw badRequest('文件类型与内容不符', 40014)
    return { fileId: r.fileId, url: r.url }
  }

  function get(id: string): StoredFile | undefined {
    if (!ID_PATTERN.test(id)) return undefined
    return db.prepare('SELECT * FROM files WHERE id = ?').get(id) as StoredFile | undefined
  }

  async function resized(file: StoredFile, mode: 1 | 3, w: number, h: number): Promise<string> {
    const cached = path.join(cacheDir, `${file.id}_${mode}_${w}_${h}`)
    if (fs.existsSync(cached)) return cached
    fs.mkdirSync(cacheDir, { recursive: true })
    let img = sharp(pathOf(file.id), { limitInputPixels: UPLOAD_MAX_PIXELS + 1 }).rotate()
    img =
      mode === 1
        ? img.resize(w, h, { fit: 'cover', position: 'centre' })
        : img.resize(w, h, { fit: 'inside', withoutEnlargement: true })
    img = file.mime === 'image/png' ? img.png() : img.jpeg({ quality: 85 })
    const tmp = `${cached}.${newId()}.part`
    await img.toFile(tmp)
    fs.renameSync(tmp, cached)
    return cached
  }

  function wipe() {
    fs.rmSync(dir, { recursive: true, force: true })
  }

  return { dir, storeImage, storeBuffer, url, get, pathOf, resized, wipe }
}
