// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WRITE_STILL_RUNNING } from '../../contract/extensions.ts'
import { addCoach, asCoach, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generateJpeg } from './images.ts'

let t: TestApp
let coach: ReturnType<typeof addCoach>
let token: string
let release: () => void = () => {}
let slowRuns = 0
let hold: Promise<void> = Promise.resolve()

beforeAll(async () => {
  t = await makeApp({
    extra(app) {
      // A write that is still running when its repeat arrives.
      app.register(async (scope) => {
        // Two writes that take the same body: a key must not carry a reply from one to the other.
        for (const name of ['probe_a', 'probe_b']) {
          scope.post(`/v1/coaches/:userId/${name}`, async () => ({ result: { answeredBy: name } }))
        }
        scope.post('/v1/coaches/:userId/slow_probe', async () => {
          slowRuns += 1
          await new Promise<void>((resolve) => (release = resolve))
          return { result: { runs: slowRuns } }
        })
        // Stores a record, then fails or waits as the test says: the process dying between the
        // record and its reply, seen from the retry.
        scope.post('/v1/coaches/:userId/crash_probe', async (request) => {
          const { fail, before } = request.body as { fail?: boolean; before?: boolean; n: number }
          if (before) throw new Error('failed before storing anything')
          t.ctx.db.prepare('INSERT INTO probe_items (coach_id) VALUES (?)').run(request.coachId)
          await hold
          if (fail) throw new Error('failed after storing')
          return { result: { stored: true } }
        })
      })
    },
  })
  t.ctx.db.exec('CREATE TABLE probe_items (coach_id TEXT NOT NULL)')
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
    expect([second.statusCode, second.json().code]).toEqual([409, WRITE_STILL_RUNNING])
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

describe('Idempotency-Key when the first run dies half way', () => {
  const probe = (key: string, body: object) =>
    t.app.inject(asCoach(token, { method: 'POST', url: `/v1/coaches/${coach.id}/crash_probe`, payload: body, headers: { 'idempotency-key': key } }))
  const items = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM probe_items').get() as { n: number }).n
  const state = (key: string) =>
    (t.ctx.db.prepare('SELECT state FROM idempotency WHERE coach_id = ? AND key = ?').get(coach.id, key) as { state: string } | undefined)?.state

  it('marks the key in the same transaction as the record', async () => {
    let go = () => {}
    hold = new Promise<void>((resolve) => (go = resolve))
    const pending = probe('c-1', { n: 1 })
    await new Promise((r) => setTimeout(r, 30))
    // The record is stored and the reply not yet recorded: a crash now leaves exactly this behind.
    expect([items(), state('c-1')]).toEqual([1, 'applied'])
    go()
    hold = Promise.resolve()
    expect((await pending).statusCode).toBe(200)
    expect(state('c-1')).toBe('done')
  })

  it.each([
    ['after storing its record, the retry is refused and nothing is stored twice', { fail: true, n: 2 }, 1, [409, 40902]],
    ['before storing anything, the retry runs', { before: true, n: 3 }, 0, [500, 50000]],
  ])('when the first run fails %s', async (_what, body, storedByFirst, retried) => {
    const before = items()
    const first = await probe(`c-${body.n}`, body)
    expect(first.statusCode).toBe(500)
    expect(items()).toBe(before + storedByFirst)
    // Past the window after which a run that never finished stops blocking its key.
    t.clock.t += 6 * 60_000
    const retry = await probe(`c-${body.n}`, body)
    expect([retry.statusCode, retry.json().code]).toEqual(retried)
    expect(items()).toBe(before + storedByFirst)
  })
})

describe('Idempotency-Key is bound to the path as well as the body', () => {
  const post = (name: string, key: string) =>
    t.app.inject(asCoach(token, { method: 'POST', url: `/v1/coaches/${coach.id}/${name}`, payload: { same: 1 }, headers: { 'idempotency-key': key } }))

  it('refuses a key used again on another path with the same body, and still replays its own', async () => {
    expect((await post('probe_a', 'p-1')).json()).toEqual({ result: { answeredBy: 'probe_a' } })
    const elsewhere = await post('probe_b', 'p-1')
    expect([elsewhere.statusCode, elsewhere.json().code]).toEqual([422, 42200])
    const again = await post('probe_a', 'p-1')
    expect(again.headers['idempotent-replay']).toBe('true')
    expect(again.json()).toEqual({ result: { answeredBy: 'probe_a' } })
  })
})

describe('Idempotency-Key on uploads', () => {
  let photo: Buffer
  let other: Buffer
  beforeAll(async () => {
    photo = await generateJpeg(64, 48)
    other = await generateJpeg(48, 64)
  })

  // Each call makes its own multipart boundary, as a client's retry does.
  const upload = (key: string, buf: Buffer, name = 'court.jpg', kind = 'feeds1') => {
    const form = multipart(buf, name, 'file', 'image/jpeg')
    return t.app.inject(
      asCoach(token, { method: 'POST', url: `/v1/upload/type/${kind}`, payload: form.payload, headers: { ...form.headers, 'idempotency-key': key } }),
    )
  }
  const storedFiles = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n

  it('a repeated upload with the same key returns the first fileId and stores nothing more', async () => {
    const before = storedFiles()
    const first = await upload('u-1', photo)
    const again = await upload('u-1', photo)
    expect(first.statusCode).toBe(200)
    expect(again.statusCode).toBe(200)
    expect(again.headers['idempotent-replay']).toBe('true')
    expect(again.json().result.fileId).toBe(first.json().result.fileId)
    expect(storedFiles()).toBe(before + 1)
    // Another key is another picture.
    const next = await upload('u-2', photo)
    expect(next.json().result.fileId).not.toBe(first.json().result.fileId)
    expect(storedFiles()).toBe(before + 2)
  })

  it.each([
    { case: 'another file', buf: () => other, name: 'court.jpg', kind: 'feeds1' },
    { case: 'another name', buf: () => photo, name: 'team.jpg', kind: 'feeds1' },
    { case: 'another upload kind', buf: () => photo, name: 'court.jpg', kind: 'notice' },
  ])('the same key with $case is refused, not answered with the first file', async ({ case: what, buf, name, kind }) => {
    const key = `u-${what.replace(/ /g, '-')}`
    expect((await upload(key, photo)).statusCode).toBe(200)
    const before = storedFiles()
    const r = await upload(key, buf(), name, kind)
    expect([r.statusCode, r.json().code]).toEqual([422, 42200])
    expect(storedFiles()).toBe(before)
  })

  it('an upload the service refuses holds no key: its repeat runs again, and a picture under the same key is stored', async () => {
    const text = Buffer.from('not a picture at all')
    const first = await upload('u-bad', text, 'note.jpg')
    const again = await upload('u-bad', text, 'note.jpg')
    expect(first.statusCode).toBe(400)
    expect([again.statusCode, again.json(), again.headers['idempotent-replay']]).toEqual([400, first.json(), undefined])
    const fixed = await upload('u-bad', photo)
    expect(fixed.statusCode).toBe(200)
  })
})

describe('Idempotency-Key after a refusal, and on PUT', () => {
  const cvPath = `/v1/coaches/:id/infocards/cvs`
  const send = (method: 'POST' | 'PUT', url: string, key: string, payload: object) =>
    t.app.inject(asCoach(token, { method, url: url.replace(':id', coach.id), payload, headers: { 'idempotency-key': key } }))

  it.each([
    // [what the first write was, its body, the later body, the later reply]
    ['refused (400)', { time: 'bad' }, { time: '2020-09', desc: '改正后' }, 200],
    ['refused (400), sent again unchanged', { time: 'bad' }, { time: 'bad' }, 400],
    ['taken (200)', { time: '2020-09', desc: '先' }, { time: '2020-09', desc: '后' }, 422],
  ])('a key whose first write was %s answers a later body with %i', async (_what, firstBody, laterBody, status) => {
    const key = `r-${Math.random().toString(16).slice(2)}`
    await send('POST', cvPath, key, firstBody)
    const later = await send('POST', cvPath, key, laterBody)
    expect(later.statusCode).toBe(status)
    expect(later.headers['idempotent-replay']).toBeUndefined()
  })

  it('keys a PUT like a POST: a repeat is replayed, another body under the key is refused', async () => {
    const created = await cv(undefined, '原描述')
    const url = `/v1/coaches/:id/infocards/cvs/${created.json().result.id}`
    const first = await send('PUT', url, 'put-1', { time: '2021-09', desc: '第一次修改' })
    expect(first.statusCode).toBe(200)
    const again = await send('PUT', url, 'put-1', { time: '2021-09', desc: '第一次修改' })
    expect([again.statusCode, again.headers['idempotent-replay']]).toEqual([200, 'true'])
    const other = await send('PUT', url, 'put-1', { time: '2021-09', desc: '另一次修改' })
    expect([other.statusCode, other.json().code]).toEqual([422, 42200])
    const row = t.ctx.db.prepare('SELECT description FROM coach_cvs WHERE id = ?').get(created.json().result.id)
    expect(row).toEqual({ description: '第一次修改' })
  })

  it('refuses another body under a key whose first write is still running', async () => {
    const url = `/v1/coaches/${coach.id}/slow_probe`
    const req = (payload: object) => t.app.inject(asCoach(token, { method: 'POST', url, payload, headers: { 'idempotency-key': 'k-slow-2' } }))
    const first = req({ a: 1 })
    await new Promise((r) => setTimeout(r, 50))
    const other = await req({ a: 2 })
    expect([other.statusCode, other.json().code]).toEqual([422, 42200])
    release()
    expect((await first).statusCode).toBe(200)
  })
})
