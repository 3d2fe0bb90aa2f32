// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { processConsole } from '../src/context.ts'
import { addCoach, asAdmin, asCoach, login, makeApp, multipart } from './helpers.ts'
import { generateJpeg } from './images.ts'

const lines: string[] = []
const keep = (...args: unknown[]) => {
  lines.push(args.map(String).join(' '))
}

beforeEach(() => {
  lines.length = 0
  for (const m of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) vi.spyOn(console, m).mockImplementation(keep)
  for (const s of [process.stdout, process.stderr]) {
    vi.spyOn(s, 'write').mockImplementation((chunk: unknown) => {
      keep(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString())
      return true
    })
  }
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('console output', () => {
  it('shows login codes only on the demo line and never a token', async () => {
    // What a running service prints: the process console, as server.ts has it.
    const t = await makeApp({
      console: processConsole,
      extra(app) {
        app.register(async (scope) => {
          scope.get('/v1/coaches/:userId/broken_probe', async () => {
            throw new Error('boom')
          })
        })
      },
    })
    const c = addCoach(t.ctx)
    const first = await login(t, c.mobile)
    const s = await login(t, c.mobile)
    const codes = t.ctx.sms.outbox!(c.mobile).map((e) => e.code)
    const wrong = String((Number(codes[0]) + 1) % 1_000_000).padStart(6, '0')

    // Ordinary traffic, failures and bad input, all with the secrets in headers, queries and bodies.
    await t.app.inject({ method: 'POST', url: '/v1/coaches', payload: { mobile: c.mobile, captcha: wrong } })
    await t.app.inject(asCoach(first.token, { url: `/v1/coaches/${c.id}/sketch` }))
    await t.app.inject(asCoach(s.token, { url: `/v1/coaches/${c.id}/sketch` }))
    await t.app.inject(asCoach(s.token, { url: `/v1/coaches/${c.id}/broken_probe?token=${s.token}` }))
    await t.app.inject(asCoach(s.token, { url: `/v1/coaches/${c.id}/feeds?skip=-1&limit=${codes[0]}` }))
    await t.app.inject(asCoach(s.token, { method: 'POST', url: '/v1/upload/type/feeds1', ...multipart(await generateJpeg(10, 10), `${s.token}.jpg`) }))
    await t.app.inject(asCoach(s.token, { method: 'POST', url: `/v1/coaches/${c.id}/infocards/cvs`, payload: { time: s.token, desc: codes[0] } }))
    await t.app.inject(asAdmin({ url: `/admin/outbox?mobile=${c.mobile}` }))
    await t.close()

    const text = lines.join('\n')
    expect(text).toContain('boom')
    expect(text).not.toContain(s.token)
    expect(text).not.toContain(first.token)
    const demoLine = /^验证码 (\d{6}) → (\d{11})$/
    for (const code of codes) {
      const withCode = text.split('\n').filter((l) => l.includes(code))
      expect(withCode.length).toBeGreaterThan(0)
      for (const l of withCode) expect(l).toMatch(demoLine)
    }
    expect(text).not.toContain(wrong)
  })
})
