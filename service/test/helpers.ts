// Shared set-up for service tests: a fresh in-memory database and data folder per app.
import type { FastifyInstance, InjectOptions } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect } from 'vitest'
import { createCoach, createEvent, createSchool } from '../src/admin/core.ts'
import { buildApp } from '../src/app.ts'
import type { ServiceConsole, ServiceContext } from '../src/context.ts'
import { loadSettings } from '../src/settings.ts'
import { SERVICE_TEST_LOG } from './logFile.ts'

export const ADMIN_TOKEN = 'test-admin-token-0123456789'
export const BASE = 'http://svc.test/'

// Login codes and expected failure lines would otherwise fill the test output and look like faults.
// Each line names the test that caused it.
export const logFileConsole: ServiceConsole = {
  log: (line) => writeLogLine(line),
  error: (line) => writeLogLine(`error: ${line}`),
}

function writeLogLine(line: string): void {
  fs.mkdirSync(path.dirname(SERVICE_TEST_LOG), { recursive: true })
  const { testPath, currentTestName } = expect.getState()
  const where = [testPath ? path.relative(process.cwd(), testPath) : '', currentTestName].filter(Boolean).join(' > ')
  fs.appendFileSync(SERVICE_TEST_LOG, `[${where}] ${line}\n`)
}

export interface TestApp {
  app: FastifyInstance
  ctx: ServiceContext
  clock: { t: number }
  dir: string
  close(): Promise<void>
}

export async function makeApp(
  opts: {
    admin?: boolean
    env?: Record<string, string>
    extra?: (app: FastifyInstance) => void
    start?: number
    /** A real database file in the data folder instead of an in-memory one. */
    file?: boolean
    /** Default: the test log file. */
    console?: ServiceConsole
  } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-svc-'))
  const clock = { t: opts.start ?? Date.UTC(2024, 4, 3, 6, 20) }
  const settings = loadSettings({
    DB_FILE: opts.file ? path.join(dir, 'kelvra.db') : ':memory:',
    DATA_DIR: dir,
    PUBLIC_BASE_URL: BASE,
    ...(opts.admin === false ? {} : { ADMIN_TOKEN }),
    ...opts.env,
  })
  const app = buildApp(settings, { now: () => clock.t, console: opts.console ?? logFileConsole })
  opts.extra?.(app)
  await app.ready()
  return {
    app,
    ctx: app.ctx,
    clock,
    dir,
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

let mobileSeq = 0
/** A coach with one school and two events, and everything granted. */
export function addCoach(ctx: ServiceContext, name = '测试教练') {
  mobileSeq += 1
  const mobile = `139${String(10_000_000 + mobileSeq * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`
  const school = createSchool(ctx, { name: `${name}的学校` })
  const e1 = createEvent(ctx, { name: `${name}足球${mobileSeq}`, subEvents: ['U10'] })
  const e2 = createEvent(ctx, { name: `${name}篮球${mobileSeq}` })
  const { id } = createCoach(ctx, {
    mobile,
    name,
    scope: [
      { schoolId: school.id, eventId: e1.id },
      { schoolId: school.id, eventId: e2.id },
    ],
    funcs: [{ func: 'sign' }, { func: 'match' }, { func: 'extra', text: '其他', href: 'other' }],
  })
  return { id, mobile, school, events: [e1, e2] }
}

let addressSeq = 0
/** Full login through the code path; moves the clock past the resend wait first. */
export async function login(t: TestApp, mobile: string): Promise<{ token: string; userId: string; isFirstLogin: boolean }> {
  t.clock.t += 61_000
  addressSeq += 1
  const remoteAddress = `10.0.${Math.floor(addressSeq / 250)}.${addressSeq % 250}`
  const sent = await t.app.inject({ url: `/v1/coaches/captcha?mobile=${mobile}`, remoteAddress })
  if (sent.statusCode !== 200) throw new Error(`captcha failed: ${sent.body}`)
  const code = t.ctx.sms.outbox!(mobile)[0].code
  const r = await t.app.inject({ method: 'POST', url: '/v1/coaches', payload: { mobile, captcha: code }, remoteAddress })
  if (r.statusCode !== 200) throw new Error(`login failed: ${r.body}`)
  return r.json().result
}

export const asCoach = (token: string, o: InjectOptions): InjectOptions => ({ ...o, headers: { ...o.headers, token } })
export const asAdmin = (o: InjectOptions): InjectOptions => ({ ...o, headers: { ...o.headers, 'admin-token': ADMIN_TOKEN } })

/** Multipart body with one file in the given field. */
export function multipart(buf: Buffer, filename: string, field = 'file', type = 'application/octet-stream') {
  const boundary = `----kelvra${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, buf, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
