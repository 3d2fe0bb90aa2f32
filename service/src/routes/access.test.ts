// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeWorld, type World } from '../../test/world.ts'

let w: World
const ids = {} as Record<'player' | 'leave' | 'notice' | 'sent' | 'match' | 'plan' | 'outlay' | 'flow' | 'rrFile', string>

beforeAll(async () => {
  w = await makeWorld()
  const { b } = w
  ids.player = await w.player(b, { infocardStatus: 'pending' })
  ids.leave = (await w.admin({ method: 'POST', url: '/admin/leaves', payload: { playerId: ids.player, reason: '感冒', startTime: '2024-05-04', endTime: '2024-05-05' } })).body.result.leaveId
  ids.notice = (await w.admin({ method: 'POST', url: '/admin/notices', payload: { coachIds: [b.id], title: '乙的通知', content: '内容' } })).body.result.noticeId
  ids.match = (await w.admin({ method: 'POST', url: '/admin/matches', payload: { title: '乙的比赛', coachIds: [b.id] } })).body.result.matchId
  ids.sent = (await w.as(b, { method: 'POST', url: `/v1/coaches/${b.id}/notices`, payload: { players: [ids.player], title: '乙发出', content: '内容', attachments: [] } })).body.result.noticeId
  const plan = { title: '三月训练计划', time: '三月', schoolId: b.school.id, schoolName: b.school.name, event: b.events[0].name, trainingTimes: [{ week: '周一', time: '08:00 至 10:00' }], content: '体能', remark: '' }
  ids.plan = (await w.as(b, { method: 'POST', url: `/v1/coaches/${b.id}/trainingplans`, payload: plan })).body.result.trainingPlanId
  const outlay = { type: 'match', title: '联赛', schoolId: b.school.id, schoolName: b.school.name, amount: '100', locationCode: '330106', location: '浙江省 杭州市 西湖区', data: { matchDays: '1', coach: '1', user: '1', stayAmount: '0', stayDays: '0' } }
  ids.outlay = (await w.as(b, { method: 'POST', url: `/v1/coaches/${b.id}/outlays`, payload: outlay })).body.result.outlayId
  ids.flow = (await w.as(b, { method: 'POST', url: `/v1/coaches/${b.id}/flows`, payload: { title: '呈批', schoolId: b.school.id, schoolName: b.school.name, content: '拟同意' } })).body.result.flowId
  ids.rrFile = (await w.upload(b)).fileId
  for (const v of Object.values(ids)) expect(v).toMatch(/^[0-9a-f]{24}$/)
})
afterAll(() => w.t.close())

type Row = { label: string; method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: (u: string) => string; payload?: () => object; record?: true }

// Every path of the business families, each with coach B's own record ids; `record` marks those naming a record.
const index: Row[] = [
  { label: 'received notices', method: 'GET', url: (u) => `/v1/coaches/${u}/notices?type=received` },
  { label: 'sent notices', method: 'GET', url: (u) => `/v1/coaches/${u}/notices?type=sent` },
  { label: 'notice detail', method: 'GET', url: (u) => `/v1/coaches/${u}/notices/${ids.notice}`, record: true },
  { label: 'confirm receipt', method: 'PUT', url: (u) => `/v1/coaches/${u}/notices/${ids.notice}`, record: true },
  { label: 'send notice', method: 'POST', url: (u) => `/v1/coaches/${u}/notices`, payload: () => ({ players: [ids.player], title: 't', content: 'c', attachments: [] }) },
  { label: 'match list', method: 'GET', url: (u) => `/v1/coaches/${u}/matches` },
  { label: 'match entry', method: 'POST', url: (u) => `/v1/coaches/${u}/matches/${ids.match}/teams`, payload: () => ({ teams: [] }), record: true },
  { label: 'match players', method: 'GET', url: (u) => `/v1/coaches/${u}/matches/${ids.match}/players`, record: true },
  { label: 'roster', method: 'GET', url: (u) => `/v1/coaches/${u}/players` },
  { label: 'profile', method: 'GET', url: (u) => `/v1/coaches/${u}/players/${ids.player}`, record: true },
  { label: 'review', method: 'POST', url: (u) => `/v1/coaches/${u}/players/${ids.player}/infocards/check`, payload: () => ({ status: 'approved' }), record: true },
  { label: 'bind', method: 'POST', url: (u) => `/v1/coaches/${u}/players/${ids.player}/binding`, record: true },
  { label: 'unbind', method: 'DELETE', url: (u) => `/v1/coaches/${u}/players/${ids.player}/binding`, record: true },
  { label: 'search', method: 'POST', url: (u) => `/v1/coaches/${u}/search_players`, payload: () => ({ name: '队员' }) },
  { label: 'info-card lists', method: 'GET', url: (u) => `/v1/coaches/${u}/players/infocards` },
  { label: 'school-roll lists', method: 'GET', url: (u) => `/v1/coaches/${u}/players/infocards/rr` },
  { label: 'school-roll record', method: 'GET', url: (u) => `/v1/coaches/${u}/players/${ids.player}/infocards/rr`, record: true },
  { label: 'school-roll save', method: 'POST', url: (u) => `/v1/coaches/${u}/players/${ids.player}/infocards/rr`, payload: () => ({ rr: ids.rrFile, rrUrl: '', rrCode: 'A1' }), record: true },
  { label: 'leave list', method: 'GET', url: (u) => `/v1/coaches/${u}/leaves` },
  { label: 'leave detail', method: 'GET', url: (u) => `/v1/coaches/${u}/leaves/${ids.leave}`, record: true },
  { label: 'leave decision', method: 'POST', url: (u) => `/v1/coaches/${u}/leaves/${ids.leave}`, payload: () => ({ status: 'approved' }), record: true },
  { label: 'plan list', method: 'GET', url: (u) => `/v1/coaches/${u}/trainingplans` },
  { label: 'plan detail', method: 'GET', url: (u) => `/v1/coaches/${u}/trainingplans/${ids.plan}`, record: true },
  { label: 'plan create', method: 'POST', url: (u) => `/v1/coaches/${u}/trainingplans`, payload: () => ({}) },
  { label: 'outlay list', method: 'GET', url: (u) => `/v1/coaches/${u}/outlays` },
  { label: 'outlay detail', method: 'GET', url: (u) => `/v1/coaches/${u}/outlays/${ids.outlay}`, record: true },
  { label: 'outlay create', method: 'POST', url: (u) => `/v1/coaches/${u}/outlays`, payload: () => ({}) },
  { label: 'flow list', method: 'GET', url: (u) => `/v1/coaches/${u}/flows` },
  { label: 'flow detail', method: 'GET', url: (u) => `/v1/coaches/${u}/flows/${ids.flow}`, record: true },
  { label: 'flow create', method: 'POST', url: (u) => `/v1/coaches/${u}/flows`, payload: () => ({}) },
]

const records = index.filter((r) => r.record)

describe('another coach in the path', () => {
  it.each(index.map((r) => [r.label, r] as const))('%s → 403 without the record', async (_label, row) => {
    const r = await w.as(w.a, { method: row.method, url: row.url(w.b.id), payload: row.payload?.() })
    expect(r.status).toBe(403)
    expect(r.body).toEqual({ code: expect.any(Number), error: expect.any(String) })
  })
})

describe("another coach's records under one's own path", () => {
  it('covers every record path of the index', () => {
    expect(records.map((r) => r.label)).toEqual([
      'notice detail', 'confirm receipt', 'match entry', 'match players', 'profile', 'review', 'bind', 'unbind',
      'school-roll record', 'school-roll save', 'leave detail', 'leave decision', 'plan detail', 'outlay detail', 'flow detail',
    ])
  })

  // Binding a player already bound to another coach is refused as a conflict, not hidden.
  const forbiddenRows = records.filter((r) => r.label !== 'bind')
  it.each(forbiddenRows.map((r) => [r.label, r] as const))('%s → 403 without the record', async (_label, row) => {
    const r = await w.as(w.a, { method: row.method, url: row.url(w.a.id), payload: row.payload?.() })
    expect(r.status).toBe(403)
    expect(JSON.stringify(r.body)).not.toMatch(/乙|队员|感冒|联赛|呈批/)
  })

  it.each([
    ['school outside the scope', 'GET', () => `/v1/utils/schools/${w.b.school.id}/outlay_standard?type=match`, undefined],
    ['notice to a player of another coach', 'POST', () => `/v1/coaches/${w.a.id}/notices`, () => ({ players: [ids.player], title: 't', content: 'c', attachments: [] })],
    ['binding an unknown player', 'POST', () => `/v1/coaches/${w.a.id}/players/${'0'.repeat(24)}/binding`, undefined],
  ] as const)('%s → 403', async (_label, method, url, payload) => {
    const r = await w.as(w.a, { method, url: url(), payload: payload?.() })
    expect(r.status).toBe(403)
  })

  it("refuses to bind coach B's player with a conflict that names no record", async () => {
    const r = await w.as(w.a, { method: 'POST', url: `/v1/coaches/${w.a.id}/players/${ids.player}/binding` })
    expect(r.status).toBe(409)
    expect(r.body.error).toBe('该队员已被其他教练添加')
  })

  it("leaves coach B's records as they were", async () => {
    const { b } = w
    expect((await w.as(b, { url: `/v1/coaches/${b.id}/notices/${ids.notice}` })).body.result.status).toBe('pending')
    expect((await w.as(b, { url: `/v1/coaches/${b.id}/leaves/${ids.leave}` })).body.result.status).toBe('pending')
    expect((await w.as(b, { url: `/v1/coaches/${b.id}/matches` })).body.result[0].status).toBe('pending')
    const profile = (await w.as(b, { url: `/v1/coaches/${b.id}/players/${ids.player}` })).body.result
    expect(profile.infocardStatus).toBe('pending')
    expect(Object.values((await w.as(b, { url: `/v1/coaches/${b.id}/players` })).body.result).flat()).toHaveLength(1)
    expect((await w.as(b, { url: `/v1/coaches/${b.id}/players/infocards/rr` })).body.result.done).toEqual([])
  })
})
