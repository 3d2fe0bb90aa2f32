// @vitest-environment node
// Identity-card pictures are served only to their coach; every other picture stays public.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE, multipart } from './helpers.ts'
import { generateJpeg, sizeOf } from './images.ts'
import { makeWorld, type Coach, type World } from './world.ts'

let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(() => w.t.close())

const local = (url: string) => `/${url.slice(BASE.length)}`
const canonical = (fileId: string) => `/files/${fileId}.jpg`

async function uploadAs(c: Coach, kind: string) {
  const form = multipart(await generateJpeg(600, 400), 'id.jpg')
  const r = await w.t.app.inject({
    method: 'POST',
    url: `/v1/upload/type/${kind}`,
    payload: form.payload,
    headers: { ...form.headers, token: c.token },
  })
  expect(r.statusCode).toBe(200)
  return r.json().result as { fileId: string; url: string }
}

const get = (url: string, token?: string) => w.t.app.inject({ url, headers: token ? { token } : {} })

describe("the coach's own identity-card pictures", () => {
  let front: { fileId: string; url: string }
  beforeAll(async () => {
    front = await uploadAs(w.a, 'coach_id')
  })

  it('hands the coach a signed address that loads without a token, resize query included', async () => {
    expect(front.url).toMatch(new RegExp(`^${BASE}files/s/[^/]+/${front.fileId}\\.jpg$`))
    expect((await get(local(front.url))).statusCode).toBe(200)
    const thumb = await get(`${local(front.url)}?imageView2/1/w/300/h/176`)
    expect(thumb.statusCode).toBe(200)
    expect(await sizeOf(thumb.rawPayload)).toMatchObject({ width: 300, height: 176 })
    expect(thumb.headers['cache-control']).toMatch(/^private/)
  })

  it.each([
    ['its own coach', () => w.a.token, 200, undefined],
    ['another coach', () => w.b.token, 403, 40300],
    ['no token', () => undefined, 401, 20000],
    ['a made-up token', () => 'x'.repeat(40), 401, 20000],
  ])('answers the stored address asked for by %s with %i', async (_who, token, status, code) => {
    const r = await get(canonical(front.fileId), token())
    expect(r.statusCode).toBe(status)
    if (code) expect(r.json().code).toBe(code)
  })

  it('stops a copied signed address once it has lapsed, and refuses a forged one', async () => {
    const signed = local(front.url)
    w.t.clock.t += w.t.ctx.settings.signedFileMinutes * 60_000 + 60_000
    const lapsed = await get(signed)
    expect([lapsed.statusCode, lapsed.json().code]).toEqual([403, 40300])
    expect((await get(`${signed}?imageView2/1/w/300/h/176`)).statusCode).toBe(403)
    const other = await uploadAs(w.a, 'coach_id')
    // The signature of one file does not open another.
    const forged = local(other.url).replace(/\/[0-9a-f]{24}\.jpg$/, `/${front.fileId}.jpg`)
    expect((await get(forged)).statusCode).toBe(403)
  })

  it('keeps the stored address in the record when the signed one is sent back', async () => {
    const back = await uploadAs(w.a, 'coach_id')
    const fresh = await uploadAs(w.a, 'coach_id')
    const r = await w.as(w.a, {
      method: 'POST',
      url: `/v1/coaches/${w.a.id}/infocards/id`,
      payload: { IDFront: fresh.fileId, IDFrontUrl: fresh.url, IDBack: back.fileId, IDBackUrl: back.url },
    })
    expect(r.status).toBe(200)
    const row = w.t.ctx.db.prepare('SELECT id_front_url, id_back_url FROM coaches WHERE id = ?').get(w.a.id)
    expect(row).toEqual({ id_front_url: `${BASE}files/${fresh.fileId}.jpg`, id_back_url: `${BASE}files/${back.fileId}.jpg` })
    // A record that takes an address reads the file from the signed form too, and keeps the plain one.
    const avatar = await w.as(w.a, { method: 'PUT', url: '/v1/users/me', payload: { avatarUrl: back.url } })
    expect(avatar.status).toBe(200)
    expect(w.t.ctx.db.prepare('SELECT avatar_url FROM coaches WHERE id = ?').get(w.a.id)).toEqual({ avatar_url: `${BASE}files/${back.fileId}.jpg` })
  })
})

describe("players' identity-card pictures", () => {
  it('go signed to the coach of the player only', async () => {
    const r = await w.admin({ method: 'POST', url: '/admin/files?kind=notice', ...multipart(await generateJpeg(300, 200), 'p.jpg') })
    const stored = r.body.result as { fileId: string; url: string }
    const playerId = await w.player(w.a, { infocards: { id: { idFrontUrl: stored.url, idBackUrl: '', name: '赵六' } } })
    const profile = await w.as(w.a, { url: `/v1/coaches/${w.a.id}/players/${playerId}` })
    const shown = JSON.stringify(profile.body.result)
    expect(shown).not.toContain(`"${stored.url}"`)
    const signed = new RegExp(`${BASE}files/s/[^/"]+/${stored.fileId}\\.jpg`).exec(shown)?.[0]
    expect(signed).toBeDefined()
    expect((await get(`${local(signed!)}?imageView2/1/w/300/h/176`)).statusCode).toBe(200)
    expect((await get(canonical(stored.fileId), w.b.token)).statusCode).toBe(403)
    expect((await get(canonical(stored.fileId))).statusCode).toBe(401)
  })
})

describe('other pictures', () => {
  it.each(['feeds1', 'notice', 'coach_infocards', 'coach_certs'])('stay public: %s', async (kind) => {
    const up = await uploadAs(w.a, kind)
    expect(up.url).toBe(`${BASE}files/${up.fileId}.jpg`)
    const r = await get(`${local(up.url)}?imageView2/1/w/100/h/100`)
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toMatch(/^public/)
  })
})
