// @vitest-environment node
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stripJpeg, stripPng } from '../src/strip.ts'
import { addCoach, asCoach, BASE, login, makeApp, multipart, type TestApp } from './helpers.ts'
import { generateNoise } from './images.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp({ file: true })
  token = (await login(t, addCoach(t.ctx).mobile)).token
})
afterAll(() => t.close())

const GPS = { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' }
const CAMERA = { Make: 'KelvraCam', Model: 'Secret Model 9', Software: 'TellTale 1.0' }

/** A 1600×1200 phone photo carrying place, camera, a comment-like description and a colour profile. */
async function phonePhoto(orientation?: number): Promise<Buffer> {
  const base = await generateNoise(1600, 1200)
  return sharp(base)
    .withExif({ IFD0: { ...CAMERA, ImageDescription: 'Home of the player' }, IFD3: GPS })
    .withIccProfile('p3')
    .withMetadata(orientation ? { orientation } : {})
    .jpeg({ quality: 90 })
    .toBuffer()
}

// Texts that must not survive anywhere in the bytes: GPS tag values and the camera's words.
const TELLTALES = ['KelvraCam', 'Secret Model 9', 'TellTale', 'Home of the player', 'Exif\0\0MM', 'ICC_PROFILE', 'http://ns.adobe.com/xap']

const upload = (buf: Buffer, name = 'photo.jpg') =>
  t.app.inject(asCoach(token, { method: 'POST', url: '/v1/upload/type/feeds1', ...multipart(buf, name) }))

describe('metadata of stored pictures', () => {
  it('the fixture carries what it should, so the checks below can fail', async () => {
    const photo = await phonePhoto()
    const meta = await sharp(photo).metadata()
    expect(meta.exif).toBeDefined()
    expect(meta.icc).toBeDefined()
    expect(photo.includes('KelvraCam')).toBe(true)
  })

  it('stores and serves a GPS-tagged JPEG without any of it, pixels unchanged', async () => {
    const photo = await phonePhoto()
    const r = await upload(photo)
    expect(r.statusCode).toBe(200)
    const { fileId, url } = r.json().result
    const stored = fs.readFileSync(t.ctx.files.pathOf(fileId))
    const path = `/${url.slice(BASE.length)}`
    const served = [(await t.app.inject({ url: path })).rawPayload, (await t.app.inject({ url: `${path}?imageView2/1/w/300/h/300` })).rawPayload, (await t.app.inject({ url: `${path}?imageView2/3/w/800/h/800` })).rawPayload]
    for (const bytes of [stored, ...served]) {
      const meta = await sharp(bytes).metadata()
      expect(meta.exif).toBeUndefined()
      expect(meta.icc).toBeUndefined()
      expect(meta.xmp).toBeUndefined()
      for (const s of TELLTALES) expect(bytes.includes(s)).toBe(false)
    }
    // lossless: the same decoded pixels as the upload
    const [a, b] = await Promise.all([sharp(photo).raw().toBuffer(), sharp(stored).raw().toBuffer()])
    expect(b.equals(a)).toBe(true)
    expect(await sharp(stored).metadata()).toMatchObject({ width: 1600, height: 1200 })
  })

  it('keeps only the orientation, so a phone photo stays upright', async () => {
    const r = await upload(await phonePhoto(6))
    const stored = fs.readFileSync(t.ctx.files.pathOf(r.json().result.fileId))
    expect((await sharp(stored).metadata()).orientation).toBe(6)
    for (const s of TELLTALES) expect(stored.includes(s)).toBe(false)
    // a resize turns it upright: higher than wide
    const fit = await t.app.inject({ url: `/${r.json().result.url.slice(BASE.length)}?imageView2/3/w/600/h/600` })
    const m = await sharp(fit.rawPayload).metadata()
    expect(m.height! / m.width!).toBeCloseTo(1600 / 1200, 1)
  })

  it('drops whatever follows the end of the picture (extra pictures, hidden data)', async () => {
    const photo = await phonePhoto()
    const withTail = Buffer.concat([photo, Buffer.from('GPS 30.25N 120.17E appended by the phone')])
    const out = stripJpeg(withTail)!
    expect(out.includes('appended by the phone')).toBe(false)
    expect(out.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))
  })

  describe('APP segments keep only what draws the picture', () => {
    const SCRIPT = '<script>alert(1)</script>'
    const seg = (marker: number, body: Buffer) => {
      const head = Buffer.from([0xff, marker, 0, 0])
      head.writeUInt16BE(body.length + 2, 2)
      return Buffer.concat([head, body])
    }
    const jfif = (tail: Buffer) => Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 2, 1, 0, 72, 0, 72, 3, 1]), tail])
    const adobe = (tail: Buffer) => Buffer.concat([Buffer.from('Adobe', 'latin1'), Buffer.from([0, 100, 0, 0, 0, 0, 1]), tail])
    /** The segments of a JPEG up to its frame, as [marker, body]. */
    const appsOf = (buf: Buffer) => {
      const out: [number, Buffer][] = []
      for (let at = 2; buf[at + 1] !== 0xda; ) {
        const len = buf.readUInt16BE(at + 2)
        out.push([buf[at + 1], buf.subarray(at + 4, at + 2 + len)])
        at += 2 + len
      }
      return out
    }
    // A picture as some encoders write it: the inserted segments right after the start marker.
    const withSegments = async (segments: Buffer[]) => {
      const plain = await sharp(await generateNoise(32, 24)).jpeg({ quality: 90 }).toBuffer()
      let at = 2
      while (plain[at + 1] >= 0xe0 && plain[at + 1] <= 0xef) at += 2 + plain.readUInt16BE(at + 2)
      const rest = plain.subarray(at)
      return Buffer.concat([plain.subarray(0, 2), ...segments, rest])
    }

    it.each([
      ['a script after the JFIF header (a thumbnail by its sizes)', [seg(0xe0, jfif(Buffer.from(SCRIPT)))], [[0xe0, jfif(Buffer.alloc(0)).subarray(0, 12)]]],
      ['a JFIF extension segment', [seg(0xe0, jfif(Buffer.alloc(0))), seg(0xe0, Buffer.concat([Buffer.from('JFXX\0\x10', 'latin1'), Buffer.from(SCRIPT)]))], [[0xe0, jfif(Buffer.alloc(0)).subarray(0, 12)]]],
      ['an APP14 that is not Adobe\'s', [seg(0xee, Buffer.from(`Other${SCRIPT}`))], []],
      ["bytes after Adobe's colour mark", [seg(0xee, adobe(Buffer.from(SCRIPT)))], [[0xee, adobe(Buffer.alloc(0))]]],
      ['an APP0 that is not JFIF', [seg(0xe0, Buffer.from(`AVI1${SCRIPT}`))], []],
      ['a comment and an APP11', [seg(0xfe, Buffer.from(SCRIPT)), seg(0xeb, Buffer.from(SCRIPT))], []],
    ] as [string, Buffer[], [number, Buffer][]][])('drops %s', async (_what, segments, kept) => {
      const jpeg = await withSegments(segments)
      expect(jpeg.includes(SCRIPT) || segments.some((x) => x.includes('JFXX'))).toBe(true)
      const out = stripJpeg(jpeg)!
      expect(out.includes(SCRIPT)).toBe(false)
      expect(out.includes('JFXX')).toBe(false)
      const apps = appsOf(out).filter(([m]) => (m >= 0xe0 && m <= 0xef) || m === 0xfe)
      const jfifKept = kept.map(([m, b]) => [m, m === 0xe0 ? Buffer.concat([b, Buffer.from([0, 0])]) : b])
      expect(apps).toEqual(jfifKept)
      const [a, b] = await Promise.all([sharp(jpeg).raw().toBuffer(), sharp(out).raw().toBuffer()])
      expect(b.equals(a)).toBe(true)
    })
  })

  it('strips text, EXIF, time and ICC chunks of a PNG and keeps its pixels', async () => {
    const png = await sharp(await generateNoise(64, 48))
      .withExif({ IFD0: CAMERA, IFD3: GPS })
      .withIccProfile('p3')
      .withMetadata()
      .png()
      .toBuffer()
    expect(png.includes('KelvraCam')).toBe(true)
    const r = await upload(png, 'shot.png')
    expect(r.statusCode).toBe(200)
    const stored = fs.readFileSync(t.ctx.files.pathOf(r.json().result.fileId))
    for (const chunk of ['eXIf', 'iCCP', 'tEXt', 'zTXt', 'iTXt', 'KelvraCam']) expect(stored.includes(chunk)).toBe(false)
    const [a, b] = await Promise.all([sharp(png).raw().toBuffer(), sharp(stored).raw().toBuffer()])
    expect(b.equals(a)).toBe(true)
  })

  it.each([
    ['a JPEG cut inside a segment header', async () => (await phonePhoto()).subarray(0, 300), stripJpeg],
    ['a JPEG whose segment length runs past the end', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0, 0]), stripJpeg],
    ['a PNG without its end chunk', async () => (await sharp(await generateNoise(8, 8)).png().toBuffer()).subarray(0, -12), stripPng],
  ])('gives nothing for %s (the upload is refused, not stored half)', async (_what, make, strip) => {
    expect(strip(await make())).toBeUndefined()
  })
})
