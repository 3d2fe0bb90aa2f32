// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCoach, asCoach, BASE, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generateGarbagePng, generateGif, generateJpeg, generateNoise, generatePng, sizeOf } from './images.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp({ file: true })
  token = (await login(t, addCoach(t.ctx).mobile)).token
})
afterAll(() => t.close())

const upload = (buf: Buffer, name: string, kind = 'feeds1', field = 'file') =>
  t.app.inject(asCoach(token, { method: 'POST', url: `/v1/upload/type/${kind}`, ...multipart(buf, name, field, 'image/jpeg') }))

const localPath = (url: string) => `/${url.slice(BASE.length)}`

describe('upload', () => {
  it('stores a JPEG and answers fileId and an absolute url', async () => {
    const r = await upload(await generateJpeg(1200, 800), 'photo.jpg')
    expect(r.statusCode).toBe(200)
    const { fileId, url } = r.json().result
    expect(fileId).toMatch(/^[0-9a-f]{24}$/)
    // The address ends in the extension: clients take an attachment's type from it.
    expect(url).toBe(`${BASE}files/${fileId}.jpg`)
    const got = await t.app.inject({ url: localPath(url) })
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(await sizeOf(got.rawPayload)).toEqual({ width: 1200, height: 800, format: 'jpeg' })
    // addresses handed out before extensions were added keep working
    expect((await t.app.inject({ url: `/files/${fileId}` })).statusCode).toBe(200)
    expect((await t.app.inject({ url: `/files/${fileId}.png` })).statusCode).toBe(404)
  })

  it('stores a PNG named .jpg as the PNG it is', async () => {
    const r = await upload(await generatePng(40, 30), 'PHOTO.JPG')
    expect(r.json().result.url).toMatch(/\.png$/)
    const got = await t.app.inject({ url: localPath(r.json().result.url) })
    expect(got.headers['content-type']).toBe('image/png')
    expect((await sizeOf(got.rawPayload)).format).toBe('png')
  })

  it('never uses the client file name for the stored path', async () => {
    const r = await upload(await generatePng(10, 10), '../../escape.png')
    expect(r.statusCode).toBe(200)
    const stored = fs.readdirSync(path.join(t.dir, 'files')).filter((f) => f !== 'cache')
    expect(stored.every((f) => /^[0-9a-f]{24}$/.test(f))).toBe(true)
    expect(fs.existsSync(path.join(t.dir, '..', 'escape.png'))).toBe(false)
  })

  it.each([
    ['a GIF', () => generateGif(20, 20), 'anim.gif'],
    ['a GIF named .jpg', () => generateGif(20, 20), 'anim.jpg'],
    ['text named .jpg', async () => Buffer.from('just some text, not a picture'), 'note.jpg'],
    ['a truncated JPEG', async () => (await generateJpeg(50, 50)).subarray(0, 20), 'cut.jpg'],
    ['a JPEG cut off in its pixel data', async () => { const j = await generateNoise(300, 300); return j.subarray(0, j.length / 2) }, 'half.jpg'],
    ['a PNG with a sound header and garbage pixels', () => generateGarbagePng(64, 64), 'garbage.png'],
  ])('refuses %s', async (_what, make, name) => {
    const r = await upload(await make(), name)
    expect(r.statusCode).toBe(400)
    expect(r.json().error).toMatch(/图片/)
    expect(r.json()).not.toHaveProperty('result')
  })

  const storedCount = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n
  const padded = async (bytes: number) => {
    const j = await generateJpeg(10, 10)
    return Buffer.concat([j, Buffer.alloc(bytes - j.length)])
  }
  const MiB = 1024 * 1024

  it.each([
    ['one byte over', 10 * MiB + 1],
    ['a chunk over', 10 * MiB + 70_000],
    ['16 MiB', 16 * MiB],
  ])('refuses a file %s 10 MiB with the size message, storing nothing', async (_what, bytes) => {
    const before = storedCount()
    const r = await upload(await padded(bytes), 'big.jpg')
    expect([r.statusCode, r.json()]).toEqual([413, { code: 41300, error: '文件不能超过10MB' }])
    expect(storedCount()).toBe(before)
  })

  it('takes a file of exactly 10 MiB (the padding after the picture is not kept)', async () => {
    const r = await upload(await padded(10 * MiB), 'edge.jpg')
    expect(r.statusCode).toBe(200)
    const stored = fs.readFileSync(t.ctx.files.pathOf(r.json().result.fileId))
    expect(await sizeOf(stored)).toEqual({ width: 10, height: 10, format: 'jpeg' })
    expect(stored.length).toBeLessThan(1000)
  })

  it('refuses two files in one upload and stores neither', async () => {
    const boundary = 'kelvraTwo'
    const one = await generatePng(8, 8)
    const part = (name: string) => Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      one,
      Buffer.from('\r\n'),
    ])
    const payload = Buffer.concat([part('a.png'), part('b.png'), Buffer.from(`--${boundary}--\r\n`)])
    const before = storedCount()
    const r = await t.app.inject(asCoach(token, { method: 'POST', url: '/v1/upload/type/feeds1', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }))
    expect([r.statusCode, r.json()]).toEqual([400, { code: 40055, error: '每次只能上传一个文件' }])
    expect(storedCount()).toBe(before)
  })

  it('refuses a picture over 40 megapixels', async () => {
    const huge = await sharp({ create: { width: 7000, height: 6000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer()
    const r = await upload(huge, 'huge.png')
    expect(r.statusCode).toBe(400)
    expect(r.json().error).toMatch(/像素/)
  })

  it.each([['gif'], ['coach'], ['FEEDS1']])('refuses the unknown kind %s', async (kind) => {
    const r = await upload(await generatePng(10, 10), 'a.png', kind)
    expect(r.statusCode).toBe(400)
  })

  it('accepts every kind the client uses', async () => {
    for (const kind of ['feeds1', 'notice', 'rr', 'coach_infocards', 'coach_id', 'coach_certs']) {
      expect((await upload(await generatePng(8, 8), 'a.png', kind)).statusCode).toBe(200)
    }
  })

  it('needs the field "file"', async () => {
    expect((await upload(await generatePng(8, 8), 'a.png', 'feeds1', 'picture')).statusCode).toBe(400)
  })
})

describe('resize queries', () => {
  let url: string
  beforeAll(async () => {
    url = localPath((await upload(await generateJpeg(1200, 800), 'p.jpg')).json().result.url)
  })

  it.each([
    ['imageView2/1/w/100/h/100', 100, 100],
    ['imageView2/1/w/220/h/120', 220, 120],
    ['imageView2/3/w/300/h/300', 300, 200],
    ['imageView2/3/w/600/h/100', 150, 100],
    ['imageView2/3/w/4000/h/4000', 1200, 800],
    // Sizes between the buckets are served at the next bucket up, the same for everyone.
    ['imageView2/1/w/97/h/99', 100, 100],
    ['imageView2/1/w/161/h/101', 176, 120],
    // A cut-out larger than the original keeps its shape and is not enlarged.
    ['imageView2/1/w/2000/h/2000', 800, 800],
    ['imageView2/1/w/1600/h/800', 1200, 517], // the box snaps to 1920×828, then shrinks to fit the original
    ['imageView2/3/w/1000/h/1000', 1024, 683],
  ])('?%s gives %i×%i', async (query, width, height) => {
    const r = await t.app.inject({ url: `${url}?${query}` })
    expect(r.statusCode).toBe(200)
    expect(await sizeOf(r.rawPayload)).toMatchObject({ width, height, format: 'jpeg' })
    // A made size never changes under its address: kept for a year.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('keeps made sizes on disk and serves them again', async () => {
    await t.app.inject({ url: `${url}?imageView2/1/w/64/h/48` })
    const cached = fs.readdirSync(path.join(t.dir, 'files', 'cache')).filter((f) => f.endsWith('_1_64_48'))
    expect(cached).toHaveLength(1)
    const again = await t.app.inject({ url: `${url}?imageView2/1/w/64/h/48` })
    expect(await sizeOf(again.rawPayload)).toMatchObject({ width: 64, height: 48 })
  })

  it('serves a cut-out of a small picture at its own size, not enlarged', async () => {
    const small = localPath((await upload(await generatePng(40, 30), 's.png')).json().result.url)
    const r = await t.app.inject({ url: `${small}?imageView2/1/w/180/h/180` })
    expect(await sizeOf(r.rawPayload)).toMatchObject({ width: 30, height: 30 })
  })

  it('answers a stored file that no longer decodes with a 400, not a crash', async () => {
    const { fileId } = (await upload(await generateJpeg(50, 50), 'x.jpg')).json().result
    fs.writeFileSync(path.join(t.dir, 'files', fileId), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(200, 7)]))
    const r = await t.app.inject({ url: `/files/${fileId}.jpg?imageView2/1/w/100/h/100` })
    expect([r.statusCode, r.json().code]).toEqual([400, 40011])
  })

  it.each(['imageView2/1/w/0/h/100', 'imageView2/1/w/5000/h/100', 'imageView2/2/w/10/h/10', 'imageView2/1/w/10', 'imageView2/1/w/%zz/h/1'])(
    'refuses ?%s',
    async (query) => {
      const r = await t.app.inject({ url: `${url}?${query}` })
      expect(r.statusCode).toBe(400)
    },
  )

  it.each(['/files/abc', '/files/..%2F..%2Fetc%2Fpasswd', `/files/${'0'.repeat(24)}`])('answers 404 for %s', async (u) => {
    const r = await t.app.inject({ url: u })
    expect([r.statusCode, r.json().code]).toEqual([404, 40400])
  })
})

describe('documents through the admin API', () => {
  it('stores a PDF that is served as such and has no resize', async () => {
    const { asAdmin } = await import('./helpers.ts')
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')
    const r = await t.app.inject(asAdmin({ method: 'POST', url: '/admin/files?kind=notice', ...multipart(pdf, '通知.pdf') }))
    expect(r.statusCode).toBe(200)
    const { url, mime, name } = r.json().result
    expect([mime, name]).toEqual(['application/pdf', '通知.pdf'])
    const got = await t.app.inject({ url: localPath(url) })
    expect(got.headers['content-type']).toBe('application/pdf')
    expect(got.rawPayload.equals(pdf)).toBe(true)
    expect((await t.app.inject({ url: `${localPath(url)}?imageView2/1/w/10/h/10` })).statusCode).toBe(400)
    const html = await t.app.inject(asAdmin({ method: 'POST', url: '/admin/files', ...multipart(Buffer.from('<html><script>x</script>'), 'a.pdf') }))
    expect(html.statusCode).toBe(400)
  })
})

describe('resize limits', () => {
  let u: TestApp
  let coachToken: string
  beforeAll(async () => {
    u = await makeApp({ env: { RESIZE_CACHE_MB: '1', RESIZE_SIZES_PER_HOUR: '1000' } })
    coachToken = (await login(u, addCoach(u.ctx).mobile)).token
  })
  afterAll(() => u.close())

  const store = async (buf: Buffer) => {
    const r = await u.app.inject(asCoach(coachToken, { method: 'POST', url: '/v1/upload/type/feeds1', ...multipart(buf, 'n.jpg') }))
    return localPath(r.json().result.url)
  }
  const cacheBytes = () => {
    const dir = path.join(u.dir, 'files', 'cache')
    return fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0)
  }

  it('keeps the cache under its cap on disk, dropping the least recently used', async () => {
    const pictures = [await store(await generateNoise(1400, 1400)), await store(await generateNoise(1400, 1400))]
    const sides = [320, 360, 375, 390, 414, 430, 480, 512, 640, 720, 750, 768, 828, 960, 1024, 1080]
    const statuses = await Promise.all(
      pictures.flatMap((p) => sides.map(async (s) => (await u.app.inject({ url: `${p}?imageView2/3/w/${s}/h/${s}` })).statusCode)),
    )
    expect(statuses.every((s) => s === 200)).toBe(true)
    expect(cacheBytes()).toBeLessThanOrEqual(1024 * 1024)
    expect(u.ctx.files.cacheBytes()).toBe(cacheBytes())
    // Dropped sizes are made again on demand.
    const again = await u.app.inject({ url: `${pictures[0]}?imageView2/3/w/320/h/320` })
    expect(await sizeOf(again.rawPayload)).toMatchObject({ width: 320, height: 320 })
  })

  it('limits the different sizes one address may ask for, never a size it asked for before', async () => {
    const v = await makeApp({ env: { RESIZE_SIZES_PER_HOUR: '3' } })
    try {
      const token = (await login(v, addCoach(v.ctx).mobile)).token
      const up = await v.app.inject(asCoach(token, { method: 'POST', url: '/v1/upload/type/feeds1', ...multipart(await generateJpeg(500, 500), 'a.jpg') }))
      const pic = localPath(up.json().result.url)
      const get = (q: string, remoteAddress = '10.40.0.1') => v.app.inject({ url: `${pic}?imageView2/${q}`, remoteAddress })
      // 97 and 100 fall into one bucket: one size, not two.
      const first = [await get('1/w/100/h/100'), await get('1/w/97/h/97'), await get('1/w/68/h/68'), await get('3/w/300/h/300')]
      expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
      expect([(await get('1/w/220/h/220')).statusCode, (await get('1/w/100/h/100')).statusCode]).toEqual([429, 200])
      expect((await get('1/w/220/h/220', '10.40.0.2')).statusCode).toBe(200)
      v.clock.t += 3600_000
      expect((await get('1/w/220/h/220')).statusCode).toBe(200)
    } finally {
      await v.close()
    }
  })
})

describe('malformed uploads', () => {
  const post = (payload: Buffer | string, contentType: string) =>
    t.app.inject(asCoach(token, { method: 'POST', url: '/v1/upload/type/feeds1', payload, headers: { 'content-type': contentType } }))
  const manyFields = async () => {
    const boundary = 'kelvraFields'
    let body = ''
    for (let i = 0; i < 14; i++) body += `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`
    return { payload: Buffer.from(`${body}--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` }
  }

  it.each([
    ['no boundary', async () => ({ payload: Buffer.from('whatever'), type: 'multipart/form-data' }), 400],
    ['a body cut off before its end', async () => {
      const m = multipart(await generatePng(8, 8), 'a.png')
      return { payload: m.payload.subarray(0, m.payload.length - 30), type: m.headers['content-type'] }
    }, 400],
    ['more parts than a form has', manyFields, 413],
  ])('answers %s with its own message', async (_what, make, status) => {
    const { payload, type } = await make()
    const r = await post(payload, type)
    expect(r.statusCode).toBe(status)
    expect(r.json().error).not.toMatch(/10MB|服务器/)
    expect(r.json().error).toMatch(/上传/)
  })
})
