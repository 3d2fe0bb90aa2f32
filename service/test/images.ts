// Small picture fixtures made with sharp at test time.
import sharp from 'sharp'

const solid = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 60, b: 40 } } })

export const generatePng = (w: number, h: number) => solid(w, h).png().toBuffer()
export const generateJpeg = (w: number, h: number) => solid(w, h).jpeg().toBuffer()
export const generateGif = (w: number, h: number) => solid(w, h).gif().toBuffer()

export async function sizeOf(buf: Buffer) {
  const m = await sharp(buf).metadata()
  return { width: m.width, height: m.height, format: m.format }
}

/** A picture of random pixels: its resized copies do not compress to nothing. */
export function generateNoise(w: number, h: number) {
  const px = Buffer.alloc(w * h * 3)
  for (let i = 0; i < px.length; i++) px[i] = (i * 2654435761) >>> 24
  return sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
}

/** A PNG whose header is sound but whose pixel data is garbage (with a correct chunk checksum). */
export async function generateGarbagePng(w: number, h: number): Promise<Buffer> {
  const png = Buffer.from(await generatePng(w, h))
  const at = png.indexOf('IDAT')
  const len = png.readUInt32BE(at - 4)
  for (let i = 0; i < len; i++) png[at + 4 + i] = (i * 37 + 11) & 0xff
  png.writeUInt32BE(crc32(png.subarray(at, at + 4 + len)), at + 4 + len)
  return png
}

function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}
