import { randomInt, timingSafeEqual } from 'node:crypto'
import { sha256 } from './auth.ts'
import type { ServiceContext } from './context.ts'
import { badRequest, HttpError, tooMany } from './errors.ts'
import { DAY, HOUR } from './time.ts'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_TRIES = 5

/** The client's rule: 11 digits, the first not 0. */
export const isMobile = (s: unknown): s is string => typeof s === 'string' && /^[1-9]\d{10}$/.test(s)

const codeDigest = (mobile: string, code: string) => sha256(`${mobile}:${code}`)

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

const count = (ctx: ServiceContext, sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n

/**
 * One address may ask about only a few different numbers an hour, at either step: that is what
 * trying numbers one after the other to find the coaches among them looks like.
 */
function checkNumbersOfAddress(ctx: ServiceContext, mobile: string, address: string, now: number): void {
  const since = now - HOUR
  const known = ctx.db
    .prepare(
      `SELECT mobile FROM code_sends WHERE address = ? AND sent_at > ?
       UNION SELECT mobile FROM login_tries WHERE address = ? AND tried_at > ?`,
    )
    .all(address, since, address, since) as { mobile: string }[]
  if (known.some((r) => r.mobile === mobile)) return
  if (known.length >= ctx.settings.loginNumbersPerHour) throw tooMany('请求过于频繁，请一小时后再试')
}

/**
 * Creates and sends a new six-digit code, within the resend wait and the send limits. A number
 * without an account goes through the same steps and the same replies; only no text is sent, so
 * the reply does not tell which numbers belong to coaches.
 */
export async function sendLoginCode(ctx: ServiceContext, mobile: string, address: string): Promise<void> {
  if (!isMobile(mobile)) throw badRequest('手机号格式不正确', 40020)
  const now = ctx.now()
  const { codeSendsPerHour, codeSendsPerDay, codeResendSeconds } = ctx.settings
  if (count(ctx, 'SELECT COUNT(*) AS n FROM code_sends WHERE address = ? AND sent_at > ?', address, now - HOUR) >= codeSendsPerHour) {
    throw tooMany('发送次数过多，请一小时后再试')
  }
  checkNumbersOfAddress(ctx, mobile, address, now)
  const last = ctx.db.prepare('SELECT MAX(sent_at) AS at FROM code_sends WHERE mobile = ?').get(mobile) as { at: number | null }
  const resendWaitMs = codeResendSeconds * 1000
  if (last.at !== null && now - last.at < resendWaitMs) {
    const wait = Math.ceil((resendWaitMs - (now - last.at)) / 1000)
    throw tooMany(`请${wait}秒后再试`)
  }
  // Per number and address: a stranger asking for the coach's number spends only his own quota.
  const perDay = count(
    ctx,
    'SELECT COUNT(*) AS n FROM code_sends WHERE mobile = ? AND address = ? AND sent_at > ?',
    mobile,
    address,
    now - DAY,
  )
  if (perDay >= codeSendsPerDay) throw tooMany('今日验证码发送次数已达上限')
  // And per number over every address: ten addresses must not make ten times the texts to one phone.
  const numberDay = count(ctx, 'SELECT COUNT(*) AS n FROM code_sends WHERE mobile = ? AND sent_at > ?', mobile, now - DAY)
  if (numberDay >= ctx.settings.codeSendsPerNumberDay) throw tooMany('今日验证码发送次数已达上限')

  const coach = ctx.db.prepare('SELECT id FROM coaches WHERE mobile = ?').get(mobile)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM code_sends WHERE sent_at < ?').run(now - DAY)
    ctx.db.prepare('DELETE FROM login_tries WHERE tried_at < ?').run(now - HOUR)
    ctx.db.prepare('DELETE FROM login_codes WHERE expires_at < ?').run(now - DAY)
    ctx.db.prepare('INSERT INTO code_sends (address, mobile, sent_at) VALUES (?, ?, ?)').run(address, mobile, now)
    ctx.db
      .prepare(
        `INSERT INTO login_codes (mobile, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0, used = 0`,
      )
      .run(mobile, codeDigest(mobile, code), now, now + CODE_TTL_MS)
  })()
  if (coach) await ctx.sms.sendCode(mobile, code)
}

const WRONG = () => new HttpError(400, 40022, '验证码错误')
const EXPIRED = () => new HttpError(400, 40023, '验证码已失效，请重新获取')

/** Counts a login attempt of the address, within its hourly limits. */
export function countLoginTry(ctx: ServiceContext, mobile: string, address: string): void {
  const now = ctx.now()
  if (count(ctx, 'SELECT COUNT(*) AS n FROM login_tries WHERE address = ? AND tried_at > ?', address, now - HOUR) >= ctx.settings.loginTriesPerHour) {
    throw tooMany('尝试次数过多，请一小时后再试')
  }
  checkNumbersOfAddress(ctx, mobile, address, now)
  ctx.db.prepare('INSERT INTO login_tries (address, mobile, tried_at) VALUES (?, ?, ?)').run(address, mobile, now)
}

/** Uses up the code when it matches; counts a wrong try otherwise. */
export function checkLoginCode(ctx: ServiceContext, mobile: string, code: string): void {
  const row = ctx.db
    .prepare('SELECT code_hash, sent_at, expires_at, tries, used FROM login_codes WHERE mobile = ?')
    .get(mobile) as CodeRow | undefined
  if (!row || row.used || row.expires_at <= ctx.now() || row.tries >= MAX_TRIES) throw EXPIRED()
  const given = Buffer.from(codeDigest(mobile, code), 'hex')
  const held = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(given, held)) {
    ctx.db.prepare('UPDATE login_codes SET tries = tries + 1 WHERE mobile = ?').run(mobile)
    if (row.tries + 1 >= MAX_TRIES) throw new HttpError(400, 40024, '验证码错误次数过多，请重新获取')
    throw WRONG()
  }
  ctx.db.prepare('UPDATE login_codes SET used = 1 WHERE mobile = ?').run(mobile)
}

/** The reply for a code that matched a number without an account: the same as for a wrong code. */
export const wrongCode = WRONG
