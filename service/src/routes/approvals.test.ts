// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeWorld, type World } from '../../test/world.ts'
import { shanghaiMinute } from '../time.ts'

let w: World
let url: (p: string) => string

beforeAll(async () => {
  w = await makeWorld(Date.UTC(2024, 4, 3, 6, 20))
  url = (p) => `/v1/coaches/${w.a.id}/${p}`
})
afterAll(() => w.t.close())

describe('leave requests', () => {
  let player: string
  const file = async (reason: string) => {
    w.t.clock.t += 60_000
    const r = await w.admin({ method: 'POST', url: '/admin/leaves', payload: { playerId: player, reason, personal: 'sick', startTime: '2024-05-06 08:00', endTime: '2024-05-07 18:00' } })
    expect(r.status).toBe(200)
    return r.body.result.leaveId as string
  }
  beforeAll(async () => {
    player = await w.player(w.a, { name: '请假生' })
  })

  it('go to the bound coach, newest first with paging', async () => {
    const ids = []
    for (let i = 0; i < 22; i++) ids.push(await file(`原因${i}`))
    const page1 = (await w.as(w.a, { url: url('leaves?skip=0&limit=20') })).body.result.leaves
    const page2 = (await w.as(w.a, { url: url('leaves?skip=20&limit=20') })).body.result.leaves
    expect(page1).toHaveLength(20)
    expect([...page1, ...page2].map((l: { leaveId: string }) => l.leaveId)).toEqual(ids.reverse())
    expect(page1[0]).toEqual({
      leaveId: ids[0],
      playerId: player,
      studentName: '请假生',
      avatarUrl: '',
      createdAt: shanghaiMinute(w.t.clock.t),
      reason: '原因21',
      status: 'pending',
      personal: 'sick',
      startTime: '2024-05-06 08:00',
      endTime: '2024-05-07 18:00',
      attachmentUrl: '',
    })
    expect((await w.as(w.b, { url: `/v1/coaches/${w.b.id}/leaves` })).body.result.leaves).toEqual([])
    expect((await w.as(w.a, { url: url('leaves?skip=-1') })).status).toBe(400)
  })

  it('are decided once', async () => {
    const id = await file('发烧')
    const r = await w.as(w.a, { method: 'POST', url: url(`leaves/${id}`), payload: { status: 'approved' } })
    expect(r.status).toBe(200)
    expect(r.body.result).toMatchObject({ leaveId: id, status: 'approved' })
    const again = await w.as(w.a, { method: 'POST', url: url(`leaves/${id}`), payload: { status: 'rejected' } })
    expect(again.status).toBe(409)
    expect(again.body.error).toBe('该申请已审批，不能重复审批')
    expect((await w.as(w.a, { url: url(`leaves/${id}`) })).body.result.status).toBe('approved')
  })

  it('a decision repeated under its key replays the first reply; another decision is refused', async () => {
    const id = await file('肠胃不适')
    const decide = (status: string, key: string) =>
      w.as(w.a, { method: 'POST', url: url(`leaves/${id}`), payload: { status }, headers: { 'idempotency-key': key } })
    const first = await decide('approved', 'leave-k1')
    const repeat = await decide('approved', 'leave-k1')
    expect([first.status, repeat.status]).toEqual([200, 200])
    expect(repeat.body).toEqual(first.body)
    const other = await decide('rejected', 'leave-k2')
    expect([other.status, other.body.error]).toEqual([409, '该申请已审批，不能重复审批'])
    expect((await w.as(w.a, { url: url(`leaves/${id}`) })).body.result.status).toBe('approved')
  })

  it.each([[{}], [{ status: 'pending' }], [{ status: 'yes' }]])('refuse the decision %j and stay pending', async (payload) => {
    const id = await file('牙疼')
    expect((await w.as(w.a, { method: 'POST', url: url(`leaves/${id}`), payload })).status).toBe(400)
    expect((await w.as(w.a, { url: url(`leaves/${id}`) })).body.result.status).toBe('pending')
  })

  it('cannot be filed for a player without a coach', async () => {
    const free = await w.player(null)
    const r = await w.admin({ method: 'POST', url: '/admin/leaves', payload: { playerId: free, reason: 'x', startTime: 'a', endTime: 'b' } })
    expect(r.status).toBe(400)
  })
})

const planBody = (over: Record<string, unknown> = {}) => ({
  title: '暑假学校足球训练计划',
  time: '暑假',
  schoolId: w.a.school.id,
  schoolName: 'ignored',
  event: w.a.events[0].name,
  trainingTimes: [
    { week: '周四', time: '16:00 至 17:30' },
    { week: '周二', time: '08:00 至 10:00' },
  ],
  content: '传接球',
  remark: '',
  ...over,
})
const outlayBody = (over: Record<string, unknown> = {}) => ({
  type: 'match',
  title: '省锦标赛',
  schoolId: w.a.school.id,
  schoolName: w.a.school.name,
  amount: '12000',
  locationCode: '330106',
  location: '浙江省 杭州市 西湖区',
  data: { matchDays: '3', coach: '2', user: '16', stayAmount: '18', stayDays: '2' },
  ...over,
})
const flowBody = (over: Record<string, unknown> = {}) => ({ title: '呈批一', schoolId: w.a.school.id, schoolName: w.a.school.name, content: '拟同意', ...over })

describe.each([
  { family: 'trainingplans', key: 'trainingPlans', idKey: 'trainingPlanId', body: planBody },
  { family: 'outlays', key: 'outlays', idKey: 'outlayId', body: outlayBody },
  { family: 'flows', key: 'flows', idKey: 'flowId', body: flowBody },
])('$family', ({ family, key, idKey, body }) => {
  const create = async () => {
    w.t.clock.t += 60_000
    const r = await w.as(w.a, { method: 'POST', url: url(family), payload: body() })
    expect(r.status).toBe(200)
    return r.body.result
  }

  it('are created pending and listed newest first with paging', async () => {
    const made = [await create(), await create(), await create()]
    expect(made[0]).toMatchObject({ status: 'pending', statusContent: '', createdAt: expect.stringMatching(/^2024-05-03 \d\d:\d\d$/) })
    const list = (await w.as(w.a, { url: url(`${family}?skip=0&limit=2`) })).body.result[key]
    expect(list.map((r: Record<string, string>) => r[idKey])).toEqual([made[2][idKey], made[1][idKey]])
    const rest = (await w.as(w.a, { url: url(`${family}?skip=2&limit=20`) })).body.result[key]
    expect(rest.map((r: Record<string, string>) => r[idKey])).toEqual([made[0][idKey]])
    expect((await w.as(w.a, { url: url(`${family}/${made[0][idKey]}`) })).body.result).toEqual(made[0])
    expect((await w.as(w.a, { url: url(`${family}?limit=0`) })).status).toBe(400)
  })

  it('take one decision with its remark from the administration', async () => {
    const rec = await create()
    const d = await w.admin({ method: 'POST', url: `/admin/${family}/${rec[idKey]}/decision`, payload: { status: 'rejected', statusContent: '请补充材料' } })
    expect(d.status).toBe(200)
    const seen = (await w.as(w.a, { url: url(`${family}/${rec[idKey]}`) })).body.result
    expect(seen).toMatchObject({ status: 'rejected', statusContent: '请补充材料' })
    const again = await w.admin({ method: 'POST', url: `/admin/${family}/${rec[idKey]}/decision`, payload: { status: 'approved' } })
    expect(again.status).toBe(409)
    expect((await w.admin({ method: 'POST', url: `/admin/${family}/${'0'.repeat(24)}/decision`, payload: { status: 'approved' } })).status).toBe(404)
  })

  it('refuse a school outside the scope', async () => {
    const r = await w.as(w.a, { method: 'POST', url: url(family), payload: body({ schoolId: w.b.school.id }) })
    expect(r.status).toBe(400)
  })
})

describe('training plan contents', () => {
  it('keeps the days in week order and the school name of the service', async () => {
    const r = (await w.as(w.a, { method: 'POST', url: url('trainingplans'), payload: planBody() })).body.result
    expect(r.trainingTimes).toEqual([
      { week: '周二', time: '08:00 至 10:00' },
      { week: '周四', time: '16:00 至 17:30' },
    ])
    expect(r.schoolName).toBe(w.a.school.name)
    expect(r).toMatchObject({ title: '暑假学校足球训练计划', time: '暑假', event: w.a.events[0].name, content: '传接球', remark: '' })
  })

  it.each([
    ['an unknown month', { time: '十三月' }],
    ['no day', { trainingTimes: [] }],
    ['a day twice', { trainingTimes: [{ week: '周一', time: '08:00 至 09:00' }, { week: '周一', time: '10:00 至 11:00' }] }],
    ['an end before the start', { trainingTimes: [{ week: '周一', time: '10:00 至 09:30' }] }],
    ['equal start and end', { trainingTimes: [{ week: '周一', time: '10:00 至 10:00' }] }],
    ['a time without 至', { trainingTimes: [{ week: '周一', time: '10:00-11:00' }] }],
    ['an event outside the scope', { event: '游泳' }],
    ['an empty arrangement', { content: '' }],
  ])('refuses %s', async (_label, over) => {
    expect((await w.as(w.a, { method: 'POST', url: url('trainingplans'), payload: planBody(over) })).status).toBe(400)
  })
})

describe('outlay contents and standards', () => {
  it('keeps the counts of match and training and the use and document of the other kind', async () => {
    const m = (await w.as(w.a, { method: 'POST', url: url('outlays'), payload: outlayBody({ data: { matchDays: '2', coach: '3', user: '10', stayAmount: '0', stayDays: '0' } }) })).body.result
    expect(m).toMatchObject({ type: 'match', location: '浙江省 杭州市 西湖区', locationCode: '330106', data: { matchDays: '2', coach: '3', user: '10', stayAmount: '0', stayDays: '0' } })
    expect(m).not.toHaveProperty('usage')
    const pic = await w.upload(w.a)
    const c = (await w.as(w.a, {
      method: 'POST',
      url: url('outlays'),
      payload: { type: 'common', title: '器材', schoolId: w.a.school.id, schoolName: w.a.school.name, amount: '500', usage: '买球', remark: '', attachments: [{ type: 'whatever', url: pic.url }] },
    })).body.result
    expect(c).toMatchObject({ type: 'common', usage: '买球', remark: '', attachments: [{ type: 'png', url: pic.url }] })
    expect(c).not.toHaveProperty('data')
  })

  it.each([
    ['an amount with a leading zero', { amount: '0123' }],
    ['an amount above 999999999', { amount: '1000000000' }],
    ['zero days', { data: { matchDays: '0', coach: '1', user: '1', stayAmount: '0', stayDays: '0' } }],
    ['1000 players', { data: { matchDays: '1', coach: '1', user: '1000', stayAmount: '0', stayDays: '0' } }],
    ['lodging people without lodging days', { data: { matchDays: '1', coach: '1', user: '1', stayAmount: '3', stayDays: '0' } }],
    ['no venue', { location: '' }],
    ['an unknown kind', { type: 'travel' }],
    ['the other kind without a document', { type: 'common', usage: '买球', attachments: [] }],
    ['the other kind with an outside address', { type: 'common', usage: '买球', attachments: [{ type: 'jpg', url: 'http://evil.test/x.jpg' }] }],
  ])('refuses %s', async (_label, over) => {
    expect((await w.as(w.a, { method: 'POST', url: url('outlays'), payload: outlayBody(over) })).status).toBe(400)
  })

  it('answers the standard of a school in scope per type, empty when none is set', async () => {
    const std = `/v1/utils/schools/${w.a.school.id}/outlay_standard`
    expect((await w.as(w.a, { url: `${std}?type=match` })).body.result).toEqual({})
    const set = await w.admin({ method: 'PUT', url: `/admin/schools/${w.a.school.id}/outlay_standards/match`, payload: { coachAllowancePerDay: 100, playerAllowancePerDay: 50, accommodationSubsidy: 0 } })
    expect(set.status).toBe(200)
    expect((await w.as(w.a, { url: `${std}?type=match` })).body.result).toEqual({ coachAllowancePerDay: 100, playerAllowancePerDay: 50 })
    expect((await w.as(w.a, { url: `${std}?type=training` })).body.result).toEqual({})
    expect((await w.as(w.a, { url: `${std}?type=bogus` })).status).toBe(400)
    expect((await w.t.app.inject({ url: `${std}?type=match` })).statusCode).toBe(401)
  })
})

describe('approval submission numbers', () => {
  it('run per year and are unique', async () => {
    const a = (await w.as(w.a, { method: 'POST', url: url('flows'), payload: flowBody() })).body.result
    const b = (await w.as(w.b, { method: 'POST', url: `/v1/coaches/${w.b.id}/flows`, payload: flowBody({ schoolId: w.b.school.id }) })).body.result
    expect(a.sn).toMatch(/^CP2024\d{4}$/)
    expect(Number(b.sn.slice(6))).toBe(Number(a.sn.slice(6)) + 1)
    expect(a).toMatchObject({ school: w.a.school.name, coach: '甲教练', content: '拟同意' })
  })

  it.each([
    ['a file name of 51 characters', { title: 'x'.repeat(51) }],
    ['a proposal of 251 characters', { content: 'x'.repeat(251) }],
    ['an empty file name', { title: '' }],
  ])('refuse %s', async (_label, over) => {
    expect((await w.as(w.a, { method: 'POST', url: url('flows'), payload: flowBody(over) })).status).toBe(400)
  })
})
