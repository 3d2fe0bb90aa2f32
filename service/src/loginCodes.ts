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
  used: number
}

/** Codes of a number that are checked: the last few sent, while unused and unexpired. */
export const CODES_KEPT = 3
/** Sends to one number in a day before its waits start to grow. */
export const FREE_SENDS_PER_NUMBER = 3
/** Longest wait between two sends to one number. */
export const LONGEST_WAIT_MS = HOUR
/** Wrong codes for one number (all addresses together, since its latest code) that stop strangers' guesses. */
export const WRONG_TRIES_PER_NUMBER = 20
/** How long an address that logged in for a number is remembered for it. */
const KNOWN_ADDRESS_MS = 90 * DAY

const count = (ctx: ServiceContext, sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n

/** Whether the address has logged in for the number before (the coach's own phone, as far as one can tell). */
const isKnownAddress = (ctx: ServiceContext, mobile: string, address: string, now: number) =>
  !!ctx.db.prepare('SELECT 1 FROM login_addresses WHERE mobile = ? AND address = ? AND last_at > ?').get(mobile, address, now - KNOWN_ADDRESS_MS)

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
 * The wait before the next text to a number after `sends` texts in the last day, the latest at
 * `last`: the resend wait at first, then doubling, up to an hour. The phone gets a bounded number of
 * texts a day, and nobody is ever refused for the rest of it.
 */
export function sendWaitMs(resendMs: number, sends: number): number {
  if (sends === 0) return 0
  const doublings = Math.max(0, sends - FREE_SENDS_PER_NUMBER)
  return Math.min(LONGEST_WAIT_MS, resendMs * 2 ** Math.min(doublings, 20))
}

/**
 * Creates and sends a new six-digit code, within the waits and the send limits; earlier codes stay
 * valid. The number's waits count every address's sends, except for an address that has logged in
 * for the number before, which waits only for its own: strangers cannot keep the coach out. A number
 * without an account goes through the same steps and the same replies; only no text is sent, so the
 * reply does not tell which numbers belong to coaches.
 */
export async function sendLoginCode(ctx: ServiceContext, mobile: string, address: string): Promise<void> {
  if (!isMobile(mobile)) throw badRequest('手机号格式不正确', 40020)
  const now = ctx.now()
  const { codeSendsPerHour, codeSendsPerDay, codeResendSeconds } = ctx.settings
  if (count(ctx, 'SELECT COUNT(*) AS n FROM code_sends WHERE address = ? AND sent_at > ?', address, now - HOUR) >= codeSendsPerHour) {
    throw tooMany('发送次数过多，请一小时后再试')
  }
  checkNumbersOfAddress(ctx, mobile, address, now)
  const own = isKnownAddress(ctx, mobile, address, now)
  const sends = ctx.db
    .prepare(`SELECT COUNT(*) AS n, MAX(sent_at) AS at FROM code_sends WHERE mobile = ? AND sent_at > ? ${own ? 'AND address = ?' : ''}`)
    .get(...(own ? [mobile, now - DAY, address] : [mobile, now - DAY])) as { n: number; at: number | null }
  const wait = sendWaitMs(codeResendSeconds * 1000, sends.n)
  if (sends.at !== null && now - sends.at < wait) {
    const seconds = Math.ceil((wait - (now - sends.at)) / 1000)
    throw tooMany(seconds > 120 ? `请${Math.ceil(seconds / 60)}分钟后再试` : `请${seconds}秒后再试`)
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

  const coach = ctx.db.prepare('SELECT id FROM coaches WHERE mobile = ?').get(mobile)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM code_sends WHERE sent_at < ?').run(now - DAY)
    ctx.db.prepare('DELETE FROM login_tries WHERE tried_at < ?').run(now - HOUR)
    ctx.db.prepare('DELETE FROM code_wrong_tries WHERE tried_at < ?').run(now - DAY)
    ctx.db.prepare('DELETE FROM login_codes WHERE expires_at < ?').run(now - DAY)
    ctx.db.prepare('DELETE FROM login_addresses WHERE last_at < ?').run(now - KNOWN_ADDRESS_MS)
    ctx.db.prepare('INSERT INTO code_sends (address, mobile, sent_at) VALUES (?, ?, ?)').run(address, mobile, now)
    ctx.db
      .prepare('INSERT INTO login_codes (mobile, code_hash, sent_at, expires_at, used) VALUES (?, ?, ?, ?, 0)')
      .run(mobile, codeDigest(mobile, code), now, now + CODE_TTL_MS)
  })()
  if (coach) await ctx.sms.sendCode(mobile, code)
}

const WRONG = () => new HttpError(400, 40022, '验证码错误')
const EXPIRED = () => new HttpError(400, 40023, '验证码已失效，请重新获取')
const TOO_MANY_WRONG = () => new HttpError(400, 40024, '验证码错误次数过多，请重新获取')

/** Counts a login attempt of the address, within its hourly limits. */
export function countLoginTry(ctx: ServiceContext, mobile: string, address: string): void {
  const now = ctx.now()
  if (count(ctx, 'SELECT COUNT(*) AS n FROM login_tries WHERE address = ? AND tried_at > ?', address, now - HOUR) >= ctx.settings.loginTriesPerHour) {
    throw tooMany('尝试次数过多，请一小时后再试')
  }
  checkNumbersOfAddress(ctx, mobile, address, now)
  ctx.db.prepare('INSERT INTO login_tries (address, mobile, tried_at) VALUES (?, ?, ?)').run(address, mobile, now)
}

/**
 * Uses up the number's codes when the given one is any of its valid codes; counts a wrong try
 * otherwise. Wrong tries are counted per address since the number's latest code: one address gets
 * five, and all of them together twenty, except that the second limit does not hold up an address
 * that has logged in for the number before.
 */
export function checkLoginCode(ctx: ServiceContext, mobile: string, code: string, address: string): void {
  const now = ctx.now()
  const recent = ctx.db
    .prepare('SELECT code_hash, sent_at, expires_at, used FROM login_codes WHERE mobile = ? ORDER BY sent_at DESC, rowid DESC LIMIT ?')
    .all(mobile, CODES_KEPT) as CodeRow[]
  const checked = recent.filter((r) => !r.used && r.expires_at > now)
  if (!checked.length) throw EXPIRED()
  const since = recent[0].sent_at
  const mine = count(ctx, 'SELECT COUNT(*) AS n FROM code_wrong_tries WHERE mobile = ? AND address = ? AND tried_at >= ?', mobile, address, since)
  if (mine >= MAX_TRIES) throw TOO_MANY_WRONG()
  const all = count(ctx, 'SELECT COUNT(*) AS n FROM code_wrong_tries WHERE mobile = ? AND tried_at >= ?', mobile, since)
  if (all >= WRONG_TRIES_PER_NUMBER && !isKnownAddress(ctx, mobile, address, now)) throw TOO_MANY_WRONG()
  const given = Buffer.from(codeDigest(mobile, code), 'hex')
  // every valid code is compared, so the time taken does not tell which one matched
  let matched = false
  for (const row of checked) if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) matched = true
  if (!matched) {
    ctx.db.prepare('INSERT INTO code_wrong_tries (mobile, address, tried_at) VALUES (?, ?, ?)').run(mobile, address, now)
    if (mine + 1 >= MAX_TRIES) throw TOO_MANY_WRONG()
    throw WRONG()
  }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE login_codes SET used = 1 WHERE mobile = ?').run(mobile)
    ctx.db
      .prepare('INSERT INTO login_addresses (mobile, address, last_at) VALUES (?, ?, ?) ON CONFLICT (mobile, address) DO UPDATE SET last_at = excluded.last_at')
      .run(mobile, address, now)
  })()
}

/** The reply for a code that matched a number without an account: the same as for a wrong code. */
export const wrongCode = WRONG
