// @vitest-environment node
import { readFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCanvas } from '@napi-rs/canvas'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_SCALE, startPages, type PageTarget } from './pages'
import { rendererOn } from './pdfjs'
import type { PdfDocument } from './types'

const DEMO_PDF = readFileSync(new URL('../../service/src/seed/assets/training-plan.pdf', import.meta.url))

let server: http.Server
let base = ''

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/plan.pdf') {
      res.writeHead(200, { 'Content-Type': 'application/pdf' })
      res.end(DEMO_PDF)
    } else {
      res.writeHead(200, { 'Content-Type': 'application/pdf' })
      res.end('not a pdf at all')
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

const renderer = rendererOn(pdfjs as unknown as typeof import('pdfjs-dist'), { verbosity: 0 })

type Surface = import("@napi-rs/canvas").Canvas

function target(closeAfter = Infinity) {
  const added: Surface[] = []
  let open = true
  const t: PageTarget = {
    surface: (w, h) => {
      const c: Surface = createCanvas(w, h)
      added.push(c)
      if (added.length >= closeAfter) open = false
      return c as unknown as HTMLCanvasElement
    },
    wanted: () => open,
  }
  return { t, added }
}

/** Counts the pages asked of the real document. */
function counting(doc: PdfDocument) {
  const asked: number[] = []
  const d: PdfDocument = { numPages: doc.numPages, destroy: () => doc.destroy(), page: (n) => (asked.push(n), doc.page(n)) }
  return { d, asked }
}

function inked(c: Surface): number {
  const { data } = c.getContext('2d').getImageData(0, 0, c.width, c.height)
  let n = 0
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200)) n++
  return n
}

describe('drawing a document page after page', () => {
  it('starts every page in order at scale 1.5, and page 1 gets drawn', async () => {
    const doc = await renderer.open(`${base}/plan.pdf`)
    const { d, asked } = counting(doc)
    const { t, added } = target()
    expect(await startPages(d, t)).toBe('started')
    expect(doc.numPages).toBe(5)
    expect(asked).toEqual([1, 2, 3, 4, 5])
    const first = await doc.page(1)
    const size = first.viewport(PAGE_SCALE)
    expect(added.map((c) => [c.width, c.height])).toEqual(Array(5).fill([Math.ceil(size.width), Math.ceil(size.height)]))
    // Drawing runs in the background: wait for page 1 to show ink.
    const deadline = Date.now() + 15000
    while (inked(added[0]) === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    expect(inked(added[0])).toBeGreaterThan(500)
    doc.destroy()
  })

  it('closing while loading stops: no page after the one in hand is asked for or added', async () => {
    const doc = await renderer.open(`${base}/plan.pdf`)
    const { d, asked } = counting(doc)
    const { t, added } = target(2)
    expect(await startPages(d, t)).toBe('stopped')
    expect(added).toHaveLength(2)
    expect(asked).toEqual([1, 2])
    doc.destroy()
  })

  it('a file that is no PDF cannot be opened', async () => {
    await expect(renderer.open(`${base}/broken.pdf`)).rejects.toBeTruthy()
  })
})
