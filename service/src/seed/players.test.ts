// @vitest-environment node
// The demo players as the coaches' API shows them: what the demo and the journeys rely on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, asCoach, login, makeApp, type TestApp } from '../../test/helpers.ts'
import { idCheck } from './players.ts'

let t: TestApp
let token = ''
let me = ''
let otherToken = ''
let other = ''
// Replies are checked field by field below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
const get = async (path: string, as = token): Promise<Json> => (await t.app.inject(asCoach(as, { url: `/v1/${path}` }))).json().result
const search = async (body: object): Promise<Json[]> =>
  (await t.app.inject(asCoach(token, { method: 'POST', url: `/v1/coaches/${me}/search_players`, payload: body }))).json().result.players

beforeAll(async () => {
  const { seedDemo, DEMO_MOBILE } = await import('./index.ts')
  t = await makeApp({ start: Date.UTC(2026, 11, 23, 8) })
  await seedDemo(t.ctx)
  ;({ token, userId: me } = await login(t, DEMO_MOBILE))
  ;({ token: otherToken, userId: other } = await login(t, '13900000001'))
})
afterAll(() => t.close())

describe('demo players', () => {
  it('binds at least 21 players to the demo coach at both schools, and gives the second coach players too', async () => {
    const roster = await get(`coaches/${me}/players`)
    expect(Object.keys(roster)).toEqual(['星河小学', '明德中学'])
    expect(Object.values(roster).flat().length).toBeGreaterThanOrEqual(21)
    expect(Object.values(roster).every((list) => (list as Json[]).length > 0)).toBe(true)
    const theirs = await get(`coaches/${other}/players`, otherToken)
    expect(Object.values(theirs).flat().length).toBeGreaterThanOrEqual(2)
  })

  it('has info cards in all four states, at least two players in each', async () => {
    const lists = await get(`coaches/${me}/players/infocards`)
    for (const state of ['pending', 'rejected', 'approved', 'draft']) expect(lists[state].length, state).toBeGreaterThanOrEqual(2)
  })

  it('gives every player a valid identity number with a real birth date, and real pictures on most', async () => {
    const roster = Object.values(await get(`coaches/${me}/players`)).flat() as Json[]
    const profiles = await Promise.all(roster.map((p) => get(`coaches/${me}/players/${p.userId}`)))
    const numbers = profiles.map((p) => p.infocards.id.idNumber as string)
    expect(new Set(numbers).size).toBe(numbers.length)
    for (const n of numbers) {
      expect(n).toMatch(/^\d{17}[\dX]$/)
      expect(idCheck(n.slice(0, 17)), n).toBe(n[17])
      const birth = `${n.slice(6, 10)}-${n.slice(10, 12)}-${n.slice(12, 14)}`
      expect(new Date(`${birth}T00:00:00Z`).toISOString().slice(0, 10), n).toBe(birth)
    }
    const withCards = profiles.filter((p) => p.infocards.id.idFrontUrl && p.infocards.id.idBackUrl && p.infocards.basic.photoUrl)
    expect(withCards.length).toBeGreaterThan(profiles.length / 2)
    const pic = await t.app.inject({ url: `${withCards[0].infocards.id.idFrontUrl.replace('http://svc.test', '')}?imageView2/1/w/300/h/176` })
    expect(pic.statusCode).toBe(200)
    expect(profiles.filter((p) => !('family' in p.infocards)).length).toBeGreaterThanOrEqual(1)
  })

  it('gives the school-roll records pictures of their own', async () => {
    const { done, undone } = await get(`coaches/${me}/players/infocards/rr`)
    expect(done.length).toBeGreaterThanOrEqual(2)
    expect(undone.length).toBeGreaterThanOrEqual(2)
    const records = await Promise.all(done.map((p: Json) => get(`coaches/${me}/players/${p.playerId}/infocards/rr`)))
    expect(new Set(records.map((r) => r.rr)).size).toBe(records.length)
    for (const r of records) expect(r.rrCode).toMatch(/^[A-Za-z0-9]{1,25}$/)
  })

  it('lets a free player be found by name, mobile and identity number, and shows one taken by another coach', async () => {
    const [free] = (await search({ mobile: '13712340001' })).filter((p) => !p.coach.hasCoach)
    expect(free).toBeDefined()
    const byName = await search({ name: free.user.name })
    expect(byName.map((p) => p.user.playerId)).toContain(free.user.playerId)
    const admin = await t.app.inject({ url: '/admin/players', headers: { 'admin-token': ADMIN_TOKEN } })
    const idNumber = admin.json().result.find((p: Json) => p.playerId === free.user.playerId).idNumber
    expect((await search({ idNumber })).map((p) => p.user.playerId)).toEqual([free.user.playerId])

    // The same name at both schools: one taken by 王教练, one bound to the demo coach.
    const pair = await search({ name: '张子涵' })
    expect(new Set(pair.map((p) => p.school.name))).toEqual(new Set(['星河小学', '明德中学']))
    expect(pair.map((p) => p.coach.name).sort()).toEqual(['李教练', '王教练'])
  })
})
