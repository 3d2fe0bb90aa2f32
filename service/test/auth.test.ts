// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCoach, asCoach, login, makeApp, multipart, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('sessions', () => {
  it('answers 20000 for a missing, unknown or expired token', async () => {
    const c = addCoach(t.ctx)
    const s = await login(t, c.mobile)
    const url = `/v1/coaches/${s.userId}/sketch`
    const none = await t.app.inject({ url })
    const unknown = await t.app.inject(asCoach('0'.repeat(32), { url }))
    expect([none.statusCode, unknown.statusCode]).toEqual([401, 401])
    expect(none.json()).toEqual({ code: 20000, error: '登录已失效，请重新登录' })
    expect(unknown.json().code).toBe(20000)

    expect((await t.app.inject(asCoach(s.token, { url }))).statusCode).toBe(200)
    t.clock.t += t.ctx.settings.sessionHours * 3600_000
    const expired = await t.app.inject(asCoach(s.token, { url }))
    expect([expired.statusCode, expired.json().code]).toEqual([401, 20000])
  })

  it('answers 20001 for a token superseded by a newer login of the same coach', async () => {
    const c = addCoach(t.ctx)
    const first = await login(t, c.mobile)
    const second = await login(t, c.mobile)
    expect(second.token).not.toBe(first.token)
    expect(second.token).toMatch(/^[0-9a-f]{32,}$/)
    const url = `/v1/coaches/${c.id}/sketch`
    const old = await t.app.inject(asCoach(first.token, { url }))
    expect(old.statusCode).toBe(401)
    expect(old.json()).toEqual({ code: 20001, error: '您的账号已在其他设备登录' })
    expect((await t.app.inject(asCoach(second.token, { url }))).statusCode).toBe(200)
  })

  it('ends a session on logout: the token answers 20000 afterwards, and nobody else is logged out', async () => {
    const c = addCoach(t.ctx)
    const other = addCoach(t.ctx)
    const s = await login(t, c.mobile)
    const o = await login(t, other.mobile)
    const out = await t.app.inject(asCoach(s.token, { method: 'POST', url: `/v1/coaches/${c.id}/logout`, payload: {} }))
    expect([out.statusCode, out.json().result]).toEqual([200, { loggedOut: true }])
    const after = await t.app.inject(asCoach(s.token, { url: `/v1/coaches/${c.id}/sketch` }))
    expect([after.statusCode, after.json().code]).toEqual([401, 20000])
    // A second logout with the ended token is a session error like any other request.
    const again = await t.app.inject(asCoach(s.token, { method: 'POST', url: `/v1/coaches/${c.id}/logout`, payload: {} }))
    expect([again.statusCode, again.json().code]).toEqual([401, 20000])
    expect((await t.app.inject(asCoach(o.token, { url: `/v1/coaches/${other.id}/sketch` }))).statusCode).toBe(200)
    // Logging out another coach's path is refused and leaves that session alone.
    const foreign = await t.app.inject(asCoach(o.token, { method: 'POST', url: `/v1/coaches/${c.id}/logout`, payload: {} }))
    expect(foreign.statusCode).toBe(403)
    expect((await t.app.inject(asCoach(o.token, { url: `/v1/coaches/${other.id}/sketch` }))).statusCode).toBe(200)
  })

  it('keeps tokens only as digests in the database', async () => {
    const c = addCoach(t.ctx)
    const s = await login(t, c.mobile)
    const rows = t.ctx.db.prepare('SELECT token_hash FROM sessions WHERE coach_id = ?').all(c.id) as { token_hash: string }[]
    expect(rows.map((r) => r.token_hash)).not.toContain(s.token)
  })

  it('lets the release table and contact through without a token', async () => {
    for (const url of ['/v1/utils/releases', '/v1/utils/contact']) {
      expect((await t.app.inject({ url })).statusCode).toBe(200)
    }
  })

  it.each([
    ['PUT', '/v1/users/me'],
    ['POST', '/v1/upload/type/feeds1'],
  ])('needs a token for %s %s', async (method, url) => {
    const r = await t.app.inject({ method: method as 'PUT', url, ...(method === 'POST' ? multipart(Buffer.from('x'), 'a.jpg') : { payload: { avatarUrl: 'x' } }) })
    expect([r.statusCode, r.json().code]).toEqual([401, 20000])
  })
})

describe("another coach's paths and records", () => {
  let a: ReturnType<typeof addCoach>
  let bToken: string
  let aFeed: string
  let aCv: string
  let aCert: string

  beforeAll(async () => {
    a = addCoach(t.ctx, '甲教练')
    const b = addCoach(t.ctx, '乙教练')
    const aToken = (await login(t, a.mobile)).token
    bToken = (await login(t, b.mobile)).token
    const { generatePng } = await import('./images.ts')
    const up = await t.app.inject(asCoach(aToken, { method: 'POST', url: '/v1/upload/type/feeds1', ...multipart(await generatePng(20, 20), 'a.png') }))
    const file = up.json().result
    const feed = await t.app.inject(
      asCoach(aToken, {
        method: 'POST',
        url: `/v1/coaches/${a.id}/feeds`,
        payload: {
          type: 'common',
          platform: 'android',
          event: a.events[0].name,
          school: a.school.id,
          content: '',
          attachments: [{ fileId: file.fileId, fileUrl: file.url, type: 'pic' }],
          location: '杭州市 拱墅区',
          detail: '杭州市 · 星河小学',
          geoPoint: [30.2, 120.1],
        },
      }),
    )
    aFeed = feed.json().result.feedId
    aCv = (await t.app.inject(asCoach(aToken, { method: 'POST', url: `/v1/coaches/${a.id}/infocards/cvs`, payload: { time: '2020-01', desc: '甲的履历' } }))).json().result.id
    aCert = (
      await t.app.inject(
        asCoach(aToken, { method: 'POST', url: `/v1/coaches/${a.id}/infocards/certs`, payload: { type: 'honor', cert: file.fileId, certUrl: file.url } }),
      )
    ).json().result.id
  })

  const paths: [string, string, unknown?][] = [
    ['GET', '/v1/coaches/{id}/first_login'],
    ['POST', '/v1/coaches/{id}/first_login'],
    ['GET', '/v1/coaches/{id}/infocards'],
    ['POST', '/v1/coaches/{id}/infocards/cvs', { time: '2020-01', desc: 'x' }],
    ['PUT', '/v1/coaches/{id}/infocards/cvs/aaaaaaaaaaaaaaaaaaaaaaaa', { time: '2020-01', desc: 'x' }],
    ['DELETE', '/v1/coaches/{id}/infocards/cvs/aaaaaaaaaaaaaaaaaaaaaaaa'],
    ['POST', '/v1/coaches/{id}/infocards/id', { IDFront: 'x', IDFrontUrl: 'x', IDBack: 'x', IDBackUrl: 'x' }],
    ['POST', '/v1/coaches/{id}/infocards/certs', { type: 'honor', cert: 'x', certUrl: 'x' }],
    ['DELETE', '/v1/coaches/{id}/infocards/certs/aaaaaaaaaaaaaaaaaaaaaaaa'],
    ['GET', '/v1/coaches/{id}/sketch'],
    ['GET', '/v1/coaches/{id}/feeds?skip=0&limit=20'],
    ['POST', '/v1/coaches/{id}/feeds', {}],
    ['DELETE', '/v1/coaches/{id}/feeds/aaaaaaaaaaaaaaaaaaaaaaaa'],
    ['GET', '/v1/utils/coach_events/{id}'],
    ['GET', '/v1/utils/coach_sub_events/{id}'],
  ]

  it.each(paths)("%s %s with another coach's id is 403 and reveals nothing", async (method, path, payload) => {
    const r = await t.app.inject(asCoach(bToken, { method: method as 'GET', url: path.replace('{id}', a.id), ...(payload ? { payload: payload as object } : {}) }))
    expect(r.statusCode).toBe(403)
    expect(r.json()).toEqual({ code: 40300, error: '无权访问' })
  })

  it("refuses the other coach's feed, CV entry and certificate through one's own path, and keeps them", async () => {
    const bId = t.ctx.db.prepare("SELECT id FROM coaches WHERE name = '乙教练'").get() as { id: string }
    const tries = [
      ['DELETE', `/v1/coaches/${bId.id}/feeds/${aFeed}`],
      ['PUT', `/v1/coaches/${bId.id}/infocards/cvs/${aCv}`, { time: '2021-02', desc: '改' }],
      ['DELETE', `/v1/coaches/${bId.id}/infocards/cvs/${aCv}`],
      ['DELETE', `/v1/coaches/${bId.id}/infocards/certs/${aCert}`],
    ] as const
    for (const [method, url, payload] of tries) {
      const r = await t.app.inject(asCoach(bToken, { method, url, ...(payload ? { payload } : {}) }))
      expect([url, r.statusCode]).toEqual([url, 403])
    }
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM feeds WHERE id = ?').get(aFeed)).toEqual({ n: 1 })
    expect(t.ctx.db.prepare('SELECT time, description FROM coach_cvs WHERE id = ?').get(aCv)).toEqual({ time: '2020-01', description: '甲的履历' })
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM coach_certs WHERE id = ?').get(aCert)).toEqual({ n: 1 })
  })

  it("does not let a coach register another coach's uploaded picture", async () => {
    const bId = (t.ctx.db.prepare("SELECT id FROM coaches WHERE name = '乙教练'").get() as { id: string }).id
    const aFile = (t.ctx.db.prepare('SELECT id FROM files WHERE owner_id = ?').get(a.id) as { id: string }).id
    const r = await t.app.inject(
      asCoach(bToken, { method: 'POST', url: `/v1/coaches/${bId}/infocards/certs`, payload: { type: 'honor', cert: aFile, certUrl: t.ctx.files.url(aFile) } }),
    )
    expect(r.statusCode).toBe(400)
    const me = await t.app.inject(asCoach(bToken, { method: 'PUT', url: '/v1/users/me', payload: { avatarUrl: t.ctx.files.url(aFile) } }))
    expect(me.statusCode).toBe(400)
  })
})
