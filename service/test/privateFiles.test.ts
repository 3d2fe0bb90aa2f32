// @vitest-environment node
// Identity-card and children's pictures are served only to the coach entitled to them; the rest stay public.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE, multipart } from './helpers.ts'
import { generateJpeg, sizeOf } from './images.ts'
import { makeWorld, type Coach, type World } from './world.ts'

let w: World
beforeAll(async () => {
  w = await makeWorld(undefined, { file: true })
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
    // an address lives its lifetime plus at most half of it (the window it stays the same in)
    w.t.clock.t += w.t.ctx.settings.signedFileMinutes * 90_000 + 60_000
    const lapsed = await get(signed)
    expect([lapsed.statusCode, lapsed.json().code]).toEqual([403, 40310])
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
    const r = await w.admin({ method: 'POST', url: '/admin/files?kind=player_id', ...multipart(await generateJpeg(300, 200), 'p.jpg') })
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

describe("children's pictures", () => {
  type Where = { label: string; setUp: (fileId: string, url: string) => Promise<{ playerId: string; reply: () => Promise<string> }> }
  const profileOf = (playerId: string) => async () => JSON.stringify((await w.as(w.a, { url: `/v1/coaches/${w.a.id}/players/${playerId}` })).body)
  const places: (Where & { kind: string })[] = [
    { label: 'avatar', kind: 'avatar', setUp: async (fileId) => { const id = await w.player(w.a, { avatar: { fileId } }); return { playerId: id, reply: profileOf(id) } } },
    { label: 'registration photo', kind: 'player_photo', setUp: async (_f, url) => { const id = await w.player(w.a, { infocards: { basic: { photoUrl: url } } }); return { playerId: id, reply: profileOf(id) } } },
    { label: 'identity card', kind: 'player_id', setUp: async (_f, url) => { const id = await w.player(w.a, { infocards: { id: { idBackUrl: url } } }); return { playerId: id, reply: profileOf(id) } } },
    {
      label: 'school-roll photo',
      kind: 'rr',
      setUp: async (fileId) => {
        const id = await w.player(w.a, { rr: { rrCode: 'R1', file: { fileId } } })
        return { playerId: id, reply: async () => JSON.stringify((await w.as(w.a, { url: `/v1/coaches/${w.a.id}/players/${id}/infocards/rr` })).body) }
      },
    },
    {
      label: 'leave attachment',
      kind: 'leave',
      setUp: async (fileId) => {
        const id = await w.player(w.a)
        const leave = await w.admin({ method: 'POST', url: '/admin/leaves', payload: { playerId: id, reason: '发烧', startTime: '2024-05-04', endTime: '2024-05-05', personal: 'sick', attachment: { fileId } } })
        const leaveId = leave.body.result.leaveId
        return { playerId: id, reply: async () => JSON.stringify((await w.as(w.a, { url: `/v1/coaches/${w.a.id}/leaves/${leaveId}` })).body) }
      },
    },
  ]

  async function picture(kind = 'avatar') {
    const r = await w.admin({ method: 'POST', url: `/admin/files?kind=${kind}`, ...multipart(await generateJpeg(300, 200), 'child.jpg') })
    return r.body.result as { fileId: string; url: string }
  }
  beforeAll(async () => {
    // B works at A's school too, so B may take over A's players
    const scope = [w.a, w.b].map((c) => ({ schoolId: c.school.id, eventId: c.events[0].id }))
    expect((await w.admin({ method: 'PUT', url: `/admin/coaches/${w.b.id}`, payload: { scope } })).status).toBe(200)
  })
  const signedIn = (text: string, fileId: string) => new RegExp(`${BASE}files/s/[^/"]+/${fileId}\\.jpg`).exec(text)?.[0]

  it.each(places.map((p) => [p.label, p] as const))('%s: only for the coach of the player, and no longer once unbound', async (_label, place) => {
    const pic = await picture(place.kind)
    const { playerId, reply } = await place.setUp(pic.fileId, pic.url)
    const text = await reply()
    expect(text).not.toContain(`"${pic.url}"`)
    const signed = signedIn(text, pic.fileId)!
    expect(signed).toBeDefined()

    const ok = await get(`${local(signed)}?imageView2/1/w/80/h/80`)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    expect(ok.headers['cache-control']).not.toMatch(/public|immutable/)
    expect((await get(canonical(pic.fileId))).statusCode).toBe(401)
    expect((await get(canonical(pic.fileId), w.b.token)).statusCode).toBe(403)
    expect((await get(canonical(pic.fileId), w.a.token)).statusCode).toBe(200)

    // another coach takes the player over: A's address, still within its lifetime, stops working
    expect((await w.as(w.a, { method: 'DELETE', url: `/v1/coaches/${w.a.id}/players/${playerId}/binding` })).status).toBe(200)
    const after = await get(local(signed))
    expect([after.statusCode, after.json().code]).toEqual([403, 40300])
    expect((await get(canonical(pic.fileId), w.a.token)).statusCode).toBe(403)
    expect((await w.as(w.b, { method: 'POST', url: `/v1/coaches/${w.b.id}/players/${playerId}/binding` })).status).toBe(200)
    const profile = JSON.stringify((await w.as(w.b, { url: `/v1/coaches/${w.b.id}/players/${playerId}` })).body)
    if (place.label !== 'school-roll photo' && place.label !== 'leave attachment') {
      const mine = signedIn(profile, pic.fileId)!
      expect(mine).not.toBe(signed)
      expect((await get(local(mine))).statusCode).toBe(200)
    }
    expect((await get(canonical(pic.fileId), w.b.token)).statusCode).toBe(200)
  })

  it('keeps one address through its window, then hands out a new one; a lapsed one has its own code', async () => {
    const pic = await picture()
    const { reply } = await places[0].setUp(pic.fileId, pic.url)
    const minutes = w.t.ctx.settings.signedFileMinutes
    // start of a window
    const step = (minutes / 2) * 60_000
    w.t.clock.t = Math.ceil(w.t.clock.t / step) * step + 1000
    const first = signedIn(await reply(), pic.fileId)!
    w.t.clock.t += step - 5000
    expect(signedIn(await reply(), pic.fileId)).toBe(first)
    w.t.clock.t += 10_000
    const next = signedIn(await reply(), pic.fileId)!
    expect(next).not.toBe(first)
    // the first still works for at least its lifetime from when it was handed out
    w.t.clock.t += (minutes * 60_000) - step - 10_000
    expect((await get(local(first))).statusCode).toBe(200)
    // and at most its lifetime plus one window
    w.t.clock.t += step + 5000
    const lapsed = await get(local(first))
    expect([lapsed.statusCode, lapsed.json()]).toEqual([403, { code: 40310, error: '图片地址已失效，请刷新后重试' }])
    expect((await get(local(next))).statusCode).toBe(200)
  })

  it('keeps working across a restart of the service (the signing key is kept)', async () => {
    const a = w.t.ctx.files.signedUrl(w.t.ctx.files.get((await picture()).fileId)!, w.a.id)
    const { createFileStore } = await import('../src/files.ts')
    const again = createFileStore(w.t.ctx.db, w.t.ctx.settings, w.t.ctx.now)
    const file = w.t.ctx.files.get(a.split('/').pop()!.slice(0, 24))!
    expect(again.signedUrl(file, w.a.id)).toBe(a)
  })

  it('search shows no picture of a child who is not the coach\'s own', async () => {
    const pic = await picture()
    await w.player(w.b, { name: '图片搜索', avatar: { fileId: pic.fileId } })
    await w.player(null, { name: '图片搜索', avatar: { fileId: pic.fileId } })
    const found = (await w.as(w.a, { method: 'POST', url: `/v1/coaches/${w.a.id}/search_players`, payload: { name: '图片搜索' } })).body.result.players
    expect(found).toHaveLength(2)
    for (const p of found) expect(p.user.avatarUrl).toBe('')
    const own = (await w.as(w.b, { method: 'POST', url: `/v1/coaches/${w.b.id}/search_players`, payload: { name: '图片搜索' } })).body.result.players
    expect(own.map((p: { user: { avatarUrl: string } }) => p.user.avatarUrl).filter(Boolean)).toHaveLength(1)
  })
})

describe('privacy by the kind of the picture', () => {
  const kinds = ['avatar', 'player_photo', 'player_id', 'leave', 'rr', 'coach_id']
  async function stored(kind: string) {
    const r = await w.admin({ method: 'POST', url: `/admin/files?kind=${kind}`, ...multipart(await generateJpeg(120, 90), 'x.jpg') })
    expect(r.status).toBe(200)
    return r.body.result as { fileId: string; url: string }
  }

  it.each(kinds)('a %s picture the platform stored is private before any record shows it', async (kind) => {
    const pic = await stored(kind)
    for (const [token, status] of [[undefined, 401], [w.a.token, 403], [w.b.token, 403]] as const) {
      const r = await get(`${canonical(pic.fileId)}?imageView2/1/w/80/h/80`, token)
      expect([r.statusCode, r.headers['cache-control']]).toEqual([status, undefined])
    }
  })

  it.each([
    ['new pictures', (f: { url: string }) => ({ basic: { photoUrl: f.url }, id: { idFrontUrl: f.url, idBackUrl: '' } })],
    ['the identity picture dropped', () => ({ basic: { photoUrl: '' }, id: { idFrontUrl: '', idBackUrl: '' } })],
  ])('the old pictures stay private after the cards are refiled with %s', async (_what, next) => {
    const [photo, front] = [await stored('player_photo'), await stored('player_id')]
    const playerId = await w.player(w.a, { infocards: { basic: { photoUrl: photo.url }, id: { idFrontUrl: front.url } } })
    const fresh = await stored('player_photo')
    const r = await w.admin({ method: 'PUT', url: `/admin/players/${playerId}/infocards`, payload: { infocards: next(fresh) } })
    expect(r.status).toBe(200)
    for (const old of [photo, front]) {
      const anyone = await get(canonical(old.fileId))
      expect([anyone.statusCode, anyone.headers['cache-control']]).toEqual([401, undefined])
      expect((await get(canonical(old.fileId), w.a.token)).statusCode).toBe(403)
    }
  })

  it.each([
    ['a registration photo', (url: string) => ({ infocards: { basic: { photoUrl: url } } })],
    ['an identity picture', (url: string) => ({ infocards: { id: { idBackUrl: url } } })],
    ['an outside address as a photo', () => ({ infocards: { basic: { photoUrl: 'https://elsewhere.example/kid.jpg' } } })],
  ])('refuses %s stored as a public picture', async (_what, cards) => {
    const notice = (await w.admin({ method: 'POST', url: '/admin/files?kind=notice', ...multipart(await generateJpeg(60, 60), 'n.jpg') })).body.result
    const r = await w.admin({ method: 'POST', url: '/admin/players', payload: { name: '公开图', schoolId: w.a.school.id, ...cards(notice.url) } })
    expect(r.status).toBe(400)
    const avatar = await w.admin({ method: 'POST', url: '/admin/players', payload: { name: '公开图', schoolId: w.a.school.id, avatar: { fileId: notice.fileId } } })
    expect(avatar.status).toBe(400)
    // and the notice picture itself stays public
    expect((await get(canonical(notice.fileId))).headers['cache-control']).toMatch(/^public/)
  })

  it('refuses an identity card made of public uploads', async () => {
    const [front, back] = [await uploadAs(w.b, 'feeds1'), await uploadAs(w.b, 'feeds1')]
    const r = await w.as(w.b, { method: 'POST', url: `/v1/coaches/${w.b.id}/infocards/id`, payload: { IDFront: front.fileId, IDFrontUrl: front.url, IDBack: back.fileId, IDBackUrl: back.url } })
    expect(r.status).toBe(400)
  })

  it('deletes a private picture no record names once its grace has passed, and keeps the rest', async () => {
    const orphan = await stored('player_photo')
    const shown = await stored('player_photo')
    await w.player(w.a, { infocards: { basic: { photoUrl: shown.url } } })
    const upload = await uploadAs(w.a, 'coach_id')
    const cert = await uploadAs(w.a, 'coach_id')
    expect((await w.as(w.a, { method: 'POST', url: `/v1/coaches/${w.a.id}/infocards/certs`, payload: { type: 'honor', cert: cert.fileId, certUrl: cert.url } })).status).toBe(200)
    const open = await uploadAs(w.a, 'feeds1')
    const files = w.t.ctx.files
    expect(files.dropUnnamed()).toBe(0)
    w.t.clock.t += 24 * 3600_000
    files.dropUnnamed()
    const left = (id: string) => !!files.get(id) && fs.existsSync(files.pathOf(id))
    expect([orphan, shown, upload, cert, open].map((f) => left(f.fileId))).toEqual([false, true, false, true, true])
    expect((await get(canonical(orphan.fileId), w.a.token)).statusCode).toBe(404)
  })
})
