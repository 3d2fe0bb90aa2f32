// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSchool } from '../admin/core.ts'
import { asCoach } from '../../test/helpers.ts'
import { makeWorld, type World } from '../../test/world.ts'

let w: World
let url: (p: string) => string

const cards = {
  basic: { birthplace: '浙江杭州', policeStation: '拱墅区派出所', registrant: { name: '训练中心' }, beginTime: '2020-09', photoUrl: '' },
  id: { idFrontUrl: '', idBackUrl: '', name: '赵六', oldName: '', idNumber: '33010520120101123X', startTime: '2020-01-01', endTime: '2030-01-01' },
  physique: { height: 150, weight: 40 },
  family: { name: '赵大', relation: '父亲', workUnit: '医院', mobile: '13900001111' },
  address: { familyAddress: '浙江省 杭州市', familyAddressStreet: '湖墅南路1号', liveAddress: '浙江省 杭州市', liveAddressStreet: '文三路2号' },
  unknown: { x: 1 },
}

beforeAll(async () => {
  w = await makeWorld(undefined, { file: true })
  url = (p) => `/v1/coaches/${w.a.id}/${p}`
})
afterAll(() => w.t.close())

describe('roster and profile', () => {
  it('groups the bound players by school name, and an empty roster is an empty object', async () => {
    expect((await w.as(w.a, { url: url('players') })).body.result).toEqual({})
    const other = createSchool(w.t.ctx, { name: '第二小学' })
    const p1 = await w.player(w.a, { name: '甲一' })
    const p2 = await w.player(w.a, { name: '甲二', schoolId: other.id })
    const p3 = await w.player(w.a, { name: '甲三' })
    await w.player(w.b, { name: '乙一' })
    await w.player(null, { name: '无主' })
    const roster = (await w.as(w.a, { url: url('players') })).body.result
    expect(Object.keys(roster)).toEqual([w.a.school.name, '第二小学'])
    expect(roster[w.a.school.name]).toEqual([
      { userId: p1, name: '甲一', avatar: '' },
      { userId: p3, name: '甲三', avatar: '' },
    ])
    expect(roster['第二小学']).toEqual([{ userId: p2, name: '甲二', avatar: '' }])
  })

  it('shows the six sections, the school one from the binding, and nothing unknown', async () => {
    const id = await w.player(w.a, { name: '赵六', infocards: cards })
    const r = (await w.as(w.a, { url: url(`players/${id}`) })).body.result
    expect(Object.keys(r.infocards)).toEqual(['basic', 'id', 'physique', 'school', 'family', 'address'])
    expect(r.infocards.school).toEqual({ schoolName: w.a.school.name, coachName: '甲教练', event: w.a.events[0].name })
    expect(r.infocards.basic).toEqual(cards.basic)
    expect(r.infocards.family).toEqual(cards.family)
    expect(r).toMatchObject({ userId: id, name: '赵六', infocardStatus: 'draft' })
  })

  it('lets no cache on the way keep a profile or the players a search found', async () => {
    const id = await w.player(w.a, { name: '缓存', infocards: cards })
    const profile = await w.t.app.inject(asCoach(w.a.token, { url: url(`players/${id}`) }))
    expect(profile.statusCode).toBe(200)
    expect(profile.headers['cache-control']).toBe('no-store')
    const found = await w.t.app.inject(asCoach(w.a.token, { method: 'POST', url: url('search_players'), payload: { name: '缓存' } }))
    expect(found.json().result.players).toHaveLength(1)
    expect(found.headers['cache-control']).toBe('no-store')
  })

  it('leaves out a section the player has not filed', async () => {
    const { family: _f, ...rest } = cards
    const id = await w.player(w.a, { infocards: rest })
    expect((await w.as(w.a, { url: url(`players/${id}`) })).body.result.infocards).not.toHaveProperty('family')
  })
})

describe('info-card review', () => {
  it('lists players by card state and moves a pending card once', async () => {
    const ids = {
      pending: await w.player(w.a, { name: '待审', infocardStatus: 'pending' }),
      pending2: await w.player(w.a, { name: '待审二', infocardStatus: 'pending' }),
      draft: await w.player(w.a, { name: '草稿' }),
    }
    const lists = (await w.as(w.a, { url: url('players/infocards') })).body.result
    expect(Object.keys(lists).sort()).toEqual(['approved', 'draft', 'pending', 'rejected'])
    expect(lists.pending.map((p: { userId: string }) => p.userId)).toEqual([ids.pending, ids.pending2])
    expect(lists.pending[0]).toEqual({ userId: ids.pending, name: '待审', avatarUrl: '' })

    const msgs = { basic: '第1,3项错误', family: '第2项错误' }
    const rej = await w.as(w.a, { method: 'POST', url: url(`players/${ids.pending}/infocards/check`), payload: { status: 'rejected', msgs } })
    expect(rej.body.result).toEqual({ userId: ids.pending, status: 'rejected', msgs })
    const ok = await w.as(w.a, { method: 'POST', url: url(`players/${ids.pending2}/infocards/check`), payload: { status: 'approved' } })
    expect(ok.body.result.status).toBe('approved')

    const again = await w.as(w.a, { method: 'POST', url: url(`players/${ids.pending}/infocards/check`), payload: { status: 'approved' } })
    expect(again.status).toBe(409)
    const draft = await w.as(w.a, { method: 'POST', url: url(`players/${ids.draft}/infocards/check`), payload: { status: 'approved' } })
    expect(draft.status).toBe(409)

    const after = (await w.as(w.a, { url: url('players/infocards') })).body.result
    expect(after.rejected.map((p: { userId: string }) => p.userId)).toContain(ids.pending)
    expect(after.approved.map((p: { userId: string }) => p.userId)).toContain(ids.pending2)
    expect(after.pending).toEqual([])
    expect(JSON.parse((w.t.ctx.db.prepare('SELECT review_msgs FROM players WHERE id = ?').get(ids.pending) as { review_msgs: string }).review_msgs)).toEqual(msgs)
  })

  it.each([
    ['an unknown decision', { status: 'maybe' }],
    ['a return without marks', { status: 'rejected' }],
    ['a return with empty marks only', { status: 'rejected', msgs: { basic: '' } }],
    ['a mark on the school section', { status: 'rejected', msgs: { school: '第1项错误' } }],
  ])('refuses %s and keeps the card pending', async (_label, payload) => {
    const id = await w.player(w.a, { infocardStatus: 'pending' })
    expect((await w.as(w.a, { method: 'POST', url: url(`players/${id}/infocards/check`), payload })).status).toBe(400)
    expect((await w.as(w.a, { url: url(`players/${id}`) })).body.result.infocardStatus).toBe('pending')
  })
})

describe('binding', () => {
  it('binds a free player, refuses a second binding, and unbinds', async () => {
    const id = await w.player(null, { name: '自由' })
    const bind = await w.as(w.a, { method: 'POST', url: url(`players/${id}/binding`) })
    expect(bind.body.result).toEqual({ userId: id, bound: true })
    const roster = (await w.as(w.a, { url: url('players') })).body.result
    expect(Object.values(roster).flat()).toContainEqual({ userId: id, name: '自由', avatar: '' })
    expect((await w.as(w.a, { method: 'POST', url: url(`players/${id}/binding`) })).status).toBe(409)
    expect((await w.as(w.b, { method: 'POST', url: `/v1/coaches/${w.b.id}/players/${id}/binding` })).status).toBe(409)

    const un = await w.as(w.a, { method: 'DELETE', url: url(`players/${id}/binding`) })
    expect(un.body.result).toEqual({ userId: id, bound: false })
    expect(Object.values((await w.as(w.a, { url: url('players') })).body.result).flat()).not.toContainEqual(expect.objectContaining({ userId: id }))
    // once unbound, the profile is closed to the former coach and the player is free again
    expect((await w.as(w.a, { url: url(`players/${id}`) })).status).toBe(403)
    expect((await w.as(w.a, { method: 'DELETE', url: url(`players/${id}/binding`) })).status).toBe(403)
    expect((await w.as(w.a, { method: 'POST', url: url(`players/${id}/binding`) })).status).toBe(200)
  })

  it.each([
    ["a free child of the coach's school", 'a', 200, undefined],
    ["a free child of another coach's school", 'b', 403, '该队员的学校不在您的负责范围内，不能添加'],
  ] as const)('binds %s: %i', async (_what, school, status, error) => {
    const id = await w.player(null, { name: '范围', schoolId: w[school].school.id })
    const r = await w.as(w.a, { method: 'POST', url: url(`players/${id}/binding`) })
    expect(r.status).toBe(status)
    if (error) {
      expect(r.body).toEqual({ code: 40300, error })
      expect(w.t.ctx.db.prepare('SELECT coach_id FROM players WHERE id = ?').get(id)).toEqual({ coach_id: null })
      // the child's records stay closed to the coach who tried
      expect((await w.as(w.a, { url: url(`players/${id}`) })).status).toBe(403)
    }
  })

  it('answers a repeated keyed unbind (its reply lost) as done, and keeps the key to that coach and player', async () => {
    const id = await w.player(w.a, { name: '重解' })
    const other = await w.player(w.a, { name: '另一' })
    const keyed = (key: string, player = id) => ({ method: 'DELETE' as const, url: url(`players/${player}/binding`), headers: { 'idempotency-key': key } })
    const first = await w.as(w.a, keyed('unbind-1'))
    expect(first).toMatchObject({ status: 200, body: { result: { userId: id, bound: false } } })
    const again = await w.as(w.a, keyed('unbind-1'))
    expect(again).toMatchObject({ status: 200, body: { result: { userId: id, bound: false } } })
    // without the key, or with a new one, the former coach has no right to it any more
    expect((await w.as(w.a, keyed('unbind-2'))).status).toBe(403)
    // the same key on another player is another request: refused, and that player stays bound
    expect((await w.as(w.a, keyed('unbind-1', other))).status).toBe(422)
    expect(Object.values((await w.as(w.a, { url: url('players') })).body.result).flat()).toContainEqual(expect.objectContaining({ userId: other }))
    // another coach's key of the same text is theirs alone
    const theirs = await w.player(w.b, { name: '乙队员' })
    expect((await w.as(w.b, { method: 'DELETE', url: `/v1/coaches/${w.b.id}/players/${theirs}/binding`, headers: { 'idempotency-key': 'unbind-1' } })).status).toBe(200)
  })
})

describe('search', () => {
  let taken: string
  let free: string
  let exact: string
  beforeAll(async () => {
    exact = await w.player(null, { name: '搜索' })
    taken = await w.player(w.b, { name: '搜索_甲', mobile: '13811112222', idNumber: '330105201201011234' })
    free = await w.player(null, { name: '搜索%乙', mobile: '13811113333', idNumber: '33010520120101555x' })
  })

  it.each([
    ['mobile', { mobile: '13811112222' }, () => [taken]],
    ['idNumber', { idNumber: '330105201201011234' }, () => [taken]],
    ['idNumber with a small x', { idNumber: '33010520120101555x' }, () => [free]],
    // exact matches first, then by name
    ['the start of a name', { name: '搜索' }, () => [exact, free, taken]],
    ['a whole name', { name: '搜索_甲' }, () => [taken]],
    ['the middle of a name', { name: '索_甲' }, () => []],
    ['the end of a name', { name: '_甲' }, () => []],
    ['a name with a wildcard character taken literally', { name: '搜索%' }, () => [free]],
    ['a name with an underscore taken literally', { name: '搜索_' }, () => [taken]],
    ['a wildcard alone', { name: '%%' }, () => []],
    ['a name nobody has', { name: '没有这个人' }, () => []],
    ['part of a mobile', { name: '1381111' }, () => []],
  ])('by %s', async (_label, payload, expected) => {
    const r = await w.as(w.a, { method: 'POST', url: url('search_players'), payload })
    expect(r.status).toBe(200)
    expect(r.body.result.players.map((p: { user: { playerId: string } }) => p.user.playerId)).toEqual(expected())
  })

  it("tells who already has a coach, and masks every mobile but those of the coach's own players", async () => {
    const r = (await w.as(w.a, { method: 'POST', url: url('search_players'), payload: { name: '搜索' } })).body.result.players
    expect(r[2]).toEqual({
      user: { playerId: taken, name: '搜索_甲', mobile: '138****2222', avatarUrl: '' },
      school: { name: w.b.school.name },
      coach: { hasCoach: true, name: '乙教练' },
    })
    expect(r[1].coach).toEqual({ hasCoach: false, name: '' })
    expect(r[1].user).toEqual({ playerId: free, name: '搜索%乙', mobile: '138****3333', avatarUrl: '' })
    // the coach of the player sees the number whole
    const own = (await w.as(w.b, { method: 'POST', url: `/v1/coaches/${w.b.id}/search_players`, payload: { mobile: '13811112222' } })).body.result.players
    expect(own[0].user.mobile).toBe('13811112222')
  })

  it.each([
    ['no field', {}],
    ['two fields', { mobile: '13811112222', name: '搜索' }],
    ['a mobile starting with 0', { mobile: '03811112222' }],
    ['a 16-digit id number', { idNumber: '3301052012010112' }],
    ['a name of 16 characters', { name: '一二三四五六七八九十一二三四五六' }],
    ['a blank name', { name: '   ' }],
    ['a mobile given as a number', { mobile: 13811112222 }],
  ])('refuses %s', async (_label, payload) => {
    const r = await w.as(w.a, { method: 'POST', url: url('search_players'), payload })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: expect.any(Number), error: expect.any(String) })
  })

  it.each([['搜'], [' 搜 '], ['A']])('refuses the one-character name %j with its own message', async (name) => {
    const r = await w.as(w.a, { method: 'POST', url: url('search_players'), payload: { name } })
    expect(r).toEqual({ status: 400, body: { code: 40070, error: '请输入至少2个字的姓名' } })
  })

  it('limits a coach to 30 searches a minute and 300 a day, each coach on his own', async () => {
    // a fresh day for coach B, whatever the tests above searched
    w.t.clock.t += 25 * 3600_000
    const search = (c: typeof w.b) => w.as(c, { method: 'POST', url: `/v1/coaches/${c.id}/search_players`, payload: { name: '没有这个人' } })
    for (let i = 0; i < 30; i++) expect((await search(w.b)).status).toBe(200)
    expect(await search(w.b)).toEqual({ status: 429, body: { code: 42910, error: '搜索过于频繁，请稍后再试' } })
    expect((await search(w.a)).status).toBe(200)
    // 300 over the day: nine more minutes of 30
    for (let m = 0; m < 9; m++) {
      w.t.clock.t += 61_000
      for (let i = 0; i < 30; i++) expect((await search(w.b)).status).toBe(200)
    }
    w.t.clock.t += 61_000
    expect((await search(w.b)).status).toBe(429)
    w.t.clock.t += 24 * 3600_000
    expect((await search(w.b)).status).toBe(200)
  })
})

describe('school-roll records', () => {
  it('splits players into undone and done, and saves a record from an own upload', async () => {
    const w2 = w
    const id = await w2.player(w2.a, { name: '学籍' })
    const lists = () => w2.as(w2.a, { url: url('players/infocards/rr') }).then((r) => r.body.result)
    expect((await lists()).undone).toContainEqual({ playerId: id, name: '学籍', avatarUrl: '' })
    expect((await w2.as(w2.a, { url: url(`players/${id}/infocards/rr`) })).status).toBe(404)

    const pic = await w2.upload(w2.a, 'rr')
    const save = await w2.as(w2.a, { method: 'POST', url: url(`players/${id}/infocards/rr`), payload: { rr: pic.fileId, rrUrl: pic.url, rrCode: 'G330120190001' } })
    // the photo is now a child's picture: the coach gets it at a signed address
    const signed = expect.stringMatching(new RegExp(`/files/s/[^/]+/${pic.fileId}\\.png$`))
    expect(save.body.result).toEqual({ rr: pic.fileId, rrUrl: signed, rrCode: 'G330120190001' })
    expect((await lists()).done).toContainEqual({ playerId: id, name: '学籍', avatarUrl: '' })
    expect((await w2.as(w2.a, { url: url(`players/${id}/infocards/rr`) })).body.result.rrCode).toBe('G330120190001')

    // changing only the number keeps the stored photo
    const again = await w2.as(w2.a, { method: 'POST', url: url(`players/${id}/infocards/rr`), payload: { rr: pic.fileId, rrUrl: pic.url, rrCode: 'NEW1' } })
    expect(again.body.result).toEqual({ rr: pic.fileId, rrUrl: signed, rrCode: 'NEW1' })
  })

  it.each([
    ['a number with a hyphen', { rrCode: 'G-1' }],
    ['a number of 26 characters', { rrCode: 'A'.repeat(26) }],
    ['an empty number', { rrCode: '' }],
    ['a photo of another coach', { rr: 'OTHER' }],
    ['a photo uploaded as a public picture (a sign-in photo)', { rr: 'PUBLIC' }],
    ['no photo', { rr: '' }],
  ])('refuses %s', async (_label, over) => {
    const id = await w.player(w.a)
    const mine = await w.upload(w.a, 'rr')
    const other = await w.upload(w.b, 'rr')
    const body = { rr: mine.fileId, rrUrl: mine.url, rrCode: 'A1', ...over }
    if (body.rr === 'OTHER') body.rr = other.fileId
    if (body.rr === 'PUBLIC') body.rr = (await w.upload(w.a, 'feeds1')).fileId
    expect((await w.as(w.a, { method: 'POST', url: url(`players/${id}/infocards/rr`), payload: body })).status).toBe(400)
  })
})
