// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { ADMIN_TOKEN, addCoach, asAdmin, asCoach, login, makeApp, type TestApp } from './helpers.ts'
import { EXT_IDEMPOTENCY_KEY, EXT_LOGOUT, EXTENSIONS_HEADER, parseExtensions } from '../../contract/extensions.ts'

describe('admin API', () => {
  it('is off (404) without ADMIN_TOKEN, even with a header', async () => {
    const t = await makeApp({ admin: false })
    for (const [method, url] of [['GET', '/admin/outbox'], ['POST', '/admin/schools'], ['POST', '/admin/reset']] as const) {
      const r = await t.app.inject({ method, url, headers: { 'admin-token': ADMIN_TOKEN }, payload: {} })
      expect([url, r.statusCode, r.json().code]).toEqual([url, 404, 40400])
    }
    await t.close()
  })

  it('refuses a missing or wrong admin token', async () => {
    const t = await makeApp()
    for (const headers of [{}, { 'admin-token': 'wrong' }, { 'admin-token': `${ADMIN_TOKEN}x` }]) {
      const r = await t.app.inject({ url: '/admin/outbox', headers })
      expect([r.statusCode, r.json().code]).toEqual([401, 40100])
    }
    await t.close()
  })

  it('slows wrong admin tokens per address: a few a second, then 429 even for the right one', async () => {
    const t = await makeApp()
    const ask = async (remoteAddress: string, token: string) => {
      const r = await t.app.inject({ url: '/admin/schools', headers: { 'admin-token': token }, remoteAddress })
      return r.statusCode
    }
    const guesses = []
    for (let i = 0; i < 8; i++) guesses.push(await ask('10.9.0.1', `guess-${i}-0123456789`))
    expect(guesses).toEqual([401, 401, 401, 401, 401, 429, 429, 429])
    expect(await ask('10.9.0.1', ADMIN_TOKEN)).toBe(429)
    // another address is not held up by the guesser
    expect([await ask('10.9.0.2', 'wrong'), await ask('10.9.0.2', ADMIN_TOKEN)]).toEqual([401, 200])
    // a second later the guesser has two more tries; the right token is never counted
    t.clock.t += 1000
    expect([await ask('10.9.0.1', ADMIN_TOKEN), await ask('10.9.0.1', 'wrong'), await ask('10.9.0.1', 'wrong'), await ask('10.9.0.1', 'wrong')]).toEqual([200, 401, 401, 429])
    const refused = await t.app.inject({ url: '/admin/schools', headers: { 'admin-token': 'x' }, remoteAddress: '10.9.0.1' })
    expect(refused.json()).toEqual({ code: 42920, error: '管理令牌错误次数过多，请稍后再试' })
    await t.close()
  })

  it('creates schools, events and a coach whose scope and functions the client then sees', async () => {
    const t = await makeApp()
    const post = (url: string, payload: object) => t.app.inject(asAdmin({ method: 'POST', url, payload }))
    const s1 = (await post('/admin/schools', { name: '东湖小学' })).json().result
    const s2 = (await post('/admin/schools', { name: '东湖小学' })).json().result
    const ev = (await post('/admin/events', { name: '羽毛球', subEvents: ['单打', '双打'] })).json().result
    const ev2 = (await post('/admin/events', { name: '游泳' })).json().result
    expect((await post('/admin/events', { name: '游泳' })).statusCode).toBe(409)
    const coach = await post('/admin/coaches', {
      mobile: '13700000001',
      name: '赵教练',
      scope: [
        { schoolId: s1.id, eventId: ev.id },
        { schoolId: s2.id, eventId: ev2.id },
      ],
      funcs: [{ func: 'match' }, { func: 'sign' }, { func: 'custom', text: '自定义', href: 'custom_page' }],
    })
    expect(coach.statusCode).toBe(200)
    expect((await post('/admin/coaches', { mobile: '13700000001', name: '重复' })).statusCode).toBe(409)

    const s = await login(t, '13700000001')
    const scope = await t.app.inject(asCoach(s.token, { url: `/v1/utils/coach_events/${s.userId}` }))
    expect(scope.json().result).toEqual({ eventNames: ['羽毛球', '游泳'], schools: [[s1.id, '东湖小学'], [s2.id, '东湖小学']] })
    const subs = await t.app.inject(asCoach(s.token, { url: `/v1/utils/coach_sub_events/${s.userId}` }))
    expect(subs.json().result).toEqual([
      { name: '羽毛球', children: [{ name: '单打' }, { name: '双打' }] },
      { name: '游泳', children: [] },
    ])
    const sketch = (await t.app.inject(asCoach(s.token, { url: `/v1/coaches/${s.userId}/sketch` }))).json().result
    expect(sketch).toMatchObject({ name: '赵教练', feeds_count: 0, latest_notices: [], isFirstLogin: true })
    expect(sketch.funcs).toEqual([{ func: 'match' }, { func: 'sign' }, { func: 'custom', text: '自定义', href: 'custom_page' }])
    expect(sketch.events).toHaveLength(2)

    const put = (url: string, payload: object) => t.app.inject(asAdmin({ method: 'PUT', url, payload }))
    await put(`/admin/coaches/${s.userId}`, { funcs: [{ func: 'sign' }], scope: [{ schoolId: s1.id, eventId: ev.id }] })
    const changed = await t.app.inject(asCoach(s.token, { url: `/v1/utils/coach_events/${s.userId}` }))
    expect(changed.json().result).toEqual({ eventNames: ['羽毛球'], schools: [[s1.id, '东湖小学']] })
    await t.close()
  })

  it('sets releases and contact, and shows sent codes in the outbox only', async () => {
    const t = await makeApp()
    const rel = { version: '1.4.0', versionNumber: '10400', content: { title: '新版', content: '<p>修复</p>', url: 'https://example.invalid/pkg.zip' } }
    expect((await t.app.inject(asAdmin({ method: 'PUT', url: '/admin/releases', payload: { c_h5: rel } }))).statusCode).toBe(200)
    const table = (await t.app.inject({ url: '/v1/utils/releases' })).json().result
    expect(table.c_h5).toEqual(rel)
    expect(table.c_ios.versionNumber).toBe(10300)
    expect((await t.app.inject(asAdmin({ method: 'PUT', url: '/admin/releases', payload: { c_ios: { version: 'x' } } }))).statusCode).toBe(400)

    await t.app.inject(asAdmin({ method: 'PUT', url: '/admin/contact', payload: { tel: '0571-1234567', email: 'help@example.invalid' } }))
    expect((await t.app.inject({ url: '/v1/utils/contact' })).json().result).toEqual({ tel: '0571-1234567', email: 'help@example.invalid' })

    const c = addCoach(t.ctx)
    await t.app.inject({ url: `/v1/coaches/captcha?mobile=${c.mobile}` })
    const box = (await t.app.inject(asAdmin({ url: `/admin/outbox?mobile=${c.mobile}` }))).json().result
    expect(box).toHaveLength(1)
    expect(box[0]).toMatchObject({ mobile: c.mobile, code: expect.stringMatching(/^\d{6}$/) })
    await t.close()
  })

  it('reset empties the data and files', async () => {
    const t = await makeApp()
    const c = addCoach(t.ctx)
    const r = await t.app.inject(asAdmin({ method: 'POST', url: '/admin/reset', payload: { seed: false } }))
    expect(r.statusCode).toBe(200)
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM coaches WHERE id = ?').get(c.id)).toEqual({ n: 0 })
    await t.close()
  })
})

describe('replies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({
      env: { CORS_ORIGINS: 'http://localhost:5173' },
      extra(app) {
        app.register(async (scope) => {
          scope.get('/v1/utils/broken_probe', async () => {
            t.ctx.db.prepare('SELECT secret_column FROM no_such_table').all()
            return { result: 1 }
          })
        })
      },
    })
  })
  afterAll(() => t.close())

  it('turns an internal failure into a plain 500 without stack or SQL', async () => {
    const r = await t.app.inject({ url: '/v1/utils/broken_probe' })
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ code: 50000, error: expect.any(String) })
    expect(r.body).not.toMatch(/no_such_table|secret_column|SELECT|at |\.ts/)
  })

  it.each([
    ['an unknown path', { url: '/v1/nothing' }, 404],
    ['a broken JSON body', { method: 'POST' as const, url: '/v1/coaches', payload: '{"mobile":', headers: { 'content-type': 'application/json' } }, 400],
  ])('answers %s with the envelope', async (_w, o, status) => {
    const r = await t.app.inject(o)
    expect(r.statusCode).toBe(status)
    expect(Object.keys(r.json()).sort()).toEqual(['code', 'error'])
    expect(r.json().error).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('sends security headers on every reply, refusals of a session or admin check included', async () => {
    const refused = ['/v1/coaches/aaaaaaaaaaaaaaaaaaaaaaaa/sketch', '/v1/utils/schools/s1/outlay_standard?type=match', '/admin/schools']
    for (const url of ['/v1/utils/releases', '/v1/nothing', ...refused]) {
      const r = await t.app.inject({ url })
      if (refused.includes(url)) expect(r.statusCode).toBe(401)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      const csp = String(r.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("style-src 'self' 'unsafe-inline'")
      expect(csp).toContain("img-src 'self' data: blob:")
      expect(csp).toContain("connect-src 'self'")
    }
  })

  it('allows CORS only for the configured origin', async () => {
    const ok = await t.app.inject({ method: 'OPTIONS', url: '/v1/utils/releases', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' } })
    expect(ok.statusCode).toBe(204)
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(ok.headers['access-control-allow-headers'])).toContain('token')
    const other = await t.app.inject({ url: '/v1/utils/releases', headers: { origin: 'http://evil.example' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('declares its extensions on every reply, refusals included, readable from the configured origin', async () => {
    const origin = 'http://localhost:5173'
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/coaches/aaaaaaaaaaaaaaaaaaaaaaaa/feeds',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, content-type, idempotency-key' },
    })
    expect(String(preflight.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['token', 'content-type', 'idempotency-key']))
    for (const url of ['/v1/utils/releases', '/v1/nothing', '/v1/coaches/aaaaaaaaaaaaaaaaaaaaaaaa/sketch']) {
      const r = await t.app.inject({ url, headers: { origin } })
      expect(parseExtensions(String(r.headers[EXTENSIONS_HEADER.toLowerCase()]))).toEqual(new Set([EXT_IDEMPOTENCY_KEY, EXT_LOGOUT]))
      expect(String(r.headers['access-control-expose-headers']).toLowerCase()).toContain(EXTENSIONS_HEADER.toLowerCase())
    }
    const elsewhere = await t.app.inject({ url: '/v1/utils/releases', headers: { origin: 'http://evil.example' } })
    expect(elsewhere.headers['access-control-expose-headers']).toBeUndefined()
  })

  it('compresses larger text replies', async () => {
    const c = addCoach(t.ctx)
    t.ctx.db.prepare("UPDATE coaches SET warning = ? WHERE id = ?").run('请核对'.repeat(800), c.id)
    const s = await login(t, c.mobile)
    const r = await t.app.inject(asCoach(s.token, { url: `/v1/coaches/${c.id}/first_login`, headers: { 'accept-encoding': 'gzip' } }))
    expect(r.headers['content-encoding']).toBe('gzip')
  })
})

describe('dev geocode', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  it('lists places within 300 m nearest first around the demo point', async () => {
    const r = (await t.app.inject({ url: '/dev/geocode?lat=30.2741&lng=120.1551' })).json().result
    expect(r.pois.length).toBeGreaterThan(0)
    expect(r.pois[0].title).toBe('青少年体育训练中心')
    const { distanceMetres } = await import('../src/routes/dev.ts')
    const d = r.pois.map((p: { point: { lat: number; lng: number } }) => distanceMetres({ lat: 30.2741, lng: 120.1551 }, p.point))
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(Math.max(...d)).toBeLessThanOrEqual(300)
    expect(r.addressComponents).toEqual({ city: '杭州市', district: '拱墅区', street: '体育场路' })
    expect(r.point).toEqual({ lat: 30.2741, lng: 120.1551 })
  })

  it('answers empty pois between places, and outside China nothing', async () => {
    const between = (await t.app.inject({ url: '/dev/geocode?lat=30.30&lng=120.20' })).json().result
    expect(between.pois).toEqual([])
    expect(between.addressComponents.city).toBe('杭州市')
    expect((await t.app.inject({ url: '/dev/geocode?lat=48.8566&lng=2.3522' })).json().result).toBeNull()
    expect((await t.app.inject({ url: '/dev/geocode?lat=abc&lng=1' })).statusCode).toBe(400)
  })

  it.each([
    [39.9087, 116.3975, '北京市', '东城区'],
    [31.2304, 121.4737, '上海市', '黄浦区'],
    [23.1291, 113.2644, '广州市', '越秀区'],
    [34.2180, 108.9500, '西安市', '雁塔区'],
  ])('names a point far from the demo places by its city and district (%f, %f)', async (lat, lng, city, district) => {
    const r = (await t.app.inject({ url: `/dev/geocode?lat=${lat}&lng=${lng}` })).json().result
    expect(r).toEqual({ pois: [], business: '', addressComponents: { city, district, street: '' }, point: { lat, lng } })
  })
})

describe('settings', () => {
  it('has safe defaults and ends the public address with "/"', () => {
    const s = loadSettings({})
    expect([s.port, s.host, s.adminToken, s.corsOrigins, s.smsDriver]).toEqual([8080, '127.0.0.1', '', [], 'demo'])
    expect(s.publicBaseUrl).toBe('http://127.0.0.1:8080/')
    expect(loadSettings({ PUBLIC_BASE_URL: 'https://api.example.invalid/base' }).publicBaseUrl).toBe('https://api.example.invalid/base/')
  })

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PUBLIC_BASE_URL: 'not an address' },
    { CORS_ORIGINS: 'http://a.example/path' },
    { CORS_ORIGINS: 'capacitor://localhost/' },
    { CORS_ORIGINS: 'capacitor://' },
    { SMS_DRIVER: 'carrier-pigeon' },
    { ADMIN_TOKEN: 'short' },
  ])('refuses %j with a clear error', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://localhost:5173'])('takes the origin %s', (origin) => {
    expect(loadSettings({ CORS_ORIGINS: ` ${origin} ,https://app.example` }).corsOrigins).toEqual([origin, 'https://app.example'])
  })
})

describe('built client', () => {
  it('serves CLIENT_DIR at "/" and allows its inline start-up script by hash', async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    const { createHash } = await import('node:crypto')
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-dist-'))
    const inline = '\n  document.documentElement.style.fontSize = "50px"\n'
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><script>${inline}</script></head><body><script type="module" src="./assets/a.js"></script></body></html>`)
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1)')
    const t = await makeApp({ env: { CLIENT_DIR: dist } })
    const page = await t.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<script type="module"')
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(String(page.headers['content-security-policy'])).toContain(`script-src 'self' 'sha256-${hash}'`)
    expect((await t.app.inject({ url: '/assets/a.js' })).statusCode).toBe(200)
    const missing = await t.app.inject({ url: '/v1/nothing' })
    expect([missing.statusCode, missing.json().code]).toEqual([404, 40400])
    expect((await t.app.inject({ url: '/v1/utils/releases' })).json().result.c_h5.versionNumber).toBe(10300)
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })
})

describe('demo seed', () => {
  it('gives a demo coach with two schools, three events, matching releases and sign-ins', async () => {
    const { seedDemo, DEMO_MOBILE, isEmptyDatabase } = await import('../src/seed/index.ts')
    const t = await makeApp()
    expect(isEmptyDatabase(t.ctx)).toBe(true)
    const demo = await seedDemo(t.ctx)
    expect(isEmptyDatabase(t.ctx)).toBe(false)
    const s = await login(t, DEMO_MOBILE)
    expect(s.userId).toBe(demo.coachId)
    const scope = (await t.app.inject(asCoach(s.token, { url: `/v1/utils/coach_events/${s.userId}` }))).json().result
    expect(scope.schools).toHaveLength(2)
    expect(scope.eventNames).toHaveLength(3)
    const rel = (await t.app.inject({ url: '/v1/utils/releases' })).json().result
    expect([rel.c_h5.versionNumber, rel.c_android.versionNumber, rel.c_ios.versionNumber]).toEqual([10300, 10300, 10300])
    const feeds = (await t.app.inject(asCoach(s.token, { url: `/v1/coaches/${s.userId}/feeds?skip=0&limit=20` }))).json().result
    expect(feeds.length).toBeGreaterThanOrEqual(3)
    const pic = await t.app.inject({ url: `${feeds[0].attachments[0].fileUrl.replace('http://svc.test', '')}?imageView2/1/w/220/h/220` })
    expect(pic.statusCode).toBe(200)
    const contact = (await t.app.inject({ url: '/v1/utils/contact' })).json().result
    expect(contact.tel).not.toBe('')
    await t.close()
  })
})
