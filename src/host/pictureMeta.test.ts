// @vitest-environment node
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { jpegOrientation, jpegSegments, stripJpegMetadata } from './jpegMeta'
import { lighterPhoto } from './photo'
import { pngChunks, stripPngMetadata } from './pngMeta'

const GPS = { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' }
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>'

/** A segment of `marker` carrying `text`, as a camera or editor would add it. */
function segment(marker: number, text: string): Buffer {
  const payload = Buffer.from(text, 'latin1')
  return Buffer.concat([Buffer.from([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload])
}

/** A photo as a phone leaves it: location, camera, XMP, an IPTC block and a comment. */
async function cameraPhoto(options: { orientation?: number; progressive?: boolean; icc?: boolean } = {}): Promise<Buffer> {
  let image = sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .composite([{ input: { create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 200, b: 90 } } }, left: 10, top: 20 }])
    .jpeg({ progressive: options.progressive ?? false, quality: 90 })
  if (options.icc) image = image.withIccProfile('p3')
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation })
  const made = await image.withExifMerge({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: GPS }).withXmp(XMP).toBuffer()
  // The IPTC block and the comment go in after the Exif segment, as editors place them.
  const exif = jpegSegments(made).find((s) => s.marker === 0xe1)!
  return Buffer.concat([
    made.subarray(0, exif.end),
    segment(0xed, 'Photoshop 3.0\0Sub-location: Training ground'),
    segment(0xfe, 'taken at 39.9N 116.4E'),
    made.subarray(exif.end),
  ])
}

const markers = (bytes: Uint8Array) => jpegSegments(bytes).map((s) => s.marker)
const pixels = (bytes: Uint8Array) => sharp(bytes, { autoOrient: false }).raw().toBuffer()

describe('stripJpegMetadata', () => {
  it.each([
    ['baseline', false],
    ['progressive', true],
  ])('takes out Exif, GPS, XMP, IPTC and comments of a %s JPEG and keeps its pixels exactly', async (_kind, progressive) => {
    const photo = await cameraPhoto({ progressive })
    const before = await sharp(photo).metadata()
    expect(before.exif).toBeDefined()
    expect(before.xmp).toBeDefined()
    expect(photo.includes('116.4E')).toBe(true)

    const clean = stripJpegMetadata(photo)
    const after = await sharp(clean).metadata()
    expect(after.exif).toBeUndefined()
    expect(after.xmp).toBeUndefined()
    expect(after.iptc).toBeUndefined()
    expect(markers(clean).filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe)).toEqual([])
    for (const trace of ['PhoneMaker', 'Training ground', '116.4E', 'xmpmeta']) expect(Buffer.from(clean).includes(trace)).toBe(false)
    expect(await pixels(clean)).toEqual(await pixels(photo))
  })

  it('keeps the colour profile a viewer needs', async () => {
    const photo = await cameraPhoto({ icc: true })
    const clean = stripJpegMetadata(photo)
    const after = await sharp(clean).metadata()
    expect(after.icc).toEqual((await sharp(photo).metadata()).icc)
    expect(after.exif).toBeUndefined()
  })

  it('writes back a bare orientation mark when asked, and nothing else of the Exif', async () => {
    const photo = await cameraPhoto({ orientation: 6 })
    const clean = stripJpegMetadata(photo, 6)
    const after = await sharp(clean).metadata()
    expect(after.orientation).toBe(6)
    expect(after.autoOrient).toEqual({ width: 120, height: 160 })
    expect(Buffer.from(clean).includes('PhoneMaker')).toBe(false)
    // 0x8825 is the pointer to the GPS fields.
    expect(after.exif!.includes(Buffer.from([0x88, 0x25]))).toBe(false)
    expect(after.exif!.includes(Buffer.from([0x25, 0x88]))).toBe(false)
    expect(await pixels(clean)).toEqual(await pixels(photo))
  })

  it('a file broken off in its pixels keeps no metadata and ends properly', async () => {
    const photo = await cameraPhoto()
    const cut = photo.subarray(0, photo.length - 200)
    const clean = stripJpegMetadata(cut)
    expect(Buffer.from(clean).includes('PhoneMaker')).toBe(false)
    expect(Array.from(clean.subarray(-2))).toEqual([0xff, 0xd9])
    expect((await sharp(clean).metadata()).width).toBe(160)
  })
})

describe('jpegOrientation', () => {
  it.each([1, 3, 6, 8])('reads orientation %i', async (orientation) => {
    expect(jpegOrientation(await cameraPhoto({ orientation }))).toBe(orientation)
  })

  it('is null for a JPEG without Exif and for anything that is not a JPEG', async () => {
    const bare = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer()
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer()
    expect(jpegOrientation(bare)).toBeNull()
    expect(jpegOrientation(png)).toBeNull()
  })
})

describe('lighterPhoto without a canvas (nothing decodes here)', () => {
  const blobOf = (bytes: Buffer, type: string) => new Blob([new Uint8Array(bytes)], { type })
  const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer())

  it('sends a small upright camera JPEG without its metadata, under its own name', async () => {
    const photo = await cameraPhoto()
    const sent = await lighterPhoto(blobOf(photo, 'image/jpeg'), 'IMG_1.JPG')
    expect(sent.name).toBe('IMG_1.JPG')
    const bytes = await bytesOf(sent.blob)
    expect((await sharp(bytes).metadata()).exif).toBeUndefined()
    expect(await pixels(bytes)).toEqual(await pixels(photo))
  })

  it('a turned JPEG keeps only its orientation mark, so it still shows upright', async () => {
    const sent = await bytesOf((await lighterPhoto(blobOf(await cameraPhoto({ orientation: 8 }), 'image/jpeg'), 'a.jpg')).blob)
    const meta = await sharp(sent).metadata()
    expect(meta.orientation).toBe(8)
    expect(sent.includes('PhoneMaker')).toBe(false)
  })

  it('sends a PNG without its Exif, location and texts, its pixels as they were; a plain one byte for byte', async () => {
    const make = () => sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 250, g: 20, b: 20, alpha: 0.5 } } }).png()
    const tagged = await make().withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: GPS }).withXmp(XMP).toBuffer()
    expect(pngChunks(tagged).map((c) => c.type)).toEqual(expect.arrayContaining(['eXIf', 'zTXt']))
    const sent = await lighterPhoto(blobOf(tagged, 'image/png'), 'shot.png')
    const bytes = await bytesOf(sent.blob)
    expect(sent.name).toBe('shot.png')
    expect(pngChunks(bytes).map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND'])
    const meta = await sharp(bytes).metadata()
    expect([meta.exif, meta.xmp]).toEqual([undefined, undefined])
    expect(await pixels(bytes)).toEqual(await pixels(tagged))

    const plain = await make().toBuffer()
    expect(Buffer.compare(await bytesOf((await lighterPhoto(blobOf(plain, 'image/png'), 'p.png')).blob), plain)).toBe(0)
  })

  it('a PNG broken off keeps its whole chunks only', async () => {
    const tagged = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().withExif({ IFD3: GPS }).toBuffer()
    const cut = stripPngMetadata(tagged.subarray(0, tagged.length - 6))
    expect(pngChunks(cut).map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT'])
  })
})
