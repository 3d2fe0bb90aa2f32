// Demo data of the business families, each in its own file: players, leave requests, matches,
// notices, plans, fundings and submissions.
import sharp from 'sharp'
import type { ServiceContext } from '../context.ts'
import { seedFlows } from './flows.ts'
import { seedLeaves } from './leaves.ts'
import { seedMatches } from './matches.ts'
import { seedNotices } from './notices.ts'
import { seedOutlays } from './outlays.ts'
import { seedPlayers } from './players.ts'
import { seedTraining } from './training.ts'
import type { DemoSeed } from './types.ts'

/** A one-colour picture with a white band along the bottom, as JPEG bytes; made here so the demo needs no shipped images. */
export async function picture(rgb: [number, number, number], w = 240, h = 240): Promise<Buffer> {
  const [r, g, b] = rgb
  const band = await sharp({ create: { width: w, height: Math.round(h / 4), channels: 3, background: { r: 255, g: 255, b: 255 } } })
    .png()
    .toBuffer()
  return sharp({ create: { width: w, height: h, channels: 3, background: { r, g, b } } })
    .composite([{ input: band, top: h - Math.round(h / 4), left: 0 }])
    .jpeg({ quality: 80 })
    .toBuffer()
}

/** A small valid PDF with one line of text per page (built here so the demo ships no documents). */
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


/** Fills the demo database for the demo coach; `demo` comes from the core seed. */
export async function seedBusiness(ctx: ServiceContext, demo: DemoSeed): Promise<void> {
  const players = await seedPlayers(ctx, demo)
  const mine = players.filter((p) => p.coachId === demo.coachId)
  await seedLeaves(ctx, mine)
  await seedMatches(ctx, demo, mine)
  await seedNotices(ctx, { coachId: demo.coachId, playerIds: mine.map((p) => p.id) })
  seedTraining(ctx, demo)
  await seedOutlays(ctx, demo, picture)
  seedFlows(ctx, demo)
}
