import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Path of the SQLite file, or ":memory:". */
  dbFile: string
  /** Admin API is off when empty. */
  adminToken: string
  /** Ends in "/"; file addresses are built on it. */
  publicBaseUrl: string
  corsOrigins: string[]
  smsDriver: string
  /** Built client served at "/"; empty: none. */
  clientDir: string
  seedDemo: boolean
  /** Lifetime of a login session. */
  sessionHours: number
  /** Login-code sends allowed per requesting address and hour. */
  codeSendsPerHour: number
  /** Login-code sends allowed per mobile number and requesting address and day. */
  codeSendsPerDay: number
  /** Wait before a new code for the same number (it grows after a few sends a day). */
  codeResendSeconds: number
  /** Login attempts (code checks) allowed per requesting address and hour. */
  loginTriesPerHour: number
  /** Different mobile numbers one address may ask about per hour, at either login step. */
  loginNumbersPerHour: number
  /** Proxies whose forwarded-for header is believed; empty: the peer address is the client. */
  trustProxy: string[]
  /** Disk space the resize cache may take, in bytes. */
  resizeCacheBytes: number
  /** Picture decodes (uploads) and resizes, each, run at the same time; the rest wait in line. */
  resizeConcurrency: number
  /** Different picture sizes one address may ask for per hour. */
  resizeSizesPerHour: number
  /** Lifetime of a signed address of a private picture. */
  signedFileMinutes: number
}

export class SettingsError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`)
  return n
}

function baseUrlSetting(raw: string): string {
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new SettingsError(`PUBLIC_BASE_URL is not an address: "${raw}"`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError('PUBLIC_BASE_URL must be http or https')
  if (u.search || u.hash) throw new SettingsError('PUBLIC_BASE_URL must not carry a query or fragment')
  const s = u.toString()
  return s.endsWith('/') ? s : `${s}/`
}

/** "off" (or empty), or a comma-separated list of proxy addresses or CIDR ranges. */
function trustProxySetting(raw: string | undefined): string[] {
  const text = (raw ?? '').trim()
  if (text === '' || text === 'off') return []
  const list = text.split(',').map((s) => s.trim()).filter(Boolean)
  for (const entry of list) {
    const [addr, bits, ...rest] = entry.split('/')
    const kind = net.isIP(addr)
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32))
    if (!kind || !okBits || rest.length) {
      throw new SettingsError(`TRUST_PROXY must be "off" or proxy addresses (e.g. 127.0.0.1,10.0.0.0/8), got "${entry}"`)
    }
  }
  return list
}

/**
 * Picture work at once in each of the two lines (uploads, resizes) by default: half the cores each,
 * so the two together keep every core busy, at least two, at most 64.
 */
export const pictureWorkers = (cores = os.availableParallelism()) => Math.max(2, Math.min(64, Math.ceil(cores / 2)))

/**
 * "scheme://host[:port]" and nothing more. Node names the origin of an address of its own scheme
 * only for http(s) and a few others; a phone shell's page (capacitor://localhost) is checked by its
 * parts instead.
 */
function isOrigin(o: string): boolean {
  let u: URL
  try {
    u = new URL(o)
  } catch {
    return false
  }
  if (u.origin !== 'null') return u.origin === o
  return /^[a-z][a-z0-9+.-]*:$/.test(u.protocol) && u.host !== '' && `${u.protocol}//${u.host}` === o
}

/** Reads the settings from the environment; every value has a safe local default. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = intSetting(env, 'PORT', 8080, 0, 65535)
  const host = env.HOST || '127.0.0.1'
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const dbFile = env.DB_FILE === ':memory:' ? ':memory:' : path.resolve(env.DB_FILE || path.join(dataDir, 'kelvra.db'))
  const hostForUrl = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host
  const publicBaseUrl = baseUrlSetting(env.PUBLIC_BASE_URL || `http://${hostForUrl}:${port}/`)
  const corsOrigins = (env.CORS_ORIGINS || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const o of corsOrigins) {
    if (!isOrigin(o)) throw new SettingsError(`CORS_ORIGINS entry is not an origin (scheme://host[:port]): "${o}"`)
  }
  const smsDriver = env.SMS_DRIVER || 'demo'
  if (smsDriver !== 'demo') throw new SettingsError(`SMS_DRIVER "${smsDriver}" is unknown (available: demo)`)
  const adminToken = env.ADMIN_TOKEN || ''
  if (adminToken && adminToken.length < 16) throw new SettingsError('ADMIN_TOKEN must be at least 16 characters long')
  return {
    port,
    host,
    dataDir,
    dbFile,
    adminToken,
    publicBaseUrl,
    corsOrigins,
    smsDriver,
    clientDir: env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : '',
    seedDemo: env.SEED_DEMO !== '0',
    sessionHours: intSetting(env, 'SESSION_HOURS', 24 * 30, 1, 24 * 365),
    codeSendsPerHour: intSetting(env, 'CODE_SENDS_PER_HOUR', 10, 1, 100_000),
    codeSendsPerDay: intSetting(env, 'CODE_SENDS_PER_DAY', 10, 1, 100_000),
    codeResendSeconds: intSetting(env, 'CODE_RESEND_SECONDS', 60, 0, 3600),
    loginTriesPerHour: intSetting(env, 'LOGIN_TRIES_PER_HOUR', 30, 1, 100_000),
    loginNumbersPerHour: intSetting(env, 'LOGIN_NUMBERS_PER_HOUR', 10, 1, 100_000),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    resizeCacheBytes: intSetting(env, 'RESIZE_CACHE_MB', 256, 1, 1_000_000) * 1024 * 1024,
    resizeConcurrency: intSetting(env, 'RESIZE_CONCURRENCY', pictureWorkers(), 1, 64),
    resizeSizesPerHour: intSetting(env, 'RESIZE_SIZES_PER_HOUR', 40, 1, 100_000),
    signedFileMinutes: intSetting(env, 'SIGNED_FILE_MINUTES', 10, 1, 24 * 60),
    ...overrides,
  }
}
