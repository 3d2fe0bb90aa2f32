// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_TTL_MS, CODES_KEPT, FREE_SENDS_PER_NUMBER, sendWaitMs, WRONG_TRIES_PER_NUMBER } from '../src/loginCodes.ts'
import { addCoach, asCoach, login, makeApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ file: true })
})
afterAll(() => t.close())

let address = 0
async function sendCode(mobile: string) {
  t.clock.t += 61_000
  address += 1
  const r = await t.app.inject({ url: `/v1/coaches/captcha?mobile=${mobile}`, remoteAddress: `10.9.0.${address}` })
  expect(r.statusCode).toBe(200)
  return t.ctx.sms.outbox!(mobile)[0].code
}
const tryLogin = (mobile: string, captcha: string) =>
  t.app.inject({ method: 'POST', url: '/v1/coaches', payload: { mobile, captcha }, remoteAddress: '10.9.1.1' })

const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('login codes', () => {
  it('sends a six-digit code and logs in with it once only', async () => {
    const c = addCoach(t.ctx)
    const code = await sendCode(c.mobile)
    expect(code).toMatch(/^\d{6}$/)
    const ok = await tryLogin(c.mobile, code)
    expect(ok.statusCode).toBe(200)
    expect(ok.json().result).toMatchObject({ userId: c.id, isFirstLogin: true })
    const again = await tryLogin(c.mobile, code)
    expect(again.statusCode).toBe(400)
    expect(again.json().error).toBe('验证码已失效，请重新获取')
  })

  it('stops a code after five minutes', async () => {
    const c = addCoach(t.ctx)
    const code = await sendCode(c.mobile)
    t.clock.t += CODE_TTL_MS
    const r = await tryLogin(c.mobile, code)
    expect([r.statusCode, r.json().error]).toEqual([400, '验证码已失效，请重新获取'])
  })

  it('accepts a code just before it lapses', async () => {
    const c = addCoach(t.ctx)
    const code = await sendCode(c.mobile)
    t.clock.t += CODE_TTL_MS - 1
    expect((await tryLogin(c.mobile, code)).statusCode).toBe(200)
  })

  it('refuses even the right code after five wrong tries', async () => {
    const c = addCoach(t.ctx)
    const code = await sendCode(c.mobile)
    const errors: string[] = []
    for (let i = 0; i < 5; i++) errors.push((await tryLogin(c.mobile, wrongCode(code))).json().error)
    expect(errors.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(errors[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await tryLogin(c.mobile, code)).statusCode).toBe(400)
    // A fresh code works again.
    expect((await tryLogin(c.mobile, await sendCode(c.mobile))).statusCode).toBe(200)
  })

  it('lets four wrong tries pass before the right code', async () => {
    const c = addCoach(t.ctx)
    const code = await sendCode(c.mobile)
    for (let i = 0; i < 4; i++) await tryLogin(c.mobile, wrongCode(code))
    expect((await tryLogin(c.mobile, code)).statusCode).toBe(200)
  })

  it('makes the number wait 60 s for a new code, and keeps the earlier code valid beside it', async () => {
    const c = addCoach(t.ctx)
    const first = await sendCode(c.mobile)
    t.clock.t += 59_000
    const early = await t.app.inject({ url: `/v1/coaches/captcha?mobile=${c.mobile}`, remoteAddress: '10.9.2.1' })
    expect(early.statusCode).toBe(429)
    expect(early.json().error).toBe('请1秒后再试')
    t.clock.t += 1_000
    const later = await t.app.inject({ url: `/v1/coaches/captcha?mobile=${c.mobile}`, remoteAddress: '10.9.2.1' })
    expect(later.statusCode).toBe(200)
    // the code that arrived first still logs in, and then neither works again
    const second = t.ctx.sms.outbox!(c.mobile)[0].code
    expect((await tryLogin(c.mobile, first)).statusCode).toBe(200)
    if (second !== first) expect((await tryLogin(c.mobile, second)).json().code).toBe(40023)
  })

  it.each([
    [1, true],
    [CODES_KEPT, true],
    [CODES_KEPT + 1, false],
  ])('takes the code sent %i sends ago: %s', async (age, taken) => {
    const c = addCoach(t.ctx)
    const codes: string[] = []
    for (let i = 0; i < CODES_KEPT + 1; i++) codes.unshift(await sendCode(c.mobile))
    // codes of the same digits would make the case meaningless
    if (new Set(codes).size !== codes.length) return
    expect((await tryLogin(c.mobile, codes[age - 1])).statusCode).toBe(taken ? 200 : 400)
  })

  it('limits the sends from one address per hour', async () => {
    const SENDS_PER_ADDRESS_HOUR = t.ctx.settings.codeSendsPerHour
    expect(SENDS_PER_ADDRESS_HOUR).toBe(10)
    const remoteAddress = '10.9.3.1'
    const results: number[] = []
    for (let i = 0; i <= SENDS_PER_ADDRESS_HOUR; i++) {
      const c = addCoach(t.ctx)
      results.push((await t.app.inject({ url: `/v1/coaches/captcha?mobile=${c.mobile}`, remoteAddress })).statusCode)
    }
    expect(results.slice(0, SENDS_PER_ADDRESS_HOUR).every((s) => s === 200)).toBe(true)
    expect(results[SENDS_PER_ADDRESS_HOUR]).toBe(429)
    t.clock.t += 3600_000
    const c = addCoach(t.ctx)
    expect((await t.app.inject({ url: `/v1/coaches/captcha?mobile=${c.mobile}`, remoteAddress })).statusCode).toBe(200)
  })

  it.each([
    ['0123456789a'],
    ['1380000000'],
    ['03800000000'],
  ])('refuses the malformed number %s at the code request', async (mobile) => {
    const r = await t.app.inject({ url: `/v1/coaches/captcha?mobile=${mobile}`, remoteAddress: '10.9.4.1' })
    expect([r.statusCode, r.json().error]).toEqual([400, '手机号格式不正确'])
    expect(t.ctx.sms.outbox!(mobile)).toEqual([])
  })

  it.each([
    [{ mobile: '1300000000', captcha: '123456' }, '手机号格式不正确'],
    [{ mobile: '13000000001', captcha: '12345' }, '验证码为六位数'],
  ])('refuses the login %j', async (payload, error) => {
    const r = await t.app.inject({ method: 'POST', url: '/v1/coaches', payload })
    expect([r.statusCode, r.json().error]).toEqual([400, error])
  })
})

describe('login limits that cannot be turned against a coach', () => {
  const ask = (mobile: string, remoteAddress: string) => t.app.inject({ url: `/v1/coaches/captcha?mobile=${mobile}`, remoteAddress })
  const post = (mobile: string, captcha: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/v1/coaches', payload: { mobile, captcha }, remoteAddress })
  const reply = (r: { statusCode: number; body: string }) => [r.statusCode, r.body]

  it("lets a stranger spend only his own daily quota for the coach's number", async () => {
    const c = addCoach(t.ctx)
    const stranger = '10.20.0.1'
    const perDay = t.ctx.settings.codeSendsPerDay
    const replies: { statusCode: number; json(): { error?: string } }[] = []
    for (let i = 0; i <= perDay; i++) {
      t.clock.t += 3600_000 // past the number's longest wait
      replies.push(await ask(c.mobile, stranger))
    }
    expect(replies.slice(0, perDay).every((r) => r.statusCode === 200)).toBe(true)
    expect([replies[perDay].statusCode, replies[perDay].json().error]).toEqual([429, '今日验证码发送次数已达上限'])
    // The coach, from the coach's own phone, still gets a code and logs in.
    t.clock.t += 3600_000
    expect((await ask(c.mobile, '10.20.0.2')).statusCode).toBe(200)
    const code = t.ctx.sms.outbox!(c.mobile)[0].code
    expect((await post(c.mobile, code, '10.20.0.2')).statusCode).toBe(200)
  })

  it.each([
    [0, 0],
    [1, 60_000],
    [FREE_SENDS_PER_NUMBER, 60_000],
    [FREE_SENDS_PER_NUMBER + 1, 120_000],
    [FREE_SENDS_PER_NUMBER + 3, 480_000],
    [FREE_SENDS_PER_NUMBER + 30, 3600_000],
  ])('waits after %i sends of a day: %i ms', (sends, ms) => {
    expect(sendWaitMs(60_000, sends)).toBe(ms)
  })

  it('slows the texts to one number with growing waits however many addresses ask, and never refuses for the day', async () => {
    const c = addCoach(t.ctx)
    const statuses: number[] = []
    // ten strangers' addresses, each inside its own hourly and per-pair limits, asking every 61 s for an hour
    for (let i = 0; i < 60; i++) {
      t.clock.t += 61_000
      statuses.push((await ask(c.mobile, `10.22.0.${i % 10}`)).statusCode)
    }
    const sent = t.ctx.sms.outbox!(c.mobile).length
    // 60 asks, 8 texts: four 61 s apart, then after 2, 4, 8 and 16 minutes
    expect(sent).toBe(FREE_SENDS_PER_NUMBER + 5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(60 - sent)
    const refused = await ask(c.mobile, '10.22.0.99')
    expect(refused.json().error).toMatch(/^请\d+(秒|分钟)后再试$/)
    // after the longest wait the number is served again, the same day
    t.clock.t += 3600_000
    expect((await ask(c.mobile, '10.22.0.98')).statusCode).toBe(200)
  })

  it("lets the coach's own address (it has logged in for the number) have a code at once, whatever strangers send", async () => {
    const c = addCoach(t.ctx)
    const home = '10.24.0.1'
    t.clock.t += 61_000
    expect((await ask(c.mobile, home)).statusCode).toBe(200)
    expect((await post(c.mobile, t.ctx.sms.outbox!(c.mobile)[0].code, home)).statusCode).toBe(200)
    // two strangers keep the number busy: one every 61 s, for an hour
    for (let i = 0; i < 60; i++) {
      t.clock.t += 61_000
      await ask(c.mobile, `10.24.1.${i % 2}`)
    }
    expect((await ask(c.mobile, '10.24.2.1')).statusCode).toBe(429)
    t.clock.t += 61_000
    const mine = await ask(c.mobile, home)
    expect(mine.statusCode).toBe(200)
    const code = t.ctx.sms.outbox!(c.mobile)[0].code
    // a stranger's send 61 s later does not take the coach's code away
    t.clock.t += 61_000
    await ask(c.mobile, '10.24.1.0')
    expect((await post(c.mobile, code, home)).statusCode).toBe(200)
  })

  it("stops strangers' guesses at the number's cap, but not the coach's own address", async () => {
    const c = addCoach(t.ctx)
    const home = '10.25.0.1'
    t.clock.t += 61_000
    await ask(c.mobile, home)
    expect((await post(c.mobile, t.ctx.sms.outbox!(c.mobile)[0].code, home)).statusCode).toBe(200)
    t.clock.t += 61_000
    await ask(c.mobile, home)
    const code = t.ctx.sms.outbox!(c.mobile)[0].code
    // guessers from many addresses, four wrong codes each
    for (let i = 0; i < WRONG_TRIES_PER_NUMBER / 4; i++) {
      for (let k = 0; k < 4; k++) await post(c.mobile, wrongCode(code), `10.25.1.${i}`)
    }
    const stranger = await post(c.mobile, code, '10.25.2.1')
    expect([stranger.statusCode, stranger.json().code]).toEqual([400, 40024])
    expect((await post(c.mobile, code, home)).statusCode).toBe(200)
  })

  it('answers an unknown number exactly as a known one, at both steps, and texts nobody', async () => {
    const known = addCoach(t.ctx).mobile
    const unknown = '13000000777'
    t.clock.t += 61_000
    // No code asked for yet: both "expired".
    expect(reply(await post(unknown, '123456', '10.21.0.1'))).toEqual(reply(await post(known, '123456', '10.21.0.2')))
    const a = await ask(unknown, '10.21.0.1')
    const b = await ask(known, '10.21.0.2')
    expect(reply(a)).toEqual(reply(b))
    expect(a.statusCode).toBe(200)
    expect(t.ctx.sms.outbox!(unknown)).toEqual([])
    const right = t.ctx.sms.outbox!(known)[0].code
    // Asked again too soon: the same wait for both.
    expect(reply(await ask(unknown, '10.21.0.1'))).toEqual(reply(await ask(known, '10.21.0.2')))
    // A wrong code, then the tries used up: the same replies for both.
    for (let i = 0; i < 5; i++) {
      const u = await post(unknown, wrongCode(right), '10.21.0.1')
      const k = await post(known, wrongCode(right), '10.21.0.2')
      expect(reply(u)).toEqual(reply(k))
      expect(u.json().code).toBe(i < 4 ? 40022 : 40024)
    }
  })

  it('limits code checks per address, whatever the number', async () => {
    const remoteAddress = '10.22.0.1'
    const c = addCoach(t.ctx)
    const tries = t.ctx.settings.loginTriesPerHour
    const statuses: number[] = []
    for (let i = 0; i <= tries; i++) statuses.push((await post(c.mobile, '000000', remoteAddress)).statusCode)
    expect(statuses.slice(0, tries).every((s) => s === 400)).toBe(true)
    expect(statuses[tries]).toBe(429)
    t.clock.t += 3600_000
    expect((await post(c.mobile, '000000', remoteAddress)).statusCode).toBe(400)
  })

  it('slows down an address that asks about one number after the other', async () => {
    const remoteAddress = '10.23.0.1'
    const numbers = t.ctx.settings.loginNumbersPerHour
    const mobiles = Array.from({ length: numbers + 1 }, (_, i) => `1310000${String(2000 + i)}`)
    for (const m of mobiles.slice(0, numbers)) expect((await post(m, '123456', remoteAddress)).statusCode).toBe(400)
    // One more number, at either step: refused; the numbers already asked about still answer.
    expect((await post(mobiles[numbers], '123456', remoteAddress)).statusCode).toBe(429)
    expect((await ask(mobiles[numbers], remoteAddress)).statusCode).toBe(429)
    expect((await post(mobiles[0], '123456', remoteAddress)).statusCode).toBe(400)
    // Another address is not slowed down.
    expect((await post(mobiles[numbers], '123456', '10.23.0.2')).statusCode).toBe(400)
  })

  it('counts the client behind a trusted proxy, and ignores the header otherwise', async () => {
    const proxied = await makeApp({ env: { TRUST_PROXY: '10.30.0.0/16', CODE_SENDS_PER_HOUR: '1' } })
    const direct = await makeApp({ env: { CODE_SENDS_PER_HOUR: '1' } })
    try {
      const send = (app: TestApp, forwardedFor: string) =>
        app.app.inject({
          url: `/v1/coaches/captcha?mobile=${addCoach(app.ctx).mobile}`,
          remoteAddress: '10.30.0.5',
          headers: { 'x-forwarded-for': forwardedFor },
        })
      expect((await send(proxied, '203.0.113.1')).statusCode).toBe(200)
      expect((await send(proxied, '203.0.113.2')).statusCode).toBe(200)
      expect((await send(proxied, '203.0.113.1')).statusCode).toBe(429)
      // Untrusted: a made-up header does not buy a second quota.
      expect((await send(direct, '203.0.113.1')).statusCode).toBe(200)
      expect((await send(direct, '203.0.113.2')).statusCode).toBe(429)
    } finally {
      await proxied.close()
      await direct.close()
    }
  })
})

describe('first login', () => {
  it('reports isFirstLogin until the review is confirmed', async () => {
    const c = addCoach(t.ctx, '王教练')
    const s1 = await login(t, c.mobile)
    expect(s1.isFirstLogin).toBe(true)
    const review = await t.app.inject(asCoach(s1.token, { url: `/v1/coaches/${c.id}/first_login` }))
    expect(review.json().result).toEqual({
      name: '王教练',
      events: [{ type: c.events.map((e) => e.name), schoolName: c.school.name }],
      warning: expect.any(String),
    })
    expect((await login(t, c.mobile)).isFirstLogin).toBe(true)
    const s3 = await login(t, c.mobile)
    const sketch1 = await t.app.inject(asCoach(s3.token, { url: `/v1/coaches/${c.id}/sketch` }))
    expect(sketch1.json().result.isFirstLogin).toBe(true)
    // Confirmed without a body, even when labelled as JSON.
    const done = await t.app.inject(
      asCoach(s3.token, { method: 'POST', url: `/v1/coaches/${c.id}/first_login`, headers: { 'content-type': 'application/json' } }),
    )
    expect(done.statusCode).toBe(200)
    expect((await login(t, c.mobile)).isFirstLogin).toBe(false)
  })
})
