// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FeedBody } from '../../contract/feeds.ts'
import { addCoach, asCoach, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generatePng } from './images.ts'

let t: TestApp
let coach: ReturnType<typeof addCoach>
let token: string
let pic: { fileId: string; url: string }

beforeAll(async () => {
  // The login moves the clock by 61 s: 2018-05-03 06:20:01 UTC, 14:20 in China.
  t = await makeApp({ start: Date.UTC(2018, 4, 3, 6, 19) })
  coach = addCoach(t.ctx)
  token = (await login(t, coach.mobile)).token
  const r = await t.app.inject(asCoach(token, { method: 'POST', url: '/v1/upload/type/feeds1', ...multipart(await generatePng(16, 16), 'a.png') }))
  pic = r.json().result
})
afterAll(() => t.close())

const body = (over: Partial<FeedBody> = {}): FeedBody => ({
  type: 'common',
  platform: 'ios',
  event: coach.events[1].name,
  school: coach.school.id,
  content: '今天练习运球',
  attachments: [{ fileId: pic.fileId, fileUrl: pic.url, type: 'pic' }],
  location: '杭州市 拱墅区',
  detail: '杭州市 · 星河小学',
  geoPoint: [30.2741, 120.1551],
  ...over,
})
const post = (b: unknown) => t.app.inject(asCoach(token, { method: 'POST', url: `/v1/coaches/${coach.id}/feeds`, payload: b as object }))
const list = (q: string) => t.app.inject(asCoach(token, { url: `/v1/coaches/${coach.id}/feeds${q}` }))

describe('sign-in records', () => {
  it('stamps the China time and labels the record with school and event', async () => {
    const r = await post(body())
    expect(r.statusCode).toBe(200)
    expect(r.json().result).toMatchObject({
      time: '2018-05-03 14:20',
      type: 'common',
      tags: [coach.school.name, coach.events[1].name],
      schoolName: coach.school.name,
      attachments: [{ fileId: pic.fileId, fileUrl: pic.url, type: 'pic' }],
    })
    expect(r.json().result).not.toHaveProperty('outsideDetail')
  })

  it('lists newest first, counts them on the summary, and deletes only the chosen one', async () => {
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      t.clock.t += 60_000
      ids.push((await post(body({ type: 'outside', content: `第${i}次`, outsideLocation: '杭州市 上城区', outsideDetail: '杭州市 · 湖滨', outsideGeoPoint: [30.27, 120.16] }))).json().result.feedId)
    }
    const page = (await list('?skip=0&limit=2')).json().result
    expect(page.map((f: { feedId: string }) => f.feedId)).toEqual([ids[2], ids[1]])
    expect(page[0]).toMatchObject({ outsideDetail: '杭州市 · 湖滨', time: '2018-05-03 14:23' })
    const rest = (await list('?skip=2&limit=20')).json().result
    expect(rest.map((f: { feedId: string }) => f.feedId)).toEqual([ids[0], expect.any(String)])

    const sketch = () => t.app.inject(asCoach(token, { url: `/v1/coaches/${coach.id}/sketch` }))
    expect((await sketch()).json().result.feeds_count).toBe(4)
    const del = await t.app.inject(asCoach(token, { method: 'DELETE', url: `/v1/coaches/${coach.id}/feeds/${ids[1]}` }))
    expect(del.statusCode).toBe(200)
    const after = (await list('?skip=0&limit=20')).json().result.map((f: { feedId: string }) => f.feedId)
    expect(after).not.toContain(ids[1])
    expect(after).toHaveLength(3)
    expect((await sketch()).json().result.feeds_count).toBe(3)
  })

  it.each([
    ['a school outside the scope', { school: 'ffffffffffffffffffffffff' }],
    ['an event outside the scope', { event: '游泳' }],
    ['no photo', { attachments: [] }],
    ['ten photos', { attachments: Array(10).fill({ fileId: 'x', fileUrl: 'x', type: 'pic' }) }],
    ['an unknown file', { attachments: [{ fileId: 'a'.repeat(24), fileUrl: 'x', type: 'pic' as const }] }],
    ['a text of 150 characters', { content: '字'.repeat(150) }],
    ['no position', { detail: '' }],
    ['a field sign-in without venue', { type: 'outside' as const }],
    ['an unknown type', { type: 'other' as 'common' }],
  ])('refuses %s with 400', async (_what, over) => {
    const before = (await list('?skip=0&limit=100')).json().result.length
    const r = await post(body(over as Partial<FeedBody>))
    expect(r.statusCode).toBe(400)
    expect(typeof r.json().error).toBe('string')
    expect((await list('?skip=0&limit=100')).json().result.length).toBe(before)
  })

  it('accepts an empty text', async () => {
    expect((await post(body({ content: '' }))).statusCode).toBe(200)
  })
})

describe('paging', () => {
  it.each(['?skip=-1&limit=20', '?skip=0&limit=0', '?skip=0&limit=101', '?skip=a&limit=20', '?skip=0&limit=2.5'])(
    'refuses %s with 400',
    async (q) => {
      const r = await list(q)
      expect([r.statusCode, r.json().code]).toEqual([400, 40000])
    },
  )

  it.each([
    ['?skip=0&limit=1', 1],
    ['?skip=0&limit=100', 4],
    ['?skip=3&limit=100', 1],
    ['?skip=50&limit=100', 0],
    ['', 4],
  ])('%s gives %i rows', async (q, n) => {
    const r = await list(q)
    expect(r.statusCode).toBe(200)
    expect(r.json().result).toHaveLength(n)
  })
})
