// Pictures and documents the demo data is made of, drawn at seed time so the demo ships few files.
import sharp from 'sharp'
import type { ServiceContext } from '../context.ts'

export type Rgb = [number, number, number]

export const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`

/** An SVG drawing as JPEG bytes. */
export function svgJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer()
}

/** A one-colour picture with a white band along the bottom, as JPEG bytes; made here so the demo needs no shipped images. */
export async function picture(rgb: Rgb, w = 240, h = 240): Promise<Buffer> {
  const [r, g, b] = rgb
  const band = await sharp({ create: { width: w, height: Math.round(h / 4), channels: 3, background: { r: 255, g: 255, b: 255 } } })
    .png()
    .toBuffer()
  return sharp({ create: { width: w, height: h, channels: 3, background: { r, g, b } } })
    .composite([{ input: band, top: h - Math.round(h / 4), left: 0 }])
    .jpeg({ quality: 80 })
    .toBuffer()
}

/** A small valid PDF with one line of text per page. */
export function tinyPdf(pages: string[]): Buffer {
  const objects: string[] = []
  const pageIds = pages.map((_, i) => 4 + i * 2)
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'
  pages.forEach((text, i) => {
    const safe = text.replace(/[\\()]/g, (c) => `\\${c}`)
    const stream = `BT /F1 24 Tf 72 760 Td (${safe}) Tj ET`
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${pageIds[i] + 1} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`
  })
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1')
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A plain picture with a white band (640×480 unless told), stored as the coach's upload. */
export async function demoPicture(ctx: ServiceContext, ownerId: string, kind: string, rgb: Rgb, w = 640, h = 480) {
  return ctx.files.storeImage(await picture(rgb, w, h), { kind, ownerId, name: 'demo.jpg' })
}

/** A head-and-shoulders silhouette on a coloured ground. */
export function portrait(ground: Rgb, shirt: Rgb, w: number, h: number): Promise<Buffer> {
  const cx = w / 2
  const r = w * 0.2
  return svgJpeg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <rect width="${w}" height="${h}" fill="${hex(ground)}"/>
      <circle cx="${cx}" cy="${h * 0.4}" r="${r}" fill="#f3d9c4"/>
      <ellipse cx="${cx}" cy="${h}" rx="${w * 0.42}" ry="${h * 0.3}" fill="${hex(shirt)}"/>
    </svg>`,
  )
}
