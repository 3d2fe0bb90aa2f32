import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_MAX_BYTES } from '../../contract/upload.ts'
import { sha256 } from './auth.ts'
import type { ServiceContext } from './context.ts'
import type { DB } from './db.ts'
import { WRITE_STILL_RUNNING } from '../../contract/extensions.ts'
import { badRequest, conflict, HttpError } from './errors.ts'

const KEEP_MS = 24 * 3600_000
// A run that never finished (the process died) stops blocking its key after this.
const STALE_RUN_MS = 5 * 60_000
const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { coachId: string; key: string }
    /** The file of a multipart request, once read (null: the request carried none). */
    uploaded?: UploadedFile | null
  }
}

export interface UploadedFile {
  fieldname: string
  filename: string
  buffer: Buffer
}

const TOO_LARGE = () => new HttpError(413, 41300, '文件不能超过10MB')
const TWO_FILES = () => badRequest('每次只能上传一个文件', 40055)

/**
 * The one file of a multipart request, read whole. A keyed upload is read by the key check (its
 * bytes are part of what the key stands for), so the route gets it from there.
 *
 * The reader is allowed one byte over the limit: a file cut at the limit by the reader is then
 * always longer than the limit, so it is refused whichever way the reader reports the cut. The rest
 * of the form is read too, so a second file is refused rather than ignored.
 */
export async function uploadedFile(request: FastifyRequest): Promise<UploadedFile | null> {
  if (request.uploaded !== undefined) return request.uploaded
  let found: UploadedFile | null = null
  let tooLarge = false
  let files = 0
  // Read to the end before refusing: a reply sent while the phone is still sending reaches it as a
  // broken connection instead of the message. The reader drops what lies beyond the limit.
  for await (const part of request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES + 1, files: 2, fields: 10, parts: 12, fieldSize: 1024 } })) {
    if (part.type !== 'file') continue
    files += 1
    if (files > 1 || tooLarge) {
      for await (const chunk of part.file as AsyncIterable<Buffer>) void chunk
      continue
    }
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > UPLOAD_MAX_BYTES) tooLarge = true
      else chunks.push(chunk)
    }
    if (part.file.truncated) tooLarge = true
    if (!tooLarge) found = { fieldname: part.fieldname, filename: part.filename, buffer: Buffer.concat(chunks) }
  }
  if (tooLarge) throw TOO_LARGE()
  if (files > 1) throw TWO_FILES()
  request.uploaded = found
  return found
}

interface Row {
  body_hash: string
  state: string
  status: number | null
  reply: string | null
  created_at: number
}

interface Running {
  idem?: { coachId: string; key: string }
}

/**
 * What a key stands for: the method and address as well as the body, so a key used again on
 * another path is refused rather than answered with the other path's reply.
 */
async function requestDigest(request: FastifyRequest): Promise<string> {
  let body: unknown = request.body ?? null
  if (request.isMultipart()) {
    const file = await uploadedFile(request)
    body = file ? { field: file.fieldname, name: file.filename, bytes: sha256(file.buffer) } : null
  }
  return sha256(JSON.stringify([request.method, request.url, body]))
}

/**
 * At start-up every key still "running" belonged to a process that is gone (one service process owns
 * its database): its request will never answer, so a retry must run instead of waiting for it.
 * Keys whose writes were applied stay, so such a retry is still refused rather than stored twice.
 */
export function releaseOrphanedKeys(db: DB): number {
  return db.prepare("DELETE FROM idempotency WHERE state = 'running'").run().changes
}

const guarded = new WeakSet<DB>()

/**
 * Every write a keyed request makes also moves its key from "running" to "applied", in the same
 * transaction. If the process dies before the reply is recorded, a retry finds "applied" and is
 * refused instead of storing the record a second time.
 */
function guardWrites(db: DB, running: AsyncLocalStorage<Running>): void {
  if (guarded.has(db)) return
  guarded.add(db)
  const prepare = db.prepare.bind(db)
  const mark = prepare("UPDATE idempotency SET state = 'applied' WHERE coach_id = ? AND key = ? AND state = 'running'")
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql)
    if (stmt.reader || !running.getStore()?.idem) return stmt
    const run = stmt.run.bind(stmt)
    const store = running.getStore()!
    stmt.run = ((...args: unknown[]) => {
      const idem = store.idem
      if (!idem) return run(...args)
      const both = () => {
        mark.run(idem.coachId, idem.key)
        return run(...args)
      }
      return db.inTransaction ? both() : db.transaction(both)()
    }) as typeof stmt.run
    return stmt
  }) as DB['prepare']
}

// Writes that may carry a key: every method that writes (uploads included).
const KEYED_METHODS = new Set(['POST', 'PUT', 'DELETE'])

/**
 * A write with `Idempotency-Key` runs once per coach and key; repeats of the same request replay
 * the first reply. A refusal (4xx) does not hold its key: the coach may send the key again, with the
 * same content or a corrected one, and it runs afresh.
 */
export function installIdempotency(app: FastifyInstance, ctx: ServiceContext): void {
  const running = new AsyncLocalStorage<Running>()
  guardWrites(ctx.db, running)
  releaseOrphanedKeys(ctx.db)

  app.addHook('onRequest', (request, _reply, done) => {
    if (!KEYED_METHODS.has(request.method)) return done()
    running.run({}, done)
  })

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!KEYED_METHODS.has(request.method)) return
    const raw = request.headers['idempotency-key']
    if (raw === undefined) return
    // Keys are per coach; requests without a session (login) are not covered.
    if (!request.coachId) return
    if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) throw badRequest('Idempotency-Key格式不正确')
    const coachId = request.coachId
    const digest = await requestDigest(request)
    const now = ctx.now()
    const row = ctx.db
      .prepare('SELECT body_hash, state, status, reply, created_at FROM idempotency WHERE coach_id = ? AND key = ?')
      .get(coachId, raw) as Row | undefined
    const expired = row && (row.created_at + KEEP_MS <= now || (row.state === 'running' && row.created_at + STALE_RUN_MS <= now))
    if (row && !expired) {
      if (row.body_hash !== digest) throw new HttpError(422, 42200, '该请求标识已用于另一内容的请求')
      if (row.state === 'running') throw conflict('相同的请求正在处理，请稍后', WRITE_STILL_RUNNING)
      if (row.state === 'applied') throw conflict('该请求已处理，请刷新后查看', 40902)
      reply.header('idempotent-replay', 'true')
      reply.code(row.status ?? 200).type('application/json; charset=utf-8')
      return reply.send(row.reply ?? '')
    }
    ctx.db
      .prepare(
        `INSERT INTO idempotency (coach_id, key, body_hash, state, created_at) VALUES (?, ?, ?, 'running', ?)
         ON CONFLICT (coach_id, key) DO UPDATE SET body_hash = excluded.body_hash, state = 'running',
           status = NULL, reply = NULL, created_at = excluded.created_at`,
      )
      .run(coachId, raw, digest, now)
    request.idempotency = { coachId, key: raw }
    const store = running.getStore()
    if (store) store.idem = request.idempotency
  })

  const stop = () => {
    const store = running.getStore()
    if (store) store.idem = undefined
  }

  app.addHook('onSend', async (request, reply, payload) => {
    const idem = request.idempotency
    if (!idem) return payload
    stop()
    request.idempotency = undefined
    if (reply.statusCode >= 400 && reply.statusCode < 500) {
      // A refusal stored nothing that stays (refused writes keep no files): the key is free again.
      ctx.db.prepare('DELETE FROM idempotency WHERE coach_id = ? AND key = ?').run(idem.coachId, idem.key)
    } else if (reply.statusCode >= 500 || typeof payload !== 'string') {
      // Failures of the service itself may be retried with the same key, unless records were stored.
      ctx.db.prepare("DELETE FROM idempotency WHERE coach_id = ? AND key = ? AND state = 'running'").run(idem.coachId, idem.key)
    } else {
      ctx.db
        .prepare("UPDATE idempotency SET state = 'done', status = ?, reply = ? WHERE coach_id = ? AND key = ?")
        .run(reply.statusCode, payload, idem.coachId, idem.key)
    }
    return payload
  })

  // A request that ends without a reply (client gone) must not block its key.
  app.addHook('onResponse', async (request) => {
    const idem = request.idempotency
    if (idem) ctx.db.prepare("DELETE FROM idempotency WHERE coach_id = ? AND key = ? AND state = 'running'").run(idem.coachId, idem.key)
  })
}
