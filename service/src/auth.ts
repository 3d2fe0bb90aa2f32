import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from './context.ts'
import { forbidden, HttpError, superseded, unauthorized } from './errors.ts'
import { newToken } from './ids.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in coach; '' until a token has been checked. */
    coachId: string
  }
  interface FastifyContextConfig {
    /** The route needs a session although its path names no coach. */
    coach?: boolean
  }
}

export const sha256 = (s: string | Uint8Array) => createHash('sha256').update(s).digest('hex')

interface SessionRow {
  coach_id: string
  expires_at: number
  superseded: number
}

/** Opens a new session; every older session of the coach stops working (20001). */
export function openSession(ctx: ServiceContext, coachId: string): string {
  const token = newToken()
  const now = ctx.now()
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE sessions SET superseded = 1 WHERE coach_id = ? AND superseded = 0').run(coachId)
    // Superseded sessions are kept only long enough to explain themselves.
    ctx.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now)
    ctx.db
      .prepare('INSERT INTO sessions (token_hash, coach_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), coachId, now, now + ctx.settings.sessionHours * 3600_000)
  })()
  return token
}

/** Revokes the session of this token: it answers 401 (20000) from now on. */
export function closeSession(ctx: ServiceContext, token: unknown): void {
  if (typeof token === 'string') ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
}

/** The coach of a valid `token` header; 401 with 20000 (missing/unknown/expired) or 20001 (superseded). */
export function coachOfToken(ctx: ServiceContext, token: unknown): string {
  if (typeof token !== 'string' || token.length < 16 || token.length > 256) throw unauthorized()
  const row = ctx.db
    .prepare('SELECT coach_id, expires_at, superseded FROM sessions WHERE token_hash = ?')
    .get(sha256(token)) as SessionRow | undefined
  if (!row || row.expires_at <= ctx.now()) throw unauthorized()
  if (row.superseded) throw superseded()
  return row.coach_id
}

/** For routes that need a session but carry no `{userId}` in their path. */
export function requireCoach(request: FastifyRequest): string {
  if (!request.coachId) request.coachId = coachOfToken(request.server.ctx, request.headers.token)
  return request.coachId
}

/** Routes whose path names a coach: the coach must be the token's coach. */
const COACH_ROUTE = /^\/v1\/coaches\/:([A-Za-z]+)(\/|$)/
const UTILS_COACH_ROUTE = /^\/v1\/utils\/.*:userId(\/|$)/

export function installAuth(app: FastifyInstance, ctx: ServiceContext): void {
  app.decorateRequest('coachId', '')

  // Catch a route that would slip past the check by naming its parameter differently.
  app.addHook('onRoute', (route) => {
    const m = COACH_ROUTE.exec(route.url)
    if (m && m[1] !== 'userId') throw new Error(`coach routes must name the coach ":userId": ${route.url}`)
  })

  app.addHook('onRequest', async (request) => {
    const pattern = request.routeOptions.url ?? ''
    if (pattern.startsWith('/admin/')) return checkAdmin(ctx, request)
    const named = COACH_ROUTE.test(pattern) || UTILS_COACH_ROUTE.test(pattern)
    if (!named) {
      if ((request.routeOptions.config as { coach?: boolean } | undefined)?.coach) requireCoach(request)
      return
    }
    const coachId = requireCoach(request)
    const userId = (request.params as Record<string, string | undefined>).userId
    if (userId !== coachId) throw forbidden()
  })
}

const ADMIN_OFF = new HttpError(404, 40400, '资源不存在')

/** Wrong admin tokens one address may send at once, and how many it gets back each second. */
export const ADMIN_TRIES_BURST = 5
export const ADMIN_TRIES_PER_SECOND = 2
const MAX_ADDRESSES = 10_000

/**
 * Wrong admin tokens per address, as a bucket that refills a few a second: an operator who mistypes
 * is not held up, a guesser gets a few tries a second. An address with an empty bucket is refused
 * before its token is even compared, so a right guess among the refused ones tells nothing.
 */
function createAdminTries(now: () => number) {
  const buckets = new Map<string, { left: number; at: number }>()
  const bucketOf = (address: string) => {
    const t = now()
    let b = buckets.get(address)
    if (!b) {
      if (buckets.size >= MAX_ADDRESSES) buckets.delete(buckets.keys().next().value as string)
      b = { left: ADMIN_TRIES_BURST, at: t }
      buckets.set(address, b)
    }
    b.left = Math.min(ADMIN_TRIES_BURST, b.left + ((t - b.at) / 1000) * ADMIN_TRIES_PER_SECOND)
    b.at = t
    return b
  }
  return {
    allowed: (address: string) => bucketOf(address).left >= 1,
    wrong: (address: string) => {
      bucketOf(address).left -= 1
    },
  }
}

const adminTries = new WeakMap<ServiceContext, ReturnType<typeof createAdminTries>>()

function checkAdmin(ctx: ServiceContext, request: FastifyRequest): void {
  const expected = ctx.settings.adminToken
  if (!expected) throw ADMIN_OFF
  let tries = adminTries.get(ctx)
  if (!tries) adminTries.set(ctx, (tries = createAdminTries(ctx.now)))
  if (!tries.allowed(request.ip)) throw new HttpError(429, 42920, '管理令牌错误次数过多，请稍后再试')
  const given = request.headers['admin-token']
  const a = createHash('sha256').update(typeof given === 'string' ? given : '').digest()
  const b = createHash('sha256').update(expected).digest()
  if (!timingSafeEqual(a, b)) {
    tries.wrong(request.ip)
    throw new HttpError(401, 40100, '管理令牌无效')
  }
}
