// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OutlayRecord } from '../../../contract/outlays.ts'
import { demoApp } from '../../test/demo.ts'
import { asCoach, type TestApp } from '../../test/helpers.ts'
import { makeWorld, type Json, type World } from '../../test/world.ts'

describe('demo funding', () => {
  let t: TestApp
  let get: (p: string) => Promise<Json>
  let schools: { id: string; name: string }[]
  beforeAll(async () => {
    const d = await demoApp()
    t = d.t
    schools = d.demo.schools
    get = async (p) => (await t.app.inject(asCoach(d.token, { url: `/${p.replace('{id}', d.demo.coachId)}` }))).json().result
  })
  afterAll(() => t.close())

  it('fills more than one page with every kind in every state, decided ones with a remark', async () => {
    const first: OutlayRecord[] = (await get('v1/coaches/{id}/outlays?skip=0&limit=20')).outlays
    const second: OutlayRecord[] = (await get('v1/coaches/{id}/outlays?skip=20&limit=20')).outlays
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    const all = [...first, ...second]
    const seen = new Set(all.map((o) => `${o.type}/${o.status}`))
    for (const type of ['match', 'training', 'common']) {
      for (const status of ['pending', 'approved', 'rejected']) expect(seen, `${type}/${status}`).toContain(`${type}/${status}`)
    }
    expect(all.filter((o) => o.status !== 'pending').every((o) => o.statusContent !== '')).toBe(true)
    expect(all.filter((o) => o.type === 'common').every((o) => o.attachments?.[0]?.type === 'jpg')).toBe(true)
    // Newest first, and the newest one still waits for its decision.
    expect(first[0].status).toBe('pending')
  })

  it('offers standards with and without lodging, with one allowance alone and with decimals', async () => {
    const standards = await Promise.all(
      schools.flatMap((s) => ['match', 'training'].map((type) => get(`v1/utils/schools/${s.id}/outlay_standard?type=${type}`))),
    )
    expect(standards.some((s) => s.accommodationSubsidy)).toBe(true)
    expect(standards.some((s) => !s.accommodationSubsidy)).toBe(true)
    expect(standards.some((s) => !s.coachAllowancePerDay !== !s.playerAllowancePerDay)).toBe(true)
    expect(standards.flatMap((s) => Object.values(s) as number[]).some((v) => !Number.isInteger(v))).toBe(true)
  })
})

describe('filing an application', () => {
  let w: World
  beforeAll(async () => {
    w = await makeWorld()
  })
  afterAll(() => w.t.close())

  const match = () => ({
    type: 'match',
    title: '市青少年足球联赛',
    schoolId: w.a.school.id,
    schoolName: w.a.school.name,
    amount: '2600',
    locationCode: '330106',
    location: '浙江省 杭州市 西湖区',
    data: { matchDays: '2', coach: '3', user: '10', stayAmount: '0', stayDays: '0' },
  })
  const post = (payload: unknown, key?: string) =>
    w.as(w.a, { method: 'POST', url: `/v1/coaches/${w.a.id}/outlays`, payload: payload as Json, headers: key ? { 'idempotency-key': key } : {} })
  const count = () => (w.t.ctx.db.prepare('SELECT COUNT(*) AS n FROM outlays WHERE coach_id = ?').get(w.a.id) as { n: number }).n

  it('a repeat with the same key, after a lost reply, files the application once', async () => {
    const before = count()
    const first = await post(match(), 'retry-1')
    const again = await post(match(), 'retry-1')
    expect(again.status).toBe(200)
    expect(again.body.result.outlayId).toBe(first.body.result.outlayId)
    expect(count()).toBe(before + 1)
    // A second application, composed anew, has its own key.
    await post(match(), 'retry-2')
    expect(count()).toBe(before + 2)
  })

  it.each([
    ['no lodging people but lodging days', { stayAmount: '0', stayDays: '3' }, 400],
    ['lodging people without days', { stayAmount: '4', stayDays: '0' }, 400],
    ['both zero', { stayAmount: '0', stayDays: '0' }, 200],
    ['both above zero', { stayAmount: '4', stayDays: '3' }, 200],
  ])('lodging: %s', async (_label, lodging, status) => {
    const body = match()
    const reply = await post({ ...body, data: { ...body.data, ...lodging } })
    expect(reply.status).toBe(status)
    if (status === 400) expect(reply.body.error).toBe('住宿人数或住宿天数输入不正确')
  })
})
