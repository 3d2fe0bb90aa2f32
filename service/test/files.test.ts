// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCoach, asCoach, BASE, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generateGif, generateJpeg, generatePng, sizeOf } from './images.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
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
  ])('refuses %s', async (_what, make, name) => {
    const r = await upload(await make(), name)
    expect(r.statusCode).toBe(400)
    expect(r.json().error).toMatch(/图片/)
    expect(r.json()).not.toHaveProperty('result')
  })

  it('refuses a file over 10 MiB', async () => {
    const big = Buffer.concat([await generateJpeg(10, 10), Buffer.alloc(10 * 1024 * 1024)])
    const r = await upload(big, 'big.jpg')
    expect([r.statusCode, r.json().code]).toEqual([413, 41300])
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
  ])('?%s gives %i×%i', async (query, width, height) => {
    const r = await t.app.inject({ url: `${url}?${query}` })
    expect(r.statusCode).toBe(200)
    expect(await sizeOf(r.rawPayload)).toMatchObject({ width, height, format: 'jpeg' })
  })

  it('keeps made sizes on disk and serves them again', async () => {
    await t.app.inject({ url: `${url}?imageView2/1/w/64/h/48` })
    const cached = fs.readdirSync(path.join(t.dir, 'files', 'cache')).filter((f) => f.endsWith('_1_64_48'))
    expect(cached).toHaveLength(1)
    const again = await t.app.inject({ url: `${url}?imageView2/1/w/64/h/48` })
    expect(await sizeOf(again.rawPayload)).toMatchObject({ width: 64, height: 48 })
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
