// @vitest-environment node
// A service that died mid-request, started again on the same database file and data folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SWEEP_GRACE_MS } from '../src/files.ts'
import { addCoach, asCoach, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generateJpeg } from './images.ts'

const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-restart-'))
const env = { DATA_DIR: shared, DB_FILE: path.join(shared, 'kelvra.db') }
let before: TestApp
let token = ''
let userId = ''
let stored = ''
const inFlight: Promise<unknown>[] = []

beforeAll(async () => {
  before = await makeApp({
    env,
    extra(app) {
      app.register(async (scope) => {
        // never answers: the process dies while it runs
        scope.post('/v1/coaches/:userId/held', () => new Promise(() => {}))
        scope.post('/v1/coaches/:userId/stored_then_held', async (request) => {
          before.ctx.db.prepare('INSERT INTO probe_rows (coach_id) VALUES (?)').run(request.coachId)
          return new Promise(() => {})
        })
      })
    },
  })
  before.ctx.db.exec('CREATE TABLE probe_rows (coach_id TEXT NOT NULL)')
  const c = addCoach(before.ctx)
  ;({ token, userId } = await login(before, c.mobile))
  stored = (await before.app.inject(asCoach(token, { method: 'POST', url: '/v1/upload/type/feeds1', ...multipart(await generateJpeg(20, 20), 'a.jpg') }))).json().result.fileId
  for (const [route, key] of [['held', 'k-held'], ['stored_then_held', 'k-applied']]) {
    inFlight.push(before.app.inject(asCoach(token, { method: 'POST', url: `/v1/coaches/${userId}/${route}`, payload: { n: 1 }, headers: { 'idempotency-key': key } })))
  }
  // let both reach their handlers
  for (let i = 0; i < 50 && (before.ctx.db.prepare("SELECT COUNT(*) AS n FROM idempotency WHERE state <> 'done'").get() as { n: number }).n < 2; i++) {
    await new Promise((r) => setTimeout(r, 10))
  }
})
afterAll(() => fs.rmSync(shared, { recursive: true, force: true }))

describe('start-up after a crash', () => {
  let after: TestApp
  const files = path.join(shared, 'files')
  const old = path.join(files, 'a'.repeat(24))
  const oldPart = path.join(files, `${'b'.repeat(24)}.part`)
  const fresh = path.join(files, 'c'.repeat(24))

  beforeAll(async () => {
    expect(before.ctx.db.prepare('SELECT key, state FROM idempotency ORDER BY key').all()).toEqual([
      { key: 'k-applied', state: 'applied' },
      { key: 'k-held', state: 'running' },
    ])
    // a picture written just before the process died, its row never made; and one of this moment
    const longAgo = new Date(Date.now() - SWEEP_GRACE_MS - 60_000)
    for (const f of [old, oldPart, fresh]) fs.writeFileSync(f, 'x')
    fs.utimesSync(old, longAgo, longAgo)
    fs.utimesSync(oldPart, longAgo, longAgo)
    fs.utimesSync(path.join(files, stored), longAgo, longAgo)
    // the old process is simply abandoned, as a crash leaves it
    after = await makeApp({
      env,
      extra(app) {
        app.register(async (scope) => {
          scope.post('/v1/coaches/:userId/held', async () => ({ result: { ran: true } }))
          scope.post('/v1/coaches/:userId/stored_then_held', async () => ({ result: { ran: true } }))
        })
      },
    })
  })
  afterAll(() => after.app.close())

  const retry = (route: string, key: string) =>
    after.app.inject(asCoach(token, { method: 'POST', url: `/v1/coaches/${userId}/${route}`, payload: { n: 1 }, headers: { 'idempotency-key': key } }))

  it('runs the retry of a request the dead process held, at once', async () => {
    const r = await retry('held', 'k-held')
    expect([r.statusCode, r.json()]).toEqual([200, { result: { ran: true } }])
  })

  it('still refuses the retry of one whose record the dead process had stored', async () => {
    const r = await retry('stored_then_held', 'k-applied')
    expect([r.statusCode, r.json().code]).toEqual([409, 40902])
  })

  it('removes old files no row names, keeps those of this moment and every file with a row', () => {
    expect([fs.existsSync(old), fs.existsSync(oldPart), fs.existsSync(fresh), fs.existsSync(path.join(files, stored))]).toEqual([false, false, true, true])
  })
})
