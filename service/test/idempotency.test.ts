// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCoach, asCoach, login, makeApp, type TestApp } from './helpers.ts'

let t: TestApp
let coach: ReturnType<typeof addCoach>
let token: string
let release: () => void = () => {}
let slowRuns = 0

beforeAll(async () => {
  t = await makeApp({
    extra(app) {
      // A write that is still running when its repeat arrives.
      app.register(async (scope) => {
        scope.post('/v1/coaches/:userId/slow_probe', async () => {
          slowRuns += 1
          await new Promise<void>((resolve) => (release = resolve))
          return { result: { runs: slowRuns } }
        })
      })
    },
  })
  coach = addCoach(t.ctx)
  token = (await login(t, coach.mobile)).token
})
afterAll(() => t.close())

const cv = (key: string | undefined, desc: string) =>
  t.app.inject(
    asCoach(token, {
      method: 'POST',
      url: `/v1/coaches/${coach.id}/infocards/cvs`,
      payload: { time: '2019-09', desc },
      headers: key ? { 'idempotency-key': key } : {},
    }),
  )
const cvCount = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM coach_cvs WHERE coach_id = ?').get(coach.id) as { n: number }).n

describe('Idempotency-Key', () => {
  it('runs a POST once and replays its reply for a repeat with the same body', async () => {
    const before = cvCount()
    const first = await cv('k-1', '担任校队教练')
    const again = await cv('k-1', '担任校队教练')
    expect(first.statusCode).toBe(200)
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual(first.json())
    expect(cvCount()).toBe(before + 1)
  })

  it('refuses the same key with another body (422)', async () => {
    await cv('k-2', '甲')
    const r = await cv('k-2', '乙')
    expect([r.statusCode, r.json().code]).toEqual([422, 42200])
  })

  it('keeps the reply for 24 hours only', async () => {
    const before = cvCount()
    await cv('k-3', '丙')
    t.clock.t += 24 * 3600_000
    const later = await cv('k-3', '丙')
    expect(later.statusCode).toBe(200)
    expect(cvCount()).toBe(before + 2)
  })

  it('answers 409 to a repeat while the first is still running', async () => {
    const url = `/v1/coaches/${coach.id}/slow_probe`
    const req = () => t.app.inject(asCoach(token, { method: 'POST', url, payload: { a: 1 }, headers: { 'idempotency-key': 'k-slow' } }))
    const first = req()
    await new Promise((r) => setTimeout(r, 50))
    const second = await req()
    expect([second.statusCode, second.json().code]).toEqual([409, 40901])
    release()
    expect((await first).json()).toEqual({ result: { runs: 1 } })
    const third = await req()
    expect(third.json()).toEqual({ result: { runs: 1 } })
    expect(slowRuns).toBe(1)
  })

  it('treats keys per coach and leaves POSTs without a key alone', async () => {
    const other = addCoach(t.ctx)
    const otherToken = (await login(t, other.mobile)).token
    await cv('shared', '丁')
    const r = await t.app.inject(
      asCoach(otherToken, {
        method: 'POST',
        url: `/v1/coaches/${other.id}/infocards/cvs`,
        payload: { time: '2019-09', desc: '戊' },
        headers: { 'idempotency-key': 'shared' },
      }),
    )
    expect(r.statusCode).toBe(200)
    const before = cvCount()
    await cv(undefined, '己')
    await cv(undefined, '己')
    expect(cvCount()).toBe(before + 2)
  })
})
