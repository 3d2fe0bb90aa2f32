// @vitest-environment node
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoApp, type DemoApp } from '../../test/demo.ts'
import { asCoach, type TestApp } from '../../test/helpers.ts'
import { generatePng } from '../../test/images.ts'
import { makeWorld, type World } from '../../test/world.ts'

// All the cases below share one world, built once, so rows left by one case are still there for
// the next. Where a case counts rows it therefore compares the count before and after its request,
// never with a fixed number.
describe('business admin API', () => {
  let w: World
  beforeAll(async () => {
    w = await makeWorld(undefined, { file: true })
  })
  afterAll(() => w.t.close())

  let guesser = 0
  // The bodies are empty, which the routes would have to refuse with 400 if they got that far. A
  // 401 thus also shows that the token is looked at before the body.
  it.each([
    ['POST', '/admin/players'],
    ['POST', '/admin/leaves'],
    ['POST', '/admin/notices'],
    ['POST', '/admin/matches'],
    ['POST', '/admin/bindings'],
    ['POST', `/admin/trainingplans/${'0'.repeat(24)}/decision`],
    ['PUT', `/admin/schools/${'0'.repeat(24)}/outlay_standards/match`],
  ] as const)('%s %s needs the admin token', async (method, url) => {
    // wrong tokens are slowed per address: each case asks from its own
    const remoteAddress = `10.8.0.${(guesser += 1)}`
    // Three callers must be turned away alike: one with no token, one with a wrong admin token,
    // and a coach whose own login is valid. The last shows that a coach's session does not open
    // the admin routes.
    const none = await w.t.app.inject({ method, url, payload: {}, remoteAddress })
    const wrong = await w.t.app.inject({ method, url, payload: {}, headers: { 'admin-token': 'x'.repeat(30) }, remoteAddress })
    const coach = await w.t.app.inject(asCoach(w.a.token, { method, url, payload: {}, remoteAddress }))
    expect([none.statusCode, wrong.statusCode, coach.statusCode]).toEqual([401, 401, 401])
  })

  describe('shapes it cannot use', () => {
    // The random mobile is well formed, since padStart keeps eight digits after 137: 42 becomes
    // 13700000042. Without that, createCoach would refuse the mobile first and the 400 would say
    // nothing about the field under test. The override is spread last, so it wins over the
    // defaults.
    const coach = (over: object): object => ({ mobile: `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, name: '教练', ...over })
    // Addresses and bodies are functions because the table is built while the tests are being
    // collected, before beforeAll has set the world and the player. Reading w.b.id directly in a
    // row would fail at that point.
    it.each([
      ['funcs as a number', 'POST', () => '/admin/coaches', () => coach({ funcs: 5 })],
      ['funcs as a list of numbers', 'POST', () => '/admin/coaches', () => coach({ funcs: [5] })],
      ['scope as text', 'POST', () => '/admin/coaches', () => coach({ scope: 'abc' })],
      ['a scope entry without ids', 'POST', () => '/admin/coaches', () => coach({ scope: [{ schoolId: { a: 1 }, eventId: true }] })],
      ['an unknown identity state', 'POST', () => '/admin/coaches', () => coach({ idStatus: 'maybe' })],
      ['scope as an object on update', 'PUT', () => `/admin/coaches/${w.b.id}`, () => ({ scope: { a: 1 } })],
      ['subEvents as text', 'POST', () => '/admin/events', () => ({ name: '新项目', subEvents: 'abc' })],
      ['subEvents as a number', 'POST', () => '/admin/events', () => ({ name: '新项目2', subEvents: 5 })],
      ['isFirstLogin as text', 'POST', () => '/admin/coaches', () => coach({ isFirstLogin: 'no' })],
      ['isFirstLogin as a number on update', 'PUT', () => `/admin/coaches/${w.b.id}`, () => ({ isFirstLogin: 0 })],
      ['a warning as a number', 'POST', () => '/admin/coaches', () => coach({ warning: 5 })],
      ['an avatar address as a list on update', 'PUT', () => `/admin/coaches/${w.b.id}`, () => ({ avatarUrl: ['x'] })],
      ['a function title as a number', 'POST', () => '/admin/coaches', () => coach({ funcs: [{ func: 'sign', text: 7 }] })],
      ['a release number as a flag', 'PUT', () => '/admin/releases', () => ({ c_h5: { version: '1.3.1', versionNumber: true, content: {} } })],
      ['a release number of letters', 'PUT', () => '/admin/releases', () => ({ c_h5: { version: '1.3.1', versionNumber: '1e4', content: {} } })],
      ['a release title as a number', 'PUT', () => '/admin/releases', () => ({ c_h5: { version: '1.3.1', versionNumber: 10301, content: { title: 5 } } })],
      ['a match id as a number', 'POST', () => '/admin/notices', () => ({ coachIds: [w.a.id], title: '通知', content: '内容', matchId: 5 })],
      ['an attachment name as a number', 'POST', () => '/admin/notices', () => ({ coachIds: [w.a.id], title: '通知', content: '内容', attachments: [{ fileId: 'x', name: 5 }] })],
      ['file contents that are not base64', 'POST', () => '/admin/players', () => ({ name: '某', schoolId: w.a.school.id, avatar: { contentBase64: '不是base64!' } })],
      ['an avatar as false', 'POST', () => '/admin/players', () => ({ name: '某', schoolId: w.a.school.id, avatar: false })],
      ['a leave attachment as 0', 'POST', () => '/admin/leaves', () => ({ playerId: player, reason: '病', startTime: '2024-05-04', endTime: '2024-05-05', attachment: 0 })],
      ['a card text as a number', 'POST', () => '/admin/players', () => ({ name: '某', schoolId: w.a.school.id, infocards: { basic: { birthplace: 12 } } })],
      ['a card text as an object', 'POST', () => '/admin/players', () => ({ name: '某', schoolId: w.a.school.id, infocards: { id: { name: { a: 1 } } } })],
      ['a card height as a flag', 'PUT', () => `/admin/players/${player}/infocards`, () => ({ infocards: { physique: { height: true } } })],
      ['seed as text', 'POST', () => '/admin/reset', () => ({ seed: 'no' })],
      ['seed as a number', 'POST', () => '/admin/reset', () => ({ seed: 0 })],
    ] as [string, 'POST' | 'PUT', () => string, () => object][])('refuses %s with 400 in the envelope', async (_what, method, url, body) => {
      // For the coach rows this count also checks the rollback: a bad scope or funcs value is
      // found only after the coach row was inserted, inside the same transaction, so the insert
      // has to be undone.
      const coaches = w.t.ctx.db.prepare('SELECT COUNT(*) AS n FROM coaches').get()
      const r = await w.admin({ method, url: url(), payload: body() })
      expect(r.status).toBe(400)
      // toEqual allows no further fields, so a result or a stack trace next to the code and the
      // error text would fail the case.
      expect(r.body).toEqual({ code: expect.any(Number), error: expect.any(String) })
      // a refused reset wiped nothing
      expect(w.t.ctx.db.prepare('SELECT COUNT(*) AS n FROM coaches').get()).toEqual(coaches)
    })

    // Counts the database rows of stored files; onDisk counts the files themselves. The two are
    // compared as a pair, because a refused request could leave either one behind without the
    // other.
    const files = () => (w.t.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n
    // Filled by beforeAll. The table above already names it, which works only because its
    // functions read the variable when a case runs, by which time this line has been executed.
    let player = ''
    beforeAll(async () => {
      player = await w.player(w.a)
    })
    // A directory that does not exist counts as 0 files. Only names of exactly 24 hex digits are
    // counted, so an entry with any other name does not change the number.
    const onDisk = () => (fs.existsSync(w.t.ctx.files.dir) ? fs.readdirSync(w.t.ctx.files.dir).filter((f) => /^[0-9a-f]{24}$/.test(f)).length : 0)
    // Each body carries a real PNG and has its fault somewhere else, so the 400 cannot come from
    // the image. The faults sit in different places, some of them in fields that belong with or
    // after an image, to catch a file stored before the refusal.
    it.each([
      ['a leave without its reason', () => '/admin/leaves', (png: string) => ({ playerId: player, startTime: '2024-05-04', endTime: '2024-05-05', attachment: { contentBase64: png } })],
      ['a player whose cards are text, after the avatar and the school-roll photo', () => '/admin/players', (png: string) => ({ name: '某', schoolId: w.a.school.id, avatar: { contentBase64: png }, rr: { rrCode: 'A1', file: { contentBase64: png } }, infocards: 'abc' })],
      ['a player with a bad school-roll number after the avatar', () => '/admin/players', (png: string) => ({ name: '某', schoolId: w.a.school.id, avatar: { contentBase64: png }, rr: { rrCode: 'A-1', file: { contentBase64: png } } })],
      ['a notice without a title', () => '/admin/notices', (png: string) => ({ coachIds: [w.a.id], content: '内容', attachments: [{ contentBase64: png, name: 'a.png' }] })],
    ])('keeps no file of %s', async (_what, url, body) => {
      const png = (await generatePng(9, 9)).toString('base64')
      // Taken just before the request, since earlier cases and the set-up may have stored files of
      // their own.
      const [rows, disk] = [files(), onDisk()]
      const r = await w.admin({ method: 'POST', url: url(), payload: body(png) })
      expect(r.status).toBe(400)
      expect([files(), onDisk()]).toEqual([rows, disk])
    })
  })

  // One request fills every optional part of a player, and the result is then read back through
  // the coach's routes and the admin list, not just from the reply.
  it('creates a player with cards in any state, a school-roll record and an inline avatar', async () => {
    const png = (await generatePng(30, 30)).toString('base64')
    const r = await w.admin({
      method: 'POST',
      url: '/admin/players',
      payload: {
        name: '新队员',
        mobile: '13712345678',
        idNumber: '33010520120101123x',
        schoolId: w.a.school.id,
        event: w.a.events[0].name,
        coachId: w.a.id,
        avatar: { contentBase64: png },
        infocardStatus: 'rejected',
        infocards: { physique: { height: 150, weight: 40 } },
        rr: { rrCode: 'G1', file: { contentBase64: png } },
      },
    })
    expect(r.status).toBe(200)
    const id = r.body.result.playerId
    // Reading as coach a also proves the binding made through coachId: a coach without the player
    // gets 403 here, as the binding test below shows.
    const profile = (await w.as(w.a, { url: `/v1/coaches/${w.a.id}/players/${id}` })).body.result
    // The bytes sent inline come back as an address: /files/s/, one more path segment, then a name
    // of 24 hex digits ending in .png.
    expect(profile).toMatchObject({ infocardStatus: 'rejected', avatar: expect.stringMatching(/\/files\/s\/[^/]+\/[0-9a-f]{24}\.png$/), infocards: { physique: { height: 150, weight: 40 } } })
    const rr = (await w.as(w.a, { url: `/v1/coaches/${w.a.id}/players/${id}/infocards/rr` })).body.result
    expect(rr.rrCode).toBe('G1')
    const listed = (await w.admin({ url: `/admin/players?coachId=${w.a.id}` })).body.result
    // The identity number was sent with a small x as its last character and must be listed with a
    // capital X.
    expect(listed).toContainEqual(expect.objectContaining({ playerId: id, idNumber: '33010520120101123X', infocardStatus: 'rejected', hasRr: true }))

    // the player refiles the cards: back to pending for the coach's review
    await w.admin({ method: 'PUT', url: `/admin/players/${id}/infocards`, payload: { status: 'pending' } })
    const ok = await w.as(w.a, { method: 'POST', url: `/v1/coaches/${w.a.id}/players/${id}/infocards/check`, payload: { status: 'approved' } })
    expect(ok.status).toBe(200)
  })

  // Each row changes or adds one field. The GIF row is proper base64 of bytes that begin like a
  // GIF, so it tests the check on the image type and not the decoding.
  it.each([
    ['no name', { name: '' }],
    ['an unknown school', { schoolId: '0'.repeat(24) }],
    ['an unknown coach', { coachId: '0'.repeat(24) }],
    ['an unknown card state', { infocardStatus: 'lost' }],
    ['a bad mobile', { mobile: '123' }],
    ['a GIF avatar', { avatar: { contentBase64: Buffer.from('GIF89a......').toString('base64') } }],
  ])('refuses a player with %s', async (_label, over) => {
    // The override comes last in the spread, so a row such as { name: '' } replaces the default
    // name instead of being replaced by it.
    const r = await w.admin({ method: 'POST', url: '/admin/players', payload: { name: '某', schoolId: w.a.school.id, ...over } })
    expect(r.status).toBe(400)
  })

  it('moves a binding from one coach to another and removes it', async () => {
    const id = await w.player(w.a)
    // The player already belongs to coach a. Binding it to b must also take it away from a, so the
    // next two reads expect 403 for a and 200 for b.
    expect((await w.admin({ method: 'POST', url: '/admin/bindings', payload: { playerId: id, coachId: w.b.id } })).status).toBe(200)
    expect((await w.as(w.a, { url: `/v1/coaches/${w.a.id}/players/${id}` })).status).toBe(403)
    expect((await w.as(w.b, { url: `/v1/coaches/${w.b.id}/players/${id}` })).status).toBe(200)
    // The address holds the player's id, not the id of a binding. After it, the same read by b
    // that gave 200 gives 403.
    expect((await w.admin({ method: 'DELETE', url: `/admin/bindings/${id}` })).status).toBe(200)
    expect((await w.as(w.b, { url: `/v1/coaches/${w.b.id}/players/${id}` })).status).toBe(403)
  })

  it('refuses a match notice for an unknown match and a notice without recipients', async () => {
    // The recipient is a real coach, so the unknown match is the fault being tested; the second
    // request has no match and an empty recipient list.
    const bad = await w.admin({ method: 'POST', url: '/admin/notices', payload: { coachIds: [w.a.id], title: 't', content: 'c', matchId: '0'.repeat(24) } })
    expect(bad.status).toBe(400)
    expect((await w.admin({ method: 'POST', url: '/admin/notices', payload: { coachIds: [], title: 't', content: 'c' } })).status).toBe(400)
  })
})

describe('demo data', () => {
  let t: TestApp
  let get: DemoApp['get']
  // Built once for both tests, which only read from it.
  beforeAll(async () => {
    ;({ t, get } = await demoApp())
  })
  afterAll(() => t.close())

  it('fills every business screen of the demo coach', async () => {
    const roster = await get('players')
    expect(Object.keys(roster)).toHaveLength(2)
    // The roster is an object of lists, so the players are counted across its two groups together.
    expect(Object.values(roster).flat().length).toBeGreaterThanOrEqual(20)
    // A full first page and a second page that is not empty mean more than 20 leaves, enough for
    // the list to have something to page through.
    expect((await get('leaves?skip=0&limit=20')).leaves).toHaveLength(20)
    expect((await get('leaves?skip=20&limit=20')).leaves.length).toBeGreaterThan(0)

    const received = (await get('notices?type=received')).notices
    // The attachments and the match fields are read from the detail of each notice, so every
    // received notice is fetched once by its id.
    const details = await Promise.all(received.map((n: { noticeId: string }) => get(`notices/${n.noticeId}`)))
    const kinds = details.flatMap((d) => d.attachments.map((a: { type: string }) => a.type))
    expect(kinds).toContain('image')
    expect(kinds).toContain('pdf')
    const match = details.find((d) => d.type === 'admin.to.coach.match')
    expect(match).toMatchObject({ matchStatus: 'pending', matchId: expect.any(String) })
    expect((await get('notices?type=sent')).notices.length).toBeGreaterThan(0)

    const matches = await get('matches?skip=0&limit=100')
    // Comparing sets asks for both states to occur at least once and for no other state to occur,
    // whatever the number of matches.
    expect(new Set(matches.map((m: { status: string }) => m.status))).toEqual(new Set(['pending', 'submitted']))
    const entered = matches.find((m: { status: string }) => m.status === 'submitted')
    expect((await get(`matches/${entered.id}/players`)).teams[0].players.length).toBeGreaterThan(0)

    for (const [path, key] of [['trainingplans', 'trainingPlans'], ['outlays', 'outlays'], ['flows', 'flows']]) {
      // Repeats are removed and the rest sorted, so the expected list is in alphabetical order and
      // the order of the records does not matter. The path passed to expect names the failing
      // screen.
      const states = [...new Set<string>((await get(path))[key].map((r: { status: string }) => r.status))].sort()
      expect(states, path).toEqual(['approved', 'pending', 'rejected'])
    }
    const cards = await get('players/infocards')
    expect(cards.pending.length).toBeGreaterThan(0)
    expect(cards.approved.length).toBeGreaterThan(0)
    const rr = await get('players/infocards/rr')
    expect(rr.done.length).toBeGreaterThan(0)
    expect(rr.undone.length).toBeGreaterThan(0)
  })

  it('ships a PDF that opens as a document', async () => {
    const received = (await get('notices?type=received')).notices
    const details = await Promise.all(received.map((n: { noticeId: string }) => get(`notices/${n.noticeId}`)))
    const pdf = details.flatMap((d) => d.attachments).find((a: { type: string }) => a.type === 'pdf')
    // inject needs only the path, so the host is cut from the full address. No login is sent
    // along: the address by itself has to open the file.
    const r = await t.app.inject({ url: new URL(pdf.fileUrl).pathname })
    // latin1 turns each byte into one character, so a position in the text equals a byte offset in
    // the file, which is what the PDF table holds. With utf8, multi-byte sequences would shift the
    // positions.
    const text = r.rawPayload.toString('latin1')
    expect(text.startsWith('%PDF-1.4')).toBe(true)
    // the cross-reference table points at each object
    const xref = Number(/startxref\n(\d+)/.exec(text)![1])
    expect(text.slice(xref, xref + 4)).toBe('xref')
    // Takes the entries in use, marked n, each with a ten-digit offset. The entry for object 0 is
    // marked f and does not match, so index 0 belongs to object 1, hence i + 1 below.
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    offsets.forEach((o, i) => expect(text.slice(o).startsWith(`${i + 1} 0 obj`)).toBe(true))
  })
})
