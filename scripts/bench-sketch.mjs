// The returning coach's workbench on the phone-like line (Chromium's own throttling), held summary
// and picture on the phone: when the page paints the header and the granted tiles, when the header's
// picture is painted (the largest paint) and when the app's own tiles are drawn; then a tile tapped
// the moment the page painted it, and when its screen shows its content.
// Usage: npm run bench:sketch [-- <built client dir>] (default: a fresh build).
/* global document, window, requestAnimationFrame, MouseEvent -- the timings run inside the page */
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { findChromium, QUIET_FLAGS } from './chromium.mjs'
import { buildClient, withDemoService, demoLogin, demoSummary, heldPictureOf, storeHeldSummary, onPhoneLine, phonePageWithSession } from './bench-kit.mjs'
const dir = process.argv[2] || 'dist-bench'
if (!process.argv[2]) buildClient(dir)
const thumb = /data-kv-avatar="([^"]*)"/.exec(readFileSync(`${dir}/index.html`, 'utf8'))[1]
const RUNS = Number(process.env.BENCH_RUNS || 4)
/** The tile tapped early, and what its screen shows once its data is in: a row, or its empty state. */
const TILE = { text: '请假', title: '请假审批', content: '[data-row], .ask_leave_noContent' }
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

await withDemoService(dir, async ({ base, adminToken }) => {
  const session = await demoLogin(base, adminToken)
  const result = await demoSummary(base, session)
  const picture = await heldPictureOf(result, thumb)
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
  /** A fresh phone page with the session and the held summary, watched by `watch` from its first frame. */
  const openWatched = async (watch, arg) => {
    const page = await phonePageWithSession(browser, base, session, { serviceWorkers: 'block' })
    await page.evaluate(storeHeldSummary, { userId: session.userId, result, picture })
    await page.context().addInitScript(watch, arg)
    await onPhoneLine(page)
    await page.goto(base)
    return page
  }
  console.log(`Returning coach, summary and picture held, phone-like line (150 ms RTT, 1.6 Mbit/s, CPU 4×), client ${dir}:`)
  const painted = []
  for (let i = 0; i < RUNS; i++) {
    const page = await openWatched(() => {
      window.kvLcp = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => window.kvLcp.push(`${Math.round(e.startTime)} ${e.element?.className ?? ''} ${e.size}`))).observe({ type: 'largest-contentful-paint', buffered: true })
      // The frames in which the page's tiles, and then the app's, are first there (each runs just before a paint).
      const f = () => {
        if (window.kvSketchTiles === undefined && document.querySelector('#kv-sketch-drawn .wb__tile')) window.kvSketchTiles = performance.now()
        if (document.querySelector('#app .wb__tile')) window.kvApp = performance.now()
        else requestAnimationFrame(f)
      }
      requestAnimationFrame(f)
    })
    await page.waitForSelector('#app .wb__tile', { timeout: 15000 })
    await page.waitForTimeout(1500)
    const r = await page.evaluate(() => ({
      fcp: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1),
      lcp: window.kvLcp,
      sketchTiles: window.kvSketchTiles === undefined ? -1 : Math.round(window.kvSketchTiles),
      appTiles: Math.round(window.kvApp),
    }))
    painted.push(r)
    console.log(
      `run ${i + 1}: first paint ${r.fcp} ms, page's tiles painted ${r.sketchTiles < 0 ? 'NEVER' : `${r.sketchTiles} ms`}, largest paint ${r.lcp.at(-1)} px², ` +
        `app's tiles drawn ${r.appTiles} ms after navigation`,
    )
    await page.context().close()
  }
  const withTiles = painted.filter((r) => r.sketchTiles >= 0)
  if (withTiles.length) console.log(`  median: page's tiles painted ${median(withTiles.map((r) => r.sketchTiles))} ms, with the header (first paint ${median(painted.map((r) => r.fcp))} ms)  [aim: ≤ 400 ms]`)

  console.log(`\n"${TILE.text}" tapped the moment the page painted it, until its screen shows its content (${RUNS} runs):`)
  const opened = []
  for (let i = 0; i < RUNS; i++) {
    const page = await openWatched((tile) => {
      const t = { tapAt: -1, contentAt: -1 }
      window.kvTileTap = t
      const f = () => {
        const drawn = t.tapAt < 0 && [...document.querySelectorAll('#kv-sketch-drawn .wb__tile')].find((b) => b.textContent.trim() === tile.text)
        if (drawn) {
          // Tapped right after the frame that painted it, where a finger lands on it.
          setTimeout(() => {
            const r = drawn.getBoundingClientRect()
            t.tapAt = performance.now()
            document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }))
          }, 0)
        }
        if (t.tapAt >= 0 && document.querySelector('.top__title')?.textContent === tile.title && document.querySelector(tile.content)) t.contentAt = performance.now()
        else requestAnimationFrame(f)
      }
      requestAnimationFrame(f)
    }, TILE)
    const shown = await page
      .waitForFunction(() => window.kvTileTap.contentAt > 0, null, { timeout: 15000, polling: 100 })
      .then(() => true, () => false)
    const r = await page.evaluate(() => window.kvTileTap)
    opened.push({ ...r, shown })
    console.log(`run ${i + 1}: tapped ${Math.round(r.tapAt)} ms, ` + (shown ? `its screen with content ${Math.round(r.contentAt)} ms after navigation` : 'LOST: no screen within 15 s'))
    await page.context().close()
  }
  const answered = opened.filter((r) => r.shown)
  console.log(`  taps lost: ${opened.length - answered.length} of ${opened.length}` + (answered.length ? `   median: content ${Math.round(median(answered.map((r) => r.contentAt)))} ms after navigation  [aim: ≤ 1500 ms]` : ''))
  await browser.close()
})
