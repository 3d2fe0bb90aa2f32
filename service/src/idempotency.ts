import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sha256 } from './auth.ts'
import type { ServiceContext } from './context.ts'
import { badRequest, conflict, HttpError } from './errors.ts'

const KEEP_MS = 24 * 3600_000
// A run that never finished (the process died) stops blocking its key after this.
const STALE_RUN_MS = 5 * 60_000
const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { coachId: string; key: string }
  }
}

interface Row {
  body_hash: string
  state: string
  status: number | null
  reply: string | null
  created_at: number
}

function bodyDigest(body: unknown): string {
  return sha256(JSON.stringify(body ?? null))
}

/** A POST with `Idempotency-Key` runs once per coach and key; repeats replay the first reply. */
export function installIdempotency(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST') return
    const raw = request.headers['idempotency-key']
    if (raw === undefined) return
    // Keys are per coach; requests without a session (login) are not covered.
    if (!request.coachId) return
    if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) throw badRequest('Idempotency-Key格式不正确')
    if (request.isMultipart()) return
    const coachId = request.coachId
    const now = ctx.now()
    const digest = bodyDigest(request.body)
    const row = ctx.db
      .prepare('SELECT body_hash, state, status, reply, created_at FROM idempotency WHERE coach_id = ? AND key = ?')
      .get(coachId, raw) as Row | undefined
    const expired = row && (row.created_at + KEEP_MS <= now || (row.state === 'running' && row.created_at + STALE_RUN_MS <= now))
    if (row && !expired) {
      if (row.body_hash !== digest) throw new HttpError(422, 42200, '该请求标识已用于另一内容的请求')
      if (row.state === 'running') throw conflict('相同的请求正在处理，请稍后', 40901)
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
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const idem = request.idempotency
    if (!idem) return payload
    request.idempotency = undefined
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      // Failures of the service itself may be retried with the same key.
      ctx.db.prepare('DELETE FROM idempotency WHERE coach_id = ? AND key = ?').run(idem.coachId, idem.key)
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
