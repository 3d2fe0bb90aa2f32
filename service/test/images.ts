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
