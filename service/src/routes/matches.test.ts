// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeWorld, type World } from '../../test/world.ts'

let w: World
let url: (p: string) => string
let players: string[]
let matchId: string
const team = (over: Record<string, unknown> = {}) => ({
  playerIds: players.slice(0, 2),
  schoolId: w.a.school.id,
  event: w.a.events[0].name,
  subEvent: 'U10',
  ...over,
})

beforeAll(async () => {
  w = await makeWorld()
  url = (p) => `/v1/coaches/${w.a.id}/${p}`
  const avatar = (await w.childPicture()).fileId
  players = [
    await w.player(w.a, { name: '张三', avatar: { fileId: avatar } }),
    await w.player(w.a, { name: '李四' }),
    await w.player(w.a, { name: '王五' }),
  ]
  matchId = (await w.admin({ method: 'POST', url: '/admin/matches', payload: { title: '市联赛', coachIds: [w.a.id, w.b.id] } })).body.result.matchId
})
afterAll(() => w.t.close())

describe('match list', () => {
  it('lists the matches the coach is entered in, newest first, as a plain list', async () => {
    w.t.clock.t += 60_000
    const later = (await w.admin({ method: 'POST', url: '/admin/matches', payload: { title: '区运会', coachIds: [w.a.id] } })).body.result.matchId
    await w.admin({ method: 'POST', url: '/admin/matches', payload: { title: '与甲无关', coachIds: [w.b.id] } })
    const r = await w.as(w.a, { url: url('matches?skip=0&limit=20') })
    expect(r.body.result).toEqual([
      { id: later, title: '区运会', status: 'pending', createdAt: expect.any(String) },
      { id: matchId, title: '市联赛', status: 'pending', createdAt: expect.any(String) },
    ])
    expect((await w.as(w.a, { url: url('matches?skip=1&limit=1') })).body.result.map((m: { id: string }) => m.id)).toEqual([matchId])
    expect((await w.as(w.a, { url: url('matches?limit=101') })).status).toBe(400)
  })
})

describe('entry', () => {
  it.each([
    ['no items', { teams: [] }],
    ['an item without players', { teams: 'T', over: { playerIds: [] } }],
    ['a school outside the scope', { teams: 'T', over: { schoolId: 'B_SCHOOL' } }],
    ['an event the coach does not have', { teams: 'T', over: { event: '游泳' } }],
    ['a sub-event of another event', { teams: 'T', over: { event: 'E2' } }],
    ['a player of another coach', { teams: 'T', over: { playerIds: ['B_PLAYER'] } }],
    ['a player twice in one item', { teams: 'T', over: { playerIds: ['P0', 'P0'] } }],
  ])('refuses %s and stays open', async (_label, input) => {
    const bPlayer = await w.player(w.b)
    const fill = (v: unknown): unknown =>
      v === 'B_SCHOOL' ? w.b.school.id : v === 'E2' ? w.a.events[1].name : v === 'B_PLAYER' ? bPlayer : v === 'P0' ? players[0] : Array.isArray(v) ? v.map(fill) : v
    const over = Object.fromEntries(Object.entries((input as { over?: object }).over ?? {}).map(([k, v]) => [k, fill(v)]))
    const payload = input.teams === 'T' ? { teams: [team(over)] } : input
    const r = await w.as(w.a, { method: 'POST', url: url(`matches/${matchId}/teams`), payload })
    expect(r.status).toBe(400)
    expect(r.body.error).toMatch(/[\u4e00-\u9fa5]/)
    expect((await w.as(w.a, { url: url(`matches/${matchId}/players`) })).body.result).toMatchObject({ status: 'pending', teams: [] })
  })

  it('is taken once, then shown with names and avatars; a second submission is refused', async () => {
    const teams = [team(), team({ playerIds: [players[2]] })]
    const first = await w.as(w.a, { method: 'POST', url: url(`matches/${matchId}/teams`), payload: { teams } })
    expect(first.status).toBe(200)
    expect(first.body.result).toEqual({ matchId, status: 'submitted' })
    const again = await w.as(w.a, { method: 'POST', url: url(`matches/${matchId}/teams`), payload: { teams: [team({ playerIds: [players[1]] })] } })
    expect(again.status).toBe(409)
    expect(again.body.error).toBe('该比赛的参赛名单已提交，不能重复提交')

    const view = (await w.as(w.a, { url: url(`matches/${matchId}/players`) })).body.result
    expect(view).toEqual({
      title: '市联赛',
      status: 'submitted',
      teams: [
        {
          schoolName: w.a.school.name,
          event: w.a.events[0].name,
          subEvent: 'U10',
          players: [
            { playerName: '张三', playerAvatarUrl: expect.stringMatching(/^http:\/\/svc\.test\/files\//) },
            { playerName: '李四', playerAvatarUrl: '' },
          ],
        },
        { schoolName: w.a.school.name, event: w.a.events[0].name, subEvent: 'U10', players: [{ playerName: '王五', playerAvatarUrl: '' }] },
      ],
    })
    const row = (await w.as(w.a, { url: url('matches?limit=20') })).body.result.find((m: { id: string }) => m.id === matchId)
    expect(row.status).toBe('submitted')
    // the other coach entered in the same match is still pending
    const b = (await w.as(w.b, { url: `/v1/coaches/${w.b.id}/matches/${matchId}/players` })).body.result
    expect(b).toMatchObject({ status: 'pending', teams: [] })
  })

  it('lets only one of two simultaneous submissions through', async () => {
    const m = (await w.admin({ method: 'POST', url: '/admin/matches', payload: { title: '并发', coachIds: [w.a.id] } })).body.result.matchId
    const send = () => w.as(w.a, { method: 'POST', url: url(`matches/${m}/teams`), payload: { teams: [team()] } })
    const codes = (await Promise.all([send(), send(), send()])).map((r) => r.status).sort()
    expect(codes).toEqual([200, 409, 409])
    expect(w.t.ctx.db.prepare('SELECT COUNT(*) AS n FROM match_teams WHERE match_id = ?').get(m)).toEqual({ n: 1 })
  })

  it('takes a retry with the same key as the first reply again; a new key is refused as a second entry', async () => {
    const m = (await w.admin({ method: 'POST', url: '/admin/matches', payload: { title: '重试', coachIds: [w.a.id] } })).body.result.matchId
    const send = (key: string) =>
      w.as(w.a, { method: 'POST', url: url(`matches/${m}/teams`), payload: { teams: [team()] }, headers: { 'idempotency-key': key } })
    const first = await send('entry-attempt-1')
    const retry = await send('entry-attempt-1')
    expect([first.status, retry.status]).toEqual([200, 200])
    expect(retry.body).toEqual(first.body)
    expect((await send('entry-attempt-2')).status).toBe(409)
    expect(w.t.ctx.db.prepare('SELECT COUNT(*) AS n FROM match_teams WHERE match_id = ?').get(m)).toEqual({ n: 1 })
  })
})
