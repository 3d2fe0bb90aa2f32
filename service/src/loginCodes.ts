import { randomInt, timingSafeEqual } from 'node:crypto'
import { sha256 } from './auth.ts'
import type { ServiceContext } from './context.ts'
import { badRequest, HttpError, tooMany } from './errors.ts'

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

/** Creates and sends a new six-digit code, within the resend wait and the send limits. */
export async function sendLoginCode(ctx: ServiceContext, mobile: string, address: string): Promise<void> {
  if (!isMobile(mobile)) throw badRequest('手机号格式不正确', 40020)
  const now = ctx.now()
  const hourAgo = now - 3600_000
  const sentFromAddress = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM code_sends WHERE address = ? AND sent_at > ?')
    .get(address, hourAgo) as { n: number }
  const { codeSendsPerHour, codeSendsPerDay, codeResendSeconds } = ctx.settings
  const resendWaitMs = codeResendSeconds * 1000
  if (sentFromAddress.n >= codeSendsPerHour) throw tooMany('发送次数过多，请一小时后再试')
  const coach = ctx.db.prepare('SELECT id FROM coaches WHERE mobile = ?').get(mobile)
  if (!coach) {
    // An asking for an unknown number counts against the address too, so numbers cannot be
    // tried one after the other to learn which have accounts.
    ctx.db.prepare('INSERT INTO code_sends (address, mobile, sent_at) VALUES (?, ?, ?)').run(address, mobile, now)
    throw badRequest('该手机号尚未开通教练账号', 40021)
  }
  const last = ctx.db.prepare('SELECT sent_at FROM login_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined
  if (last && now - last.sent_at < resendWaitMs) {
    const wait = Math.ceil((resendWaitMs - (now - last.sent_at)) / 1000)
    throw tooMany(`请${wait}秒后再试`)
  }
  const perDay = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM code_sends WHERE mobile = ? AND sent_at > ?')
    .get(mobile, now - 24 * 3600_000) as { n: number }
  if (perDay.n >= codeSendsPerDay) throw tooMany('今日验证码发送次数已达上限')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM code_sends WHERE sent_at < ?').run(now - 24 * 3600_000)
    ctx.db.prepare('INSERT INTO code_sends (address, mobile, sent_at) VALUES (?, ?, ?)').run(address, mobile, now)
    ctx.db
      .prepare(
        `INSERT INTO login_codes (mobile, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0, used = 0`,
      )
      .run(mobile, codeDigest(mobile, code), now, now + CODE_TTL_MS)
  })()
  await ctx.sms.sendCode(mobile, code)
}

const WRONG = () => new HttpError(400, 40022, '验证码错误')
const EXPIRED = () => new HttpError(400, 40023, '验证码已失效，请重新获取')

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
