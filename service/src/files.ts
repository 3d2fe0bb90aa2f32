import { AsyncLocalStorage } from 'node:async_hooks'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { UPLOAD_KINDS, UPLOAD_MAX_BYTES, UPLOAD_MAX_PIXELS } from '../../contract/upload.ts'
import type { DB } from './db.ts'
import { badRequest, HttpError } from './errors.ts'
import { ID_PATTERN, newId } from './ids.ts'
import { createCacheIndex, createQueue, outputSize } from './resize.ts'
import type { Settings } from './settings.ts'
import { stripMetadata } from './strip.ts'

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
  /** Bytes the resize cache takes on disk. */
  cacheBytes(): number
  /** The coaches who may see a private file (children's and identity-card pictures); undefined for a public one. */
  viewersOf(file: StoredFile): string[] | undefined
  /** A short-lived address of the file for the coach, that works without a token. */
  signedUrl(file: StoredFile, coachId: string): string
  /** Whether the signature segment of a signed address is valid for the file now, and for whom. */
  checkSignature(fileId: string, segment: string): SignatureVerdict
  /** Runs fn so that every file it stores (down to its last callback) is listed in ids. */
  collect<T>(ids: string[], fn: () => T): T
  /** Removes stored files with their rows: those of a write that was refused after all. */
  discard(ids: string[]): void
  /** Removes files without a row older than the grace period; returns how many. */
  sweep(graceMs?: number): number
  /** Deletes private pictures that no record names, once older than the grace period; returns how many. */
  dropUnnamed(graceMs?: number): number
  wipe(): void
}

/** Upload kind of the coach's identity-card pictures (and award certificates, which share it). */
export const PRIVATE_KIND = 'coach_id'
/**
 * Kinds of a child's pictures and of identity documents: private from the moment they are stored
 * until they are deleted, whoever points at them. The coach's identity card and the school-roll photo
 * come as uploads; a player's avatar, registration photo, identity card and leave attachments from
 * the platform (the admin API).
 */
export const PRIVATE_KINDS: ReadonlySet<string> = new Set([PRIVATE_KIND, 'rr', 'avatar', 'player_photo', 'player_id', 'leave'])
export const isPrivateKind = (kind: string) => PRIVATE_KINDS.has(kind)
/** Kinds the admin API stores: the upload kinds of the coaches and the platform's own. */
export const ADMIN_KINDS: ReadonlySet<string> = new Set([...UPLOAD_KINDS, ...PRIVATE_KINDS])

export type SignatureVerdict = { verdict: 'ok'; coachId: string; expiresAt: number } | { verdict: 'expired' } | { verdict: 'bad' }

export type FileStoreSettings = Pick<
  Settings,
  'dataDir' | 'publicBaseUrl' | 'resizeCacheBytes' | 'resizeConcurrency' | 'signedFileMinutes'
>

/** Files without a row younger than this may be an upload of this moment; older ones are left-overs. */
export const SWEEP_GRACE_MS = 10 * 60_000
/**
 * A private picture no record names is kept this long (a coach may still be sending the record that
 * names it, or retrying it), then deleted.
 */
export const ORPHAN_GRACE_MS = 24 * 3600_000
/** Tables that hold no records of the platform: a file named there only is named by nothing. */
const NOT_RECORDS = new Set(['files', 'idempotency', 'sessions', 'login_codes', 'code_sends', 'code_wrong_tries', 'login_tries', 'login_addresses', 'player_searches', 'service_keys', 'schema_migrations'])

const CORRUPT = () => badRequest('图片已损坏，无法读取', 40011)
/** Size of the picture decoded at upload: small, but the whole file has to be read to make it. */
const PROOF_SIDE = 64

/** Recognises JPEG and PNG by their first bytes only. */
export function sniffImage(buf: Buffer): 'image/jpeg' | 'image/png' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (buf.length >= 8 && png.every((b, i) => buf[i] === b)) return 'image/png'
  return null
}

export const isPdf = (buf: Buffer) => buf.length >= 5 && buf.subarray(0, 5).toString('latin1') === '%PDF-'

/** A random key of the service, made once and kept in its database. */
function serviceKey(db: DB, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO service_keys (name, value) VALUES (?, ?)').run(name, randomBytes(32))
  return (db.prepare('SELECT value FROM service_keys WHERE name = ?').get(name) as { value: Buffer }).value
}

export function createFileStore(db: DB, settings: FileStoreSettings, now: () => number): FileStore {
  const collecting = new AsyncLocalStorage<string[]>()
  const { dataDir, publicBaseUrl } = settings
  const dir = path.join(dataDir, 'files')
  const cacheDir = path.join(dir, 'cache')
  const cache = createCacheIndex(cacheDir, settings.resizeCacheBytes)
  // Uploads and resizes wait in lines of their own, so a storm of sizes does not hold up uploads;
  // each picture is worked on by one thread, the cores being shared out by the lines.
  const uploads = createQueue(settings.resizeConcurrency)
  const queue = createQueue(settings.resizeConcurrency)
  sharp.concurrency(1)
  const making = new Map<string, Promise<string>>()
  // Kept in the database: addresses handed out before a restart keep working until they lapse.
  const signingKey = serviceKey(db, 'file-signing')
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
    collecting.getStore()?.push(id)
    return id
  }

  async function storeImage(upload: Buffer, opts: StoreOptions) {
    const mime = sniffImage(upload)
    if (!mime) throw badRequest('图片格式限制jpg和png', 40010)
    if (upload.length > UPLOAD_MAX_BYTES) throw new HttpError(413, 41300, '图片不能超过10MB')
    // What is stored (and proved below) is the picture without camera, place and software data.
    const buf = stripMetadata(upload, mime)
    if (!buf) throw CORRUPT()
    let width = 0
    let height = 0
    try {
      const meta = await sharp(buf, { limitInputPixels: false }).metadata()
      width = meta.width ?? 0
      height = meta.height ?? 0
      const expected = mime === 'image/png' ? 'png' : 'jpeg'
      if (meta.format !== expected) throw new Error('format')
    } catch {
      throw CORRUPT()
    }
    if (!width || !height) throw CORRUPT()
    if (width * height > UPLOAD_MAX_PIXELS) throw badRequest('图片像素过大，不能超过4000万像素', 40012)
    // The header alone proves little: decode every pixel now, so a resize never meets a broken file.
    await uploads.run(async () => {
      try {
        await sharp(buf, { limitInputPixels: UPLOAD_MAX_PIXELS + 1 })
          .resize(PROOF_SIDE, PROOF_SIDE, { fit: 'inside', withoutEnlargement: true })
          .raw()
          .toBuffer()
      } catch {
        throw CORRUPT()
      }
    })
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
    const out = outputSize(mode, w, h, file.width ?? w, file.height ?? h)
    const name = `${file.id}_${mode}_${out.w}_${out.h}`
    const cached = path.join(cacheDir, name)
    if (cache.has(name) && fs.existsSync(cached)) return cached
    cache.forget(name)
    // Asked for twice at once: made once.
    let job = making.get(name)
    if (!job) {
      job = queue.run(() => make(file, mode, out, cached)).finally(() => making.delete(name))
      making.set(name, job)
    }
    return job
  }

  async function make(file: StoredFile, mode: 1 | 3, out: { w: number; h: number }, cached: string): Promise<string> {
    fs.mkdirSync(cacheDir, { recursive: true })
    let img = sharp(pathOf(file.id), { limitInputPixels: UPLOAD_MAX_PIXELS + 1 }).rotate()
    img =
      mode === 1
        ? img.resize(out.w, out.h, { fit: 'cover', position: 'centre' })
        : img.resize(out.w, out.h, { fit: 'inside', withoutEnlargement: true })
    img = file.mime === 'image/png' ? img.png() : img.jpeg({ quality: 85 })
    const tmp = `${cached}.${newId()}.part`
    try {
      await img.toFile(tmp)
    } catch {
      fs.rmSync(tmp, { force: true })
      throw CORRUPT()
    }
    fs.renameSync(tmp, cached)
    cache.add(path.basename(cached), fs.statSync(cached).size)
    return cached
  }

  /** Players whose records show the file: avatar, registration, identity and school-roll pictures, leave attachments. */
  function playerCoachesOf(file: StoredFile): (string | null)[] {
    const a = [url(file.id), `${publicBaseUrl}files/${file.id}`]
    const rows = db
      .prepare(
        `SELECT coach_id FROM players WHERE avatar_url IN (?, ?)
         UNION ALL SELECT coach_id FROM players WHERE rr_file_id = ?
         UNION ALL SELECT coach_id FROM players WHERE json_extract(infocards, '$.basic.photoUrl') IN (?, ?)
         UNION ALL SELECT coach_id FROM players WHERE json_extract(infocards, '$.id.idFrontUrl') IN (?, ?)
         UNION ALL SELECT coach_id FROM players WHERE json_extract(infocards, '$.id.idBackUrl') IN (?, ?)
         UNION ALL SELECT p.coach_id FROM leaves l JOIN players p ON p.id = l.player_id WHERE l.attachment_url IN (?, ?)`,
      )
      .all(...a, file.id, ...a, ...a, ...a, ...a) as { coach_id: string | null }[]
    return rows.map((r) => r.coach_id)
  }

  /**
   * Who may see a private file (private by its kind): a child's picture only the player's coach of
   * the moment (so the right ends with the binding), an identity-card picture its coach, a private
   * upload no child's record shows its uploader; a picture the platform stored that no record shows
   * any more, nobody. Undefined for a public file.
   */
  function viewersOf(file: StoredFile): string[] | undefined {
    if (!isPrivateKind(file.kind)) return undefined
    const players = playerCoachesOf(file)
    if (players.length) return [...new Set(players.filter((c): c is string => !!c))]
    const viewers = new Set<string>()
    if (file.owner_id) viewers.add(file.owner_id)
    const coaches = db.prepare('SELECT id FROM coaches WHERE id_front = ? OR id_back = ?').all(file.id, file.id) as { id: string }[]
    for (const c of coaches) viewers.add(c.id)
    return [...viewers]
  }

  /** Ids that the records name, by id or inside an address (records keep either): one pass over them. */
  function namedIds(): Set<string> {
    const out = new Set<string>()
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
      .map((t) => t.name)
      .filter((t) => !NOT_RECORDS.has(t))
    for (const t of tables) {
      const cols = (db.prepare('SELECT name, type FROM pragma_table_info(?)').all(t) as { name: string; type: string }[]).filter((c) => /TEXT/i.test(c.type))
      const quote = (n: string) => `"${n.replace(/"/g, '""')}"`
      for (const c of cols) {
        const rows = db.prepare(`SELECT ${quote(c.name)} AS v FROM ${quote(t)} WHERE ${quote(c.name)} IS NOT NULL AND ${quote(c.name)} != ''`).raw().iterate() as Iterable<[unknown]>
        for (const [v] of rows) if (typeof v === 'string') for (const m of v.matchAll(/[0-9a-f]{24}/g)) out.add(m[0])
      }
    }
    return out
  }

  function dropUnnamed(graceMs = ORPHAN_GRACE_MS): number {
    const kinds = [...PRIVATE_KINDS]
    const old = db
      .prepare(`SELECT id FROM files WHERE kind IN (${kinds.map(() => '?').join(', ')}) AND created_at <= ?`)
      .all(...kinds, now() - graceMs) as { id: string }[]
    if (!old.length) return 0
    const named = namedIds()
    const gone = old.map((r) => r.id).filter((id) => !named.has(id))
    discard(gone)
    return gone.length
  }

  const signedMs = () => settings.signedFileMinutes * 60_000
  // An address stays the same for half its lifetime, so pictures shown again come from the phone's cache.
  const stepMs = () => Math.max(60_000, Math.floor(settings.signedFileMinutes / 2) * 60_000)
  const signature = (fileId: string, coachId: string, exp: number) =>
    createHmac('sha256', signingKey).update(`${fileId}.${coachId}.${exp}`).digest('base64url').slice(0, 27)

  function signedUrl(file: StoredFile, coachId: string): string {
    const step = stepMs()
    const exp = Math.ceil((now() + signedMs()) / step) * step
    return `${publicBaseUrl}files/s/${exp.toString(36)}.${coachId}.${signature(file.id, coachId, exp)}/${file.id}.${extensionOf(file.mime)}`
  }

  function checkSignature(fileId: string, segment: string): SignatureVerdict {
    const m = /^([0-9a-z]{1,12})\.([0-9a-f]{24})\.([A-Za-z0-9_-]{27})$/.exec(segment)
    if (!m) return { verdict: 'bad' }
    const exp = parseInt(m[1], 36)
    const a = Buffer.from(signature(fileId, m[2], exp))
    const b = Buffer.from(m[3])
    if (a.length !== b.length || !timingSafeEqual(a, b)) return { verdict: 'bad' }
    return exp > now() ? { verdict: 'ok', coachId: m[2], expiresAt: exp } : { verdict: 'expired' }
  }

  function discard(ids: string[]) {
    if (!ids.length) return
    for (const id of ids) {
      db.prepare('DELETE FROM files WHERE id = ?').run(id)
      fs.rmSync(pathOf(id), { force: true })
    }
    // and the resized copies of them
    let cached: string[] = []
    try {
      cached = fs.readdirSync(cacheDir)
    } catch {
      return
    }
    const gone = new Set(ids)
    for (const name of cached) {
      if (!gone.has(name.slice(0, 24))) continue
      cache.forget(name)
      fs.rmSync(path.join(cacheDir, name), { force: true })
    }
  }

  /**
   * Removes files on disk that no row names (a process that died between writing a file and its
   * row, or half-written ".part" files), once they are older than the grace period, so an upload of
   * this moment is never touched.
   */
  function sweep(graceMs = SWEEP_GRACE_MS): number {
    let names: string[]
    try {
      names = fs.readdirSync(dir)
    } catch {
      return 0
    }
    const known = db.prepare('SELECT 1 FROM files WHERE id = ?')
    const before = Date.now() - graceMs
    let removed = 0
    for (const name of names) {
      const m = /^([0-9a-f]{24})(?:\.part)?$/.exec(name)
      if (!m || (!name.endsWith('.part') && known.get(m[1]))) continue
      const full = path.join(dir, name)
      try {
        if (fs.statSync(full).mtimeMs > before) continue
        fs.rmSync(full, { force: true })
        removed += 1
      } catch {
        // gone meanwhile
      }
    }
    return removed
  }

  function wipe() {
    fs.rmSync(dir, { recursive: true, force: true })
    cache.clear()
  }

  return {
    dir,
    storeImage,
    storeBuffer,
    url,
    get,
    pathOf,
    resized,
    cacheBytes: () => cache.bytes,
    viewersOf,
    signedUrl,
    checkSignature,
    collect: (ids, fn) => collecting.run(ids, fn),
    discard,
    sweep,
    dropUnnamed,
    wipe,
  }
}
