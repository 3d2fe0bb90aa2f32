// node scripts/bench-pdf.mjs: how long a coach waits for a PDF. Builds the client, serves it through
// the reference service on fresh demo data, logs the demo coach in, opens the notice with the seeded
// five-page PDF in Chromium (phone viewport) and times the tap on the PDF row until page 1 shows ink
// on its canvas. The first opening loads the renderer and its worker; the later ones find them
// loaded. Prints figures; asserts nothing. BENCH_PDF_RUNS sets the number of openings (5).
/* global document, requestAnimationFrame -- the timing runs inside the page */
import { join } from 'node:path'
import { demoLogin, phonePageWithSession, runBench, withChromiumAndService } from './bench-kit.mjs'
import { ROOT } from './service-process.mjs'

const OUT = join(ROOT, 'dist-bench-pdf')
const RUNS = Number(process.env.BENCH_PDF_RUNS || 5)
const PDF_NOTICE = '教练员培训计划'

/** Milliseconds from the tap on the PDF row until the first page's canvas has ink. */
async function timeOpening(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const row = document.querySelector('.notice-file--pdf')
        if (!row) return reject(new Error('no PDF row'))
        const inked = (c) => {
          const ctx = c.getContext('2d')
          const { data } = ctx.getImageData(0, 0, c.width, Math.min(c.height, 400))
          for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 0 && data[i] < 200) return true
          return false
        }
        const start = performance.now()
        row.click()
        const check = () => {
          const canvas = document.querySelector('.pdf-panel__area:not(.pdf-panel__area--hidden) .pdf-panel__page')
          if (canvas && inked(canvas)) return resolve(performance.now() - start)
          if (document.querySelector('.pdf-panel__failed')) return reject(new Error('the document could not be opened'))
          if (performance.now() - start > 20000) return reject(new Error('page 1 not drawn within 20 s'))
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
}

async function main() {
  await withChromiumAndService(OUT, async ({ browser, base, adminToken }) => {
    const session = await demoLogin(base, adminToken)
    const page = await phonePageWithSession(browser, base, session)
    await page.goto(base)
    await page.locator('.wb__tile', { hasText: '通知' }).click()
    await page.locator('.notice-row', { hasText: PDF_NOTICE }).click()
    await page.locator('.notice-file--pdf').waitFor()

    const times = []
    for (let i = 0; i < RUNS; i++) {
      times.push(await timeOpening(page))
      await page.locator('.pdf-panel .top__back').click()
      await page.locator('.pdf-panel').waitFor({ state: 'detached' })
    }
    const fmt = (ms) => `${Math.round(ms)} ms`
    const warm = times.slice(1).sort((a, b) => a - b)
    console.log(`\nPDF panel, seeded five-page document, Chromium 375×812 @2x, ${RUNS} opening(s):`)
    times.forEach((t, i) => console.log(`  opening ${i + 1}: ${fmt(t)}${i === 0 ? '  (renderer and worker loaded now)' : ''}`))
    console.log(`Tap on the PDF row → page 1 drawn: first ${fmt(times[0])}` + (warm.length ? `, later median ${fmt(warm[Math.floor(warm.length / 2)])}` : '') + '  [aim: under 1000 ms]')
    await page.context().close()
  })
}

runBench(main)
