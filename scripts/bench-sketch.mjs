// The returning coach's workbench on the phone-like line (Chromium's own throttling), held summary
// and picture on the phone: when the header's picture is painted (the largest paint) and when the
// app's own tiles are drawn. Usage: npm run bench:sketch [-- <built client dir>] (default: a fresh build).
/* global document, window, requestAnimationFrame -- the timings run inside the page */
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { findChromium, QUIET_FLAGS } from './chromium.mjs'
import { buildClient, withDemoService, demoLogin, demoSummary, heldPictureOf, storeHeldSummary, onPhoneLine, phonePageWithSession } from './bench-kit.mjs'
const dir = process.argv[2] || 'dist-bench'
if (!process.argv[2]) buildClient(dir)
const thumb = /data-kv-avatar="([^"]*)"/.exec(readFileSync(`${dir}/index.html`, 'utf8'))[1]
await withDemoService(dir, async ({ base, adminToken }) => {
  const session = await demoLogin(base, adminToken)
  const result = await demoSummary(base, session)
  const picture = await heldPictureOf(result, thumb)
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
  console.log(`Returning coach, summary and picture held, phone-like line (150 ms RTT, 1.6 Mbit/s, CPU 4×), client ${dir}:`)
  for (let i = 0; i < 4; i++) {
    const page = await phonePageWithSession(browser, base, session, { serviceWorkers: 'block' })
    const context = page.context()
    await page.evaluate(storeHeldSummary, { userId: session.userId, result, picture })
    await context.addInitScript(() => {
      window.kvLcp = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => window.kvLcp.push(`${Math.round(e.startTime)} ${e.element?.className ?? ''} ${e.size}`))).observe({ type: 'largest-contentful-paint', buffered: true })
      const f = () => (document.querySelector('#app .wb__tile') ? (window.kvApp = performance.now()) : requestAnimationFrame(f))
      requestAnimationFrame(f)
    })
    await onPhoneLine(page)
    await page.goto(base)
    await page.waitForSelector('#app .wb__tile', { timeout: 15000 })
    await page.waitForTimeout(1500)
    const r = await page.evaluate(() => ({
      fcp: Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1),
      lcp: window.kvLcp,
      appTiles: Math.round(window.kvApp),
    }))
    console.log(`run ${i + 1}: first paint ${r.fcp} ms, largest paint ${r.lcp.at(-1)} px², app's tiles drawn ${r.appTiles} ms after navigation`)
    await context.close()
  }
  await browser.close()
})
