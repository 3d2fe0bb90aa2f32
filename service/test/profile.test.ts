// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCoach, asCoach, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generateJpeg } from './images.ts'

let t: TestApp
let coach: ReturnType<typeof addCoach>
let token: string
beforeAll(async () => {
  t = await makeApp()
  coach = addCoach(t.ctx, '钱教练')
  token = (await login(t, coach.mobile)).token
})
afterAll(() => t.close())

const req = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: object) =>
  t.app.inject(asCoach(token, { method, url: `/v1/coaches/${coach.id}${path}`, ...(payload ? { payload } : {}) }))
const card = async () => (await req('GET', '/infocards')).json().result
const uploadPic = async (kind: string) =>
  (await t.app.inject(asCoach(token, { method: 'POST', url: `/v1/upload/type/${kind}`, ...multipart(await generateJpeg(30, 20), 'a.jpg') }))).json().result

describe('information card', () => {
  it('starts with the platform data and no CV, certificates or identity check', async () => {
    expect(await card()).toEqual({
      avatar: '',
      name: '钱教练',
      events: [{ schoolName: coach.school.name, type: coach.events.map((e) => e.name).join('、') }],
      idStatus: 'none',
      cvs: [],
      certs: [],
    })
  })

  it('adds, changes and deletes CV entries', async () => {
    const id = (await req('POST', '/infocards/cvs', { time: '2015-07', desc: '市队助理教练' })).json().result.id
    await req('POST', '/infocards/cvs', { time: '2019-03', desc: '校队主教练' })
    expect((await card()).cvs.map((c: { time: string }) => c.time)).toEqual(['2019-03', '2015-07'])
    expect((await req('PUT', `/infocards/cvs/${id}`, { time: '2016-08', desc: '市队教练' })).statusCode).toBe(200)
    expect((await card()).cvs[1]).toEqual({ time: '2016-08', description: '市队教练', objectId: id })
    expect((await req('DELETE', `/infocards/cvs/${id}`)).statusCode).toBe(200)
    expect((await card()).cvs).toHaveLength(1)
    expect((await req('DELETE', `/infocards/cvs/${id}`)).statusCode).toBe(403)
  })

  it.each([
    [{ time: '', desc: 'x' }],
    [{ time: '2019-13', desc: 'x' }],
    [{ time: '1969-12', desc: 'x' }],
    [{ time: '2019-01', desc: '' }],
    [{ time: '2019-01' }],
  ])('refuses the CV entry %j', async (payload) => {
    expect((await req('POST', '/infocards/cvs', payload)).statusCode).toBe(400)
  })

  it('registers and deletes certificates of both kinds', async () => {
    const p = await uploadPic('coach_certs')
    const h = await uploadPic('coach_id')
    const pro = (await req('POST', '/infocards/certs', { type: 'professional', cert: p.fileId, certUrl: p.url })).json().result.id
    const hon = (await req('POST', '/infocards/certs', { type: 'honor', cert: h.fileId, certUrl: h.url })).json().result.id
    expect((await req('POST', '/infocards/certs', { type: 'other', cert: h.fileId, certUrl: h.url })).statusCode).toBe(400)
    expect((await card()).certs).toEqual([
      { type: 'professional', certUrl: p.url, objectId: pro },
      { type: 'honor', certUrl: h.url, objectId: hon },
    ])
    await req('DELETE', `/infocards/certs/${pro}`)
    expect((await card()).certs.map((c: { objectId: string }) => c.objectId)).toEqual([hon])
  })

  it('takes both identity card pictures and marks the check pending', async () => {
    const f = await uploadPic('coach_id')
    const b = await uploadPic('coach_id')
    expect((await req('POST', '/infocards/id', { IDFront: f.fileId, IDFrontUrl: f.url, IDBack: 'nope', IDBackUrl: '' })).statusCode).toBe(400)
    expect((await card()).idStatus).toBe('none')
    const r = await req('POST', '/infocards/id', { IDFront: f.fileId, IDFrontUrl: f.url, IDBack: b.fileId, IDBackUrl: b.url })
    expect(r.statusCode).toBe(200)
    expect((await card()).idStatus).toBe('pending')
  })

  it('changes the profile picture to an uploaded one only', async () => {
    const pic = await uploadPic('coach_infocards')
    const me = (payload: object) => t.app.inject(asCoach(token, { method: 'PUT', url: '/v1/users/me', payload }))
    expect((await me({ avatarUrl: 'https://elsewhere.example/me.jpg' })).statusCode).toBe(400)
    expect((await me({ avatarUrl: pic.url })).statusCode).toBe(200)
    expect((await card()).avatar).toBe(pic.url)
    const sketch = (await req('GET', '/sketch')).json().result
    expect(sketch.avatarUrl).toBe(pic.url)
  })
})
