// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateCoach } from '../src/admin/core.ts'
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

  // The screen shows a refusal as its toast: it must read like the screen's own field message.
  it.each([
    [{ time: '', desc: 'x' }, '请选择时间'],
    [{ time: '2019-13', desc: 'x' }, '请选择时间'],
    [{ time: '1969-12', desc: 'x' }, '请选择时间'],
    [{ time: '2051-01', desc: 'x' }, '请选择时间'],
    [{ desc: 'x' }, '请选择时间'],
    [{ time: '2019-01', desc: '' }, '请输入描述信息'],
    [{ time: '2019-01', desc: '   ' }, '请输入描述信息'],
    [{ time: '2019-01', desc: '\u3000\u00a0\n' }, '请输入描述信息'],
    [{ time: '2019-01' }, '请输入描述信息'],
    [{ time: '2019-01', desc: 12 }, '描述格式不正确'],
    [{ time: '2019-01', desc: '长'.repeat(501) }, '描述信息不能超过500字'],
  ])('refuses the CV entry %j with "%s", on adding and on changing', async (payload, error) => {
    const added = await req('POST', '/infocards/cvs', payload)
    expect(added.statusCode).toBe(400)
    expect(added.json().error).toBe(error)
    const id = (await req('POST', '/infocards/cvs', { time: '2001-01', desc: '原文' })).json().result.id
    const changed = await req('PUT', `/infocards/cvs/${id}`, payload)
    expect(changed.statusCode).toBe(400)
    expect(changed.json().error).toBe(error)
    const kept = (await card()).cvs.find((c: { objectId: string }) => c.objectId === id)
    expect(kept).toEqual({ time: '2001-01', description: '原文', objectId: id })
    await req('DELETE', `/infocards/cvs/${id}`)
  })

  it('keeps a description without its edge blanks, and the bounds of the years', async () => {
    const a = (await req('POST', '/infocards/cvs', { time: '1970-01', desc: '  区队教练\u3000' })).json().result.id
    const b = (await req('POST', '/infocards/cvs', { time: '2050-12', desc: '长'.repeat(500) })).json().result.id
    const cvs = (await card()).cvs as { objectId: string; description: string }[]
    expect(cvs.find((c) => c.objectId === a)?.description).toBe('区队教练')
    expect(cvs.find((c) => c.objectId === b)?.description).toHaveLength(500)
    await req('DELETE', `/infocards/cvs/${a}`)
    await req('DELETE', `/infocards/cvs/${b}`)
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

  it('registers one picture once: a repeat, keyed anew or not at all, answers with the same certificate', async () => {
    const p = await uploadPic('coach_certs')
    const body = { type: 'professional', cert: p.fileId, certUrl: p.url }
    const keyed = (key: string) =>
      t.app.inject(asCoach(token, { method: 'POST', url: `/v1/coaches/${coach.id}/infocards/certs`, payload: body, headers: { 'idempotency-key': key } }))
    const first = (await keyed('cert-a')).json().result.id
    expect((await keyed('cert-a')).json().result.id).toBe(first)
    expect((await keyed('cert-b')).json().result.id).toBe(first)
    expect((await req('POST', '/infocards/certs', body)).json().result.id).toBe(first)
    expect((await card()).certs.filter((c: { objectId: string }) => c.objectId === first)).toHaveLength(1)
    // The same picture as the other kind is another certificate.
    const other = (await req('POST', '/infocards/certs', { ...body, type: 'honor' })).json().result.id
    expect(other).not.toBe(first)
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

describe('identity card submission', () => {
  // Each case gets its own coach, since a submission changes the coach's state for good.
  async function freshCoach(idStatus?: 'rejected') {
    const c = addCoach(t.ctx, '孙教练')
    if (idStatus) updateCoach(t.ctx, c.id, { idStatus })
    const tok = (await login(t, c.mobile)).token
    const send = (path: string, o: object) => t.app.inject(asCoach(tok, { url: `/v1/coaches/${c.id}${path}`, ...o }))
    const upload = async () =>
      (await t.app.inject(asCoach(tok, { method: 'POST', url: '/v1/upload/type/coach_id', ...multipart(await generateJpeg(30, 20), 'a.jpg') }))).json()
        .result as { fileId: string; url: string }
    const submit = (front: { fileId: string; url: string }, back: { fileId: string; url: string }) =>
      send('/infocards/id', { method: 'POST', payload: { IDFront: front.fileId, IDFrontUrl: front.url, IDBack: back.fileId, IDBackUrl: back.url } })
    const stored = () => t.ctx.db.prepare('SELECT id_status, id_front, id_back FROM coaches WHERE id = ?').get(c.id)
    return { c, upload, submit, stored }
  }

  it.each([
    ['pending', undefined, '身份证信息正在审核中，不能再次提交'],
    ['approved', 'approved' as const, '身份证信息已验证，不能再次提交'],
  ])('a submission that is %s is not replaced by a second one', async (_state, decide, error) => {
    const { c, upload, submit, stored } = await freshCoach()
    const [f1, b1, f2, b2] = [await upload(), await upload(), await upload(), await upload()]
    expect((await submit(f1, b1)).statusCode).toBe(200)
    if (decide) updateCoach(t.ctx, c.id, { idStatus: decide })
    const again = await submit(f2, b2)
    expect(again.statusCode).toBe(409)
    expect(again.json().error).toBe(error)
    expect(stored()).toEqual({ id_status: decide ?? 'pending', id_front: f1.fileId, id_back: b1.fileId })
  })

  it('a rejected check may be sent again', async () => {
    const { upload, submit, stored } = await freshCoach('rejected')
    const [f, b] = [await upload(), await upload()]
    expect((await submit(f, b)).statusCode).toBe(200)
    expect(stored()).toEqual({ id_status: 'pending', id_front: f.fileId, id_back: b.fileId })
  })

  it('one picture cannot be both sides of the card', async () => {
    const { upload, submit, stored } = await freshCoach()
    const f = await upload()
    const r = await submit(f, f)
    expect(r.statusCode).toBe(400)
    expect(r.json().error).toBe('身份证正面和反面不能是同一张照片')
    expect(stored()).toEqual({ id_status: 'none', id_front: '', id_back: '' })
  })
})
