// npm run bench: what the start screen and every other screen cost. Builds the client with a manifest, adds up the gzip
// bytes of the JS and CSS that route "front" loads (entry, its static imports, the front screen
// chunk and its static imports), then serves the build with compression through the reference
// service and runs Lighthouse (mobile, performance only) in Chromium. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { gzipSync, constants as zc } from 'node:zlib'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { chromium } from 'playwright-core'
import {
  ORIGIN_PAGE,
  PHONE_LINE,
  buildClient,
  demoLogin,
  demoSummary,
  onPhoneLine,
  runBench,
  storeHeldSummary,
  heldPictureOf,
  storeSession,
  withDemoService,
} from './bench-kit.mjs'
import { findChromium, QUIET_FLAGS, runningAsRoot } from './chromium.mjs'
import { ROOT } from './service-process.mjs'

const OUT = join(ROOT, 'dist-bench')
/** The workbench's thumbnail query, as the build wrote it into the page. */
const avatarThumb = () => /data-kv-avatar="([^"]*)"/.exec(readFileSync(join(OUT, 'index.html'), 'utf8'))?.[1] ?? ''
const FRONT_SCREEN = 'src/screens/account/front.vue'
const RUNS = Number(process.env.BENCH_RUNS || 3)

function build() {
  buildClient(OUT, ['--manifest'])
  return JSON.parse(readFileSync(join(OUT, '.vite/manifest.json'), 'utf8'))
}

/** Files (JS and CSS) of a manifest entry and everything it imports statically. */
function closure(manifest, key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`${key} is not in the build manifest`)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) closure(manifest, imported, files, seen)
  return files
}

const gz = (file) => gzipSync(readFileSync(join(OUT, file)), { level: zc.Z_BEST_COMPRESSION }).length
const kB = (n) => `${(n / 1024).toFixed(1)} kB`

/** The manifest key of the build's entry. */
function entryKey(manifest) {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!key) throw new Error('the build manifest has no entry')
  return key
}

function startScreenBytes(manifest) {
  const files = closure(manifest, entryKey(manifest))
  if (manifest[FRONT_SCREEN]) closure(manifest, FRONT_SCREEN, files)
  else console.warn(`note: ${FRONT_SCREEN} has no chunk of its own (bundled into the entry?)`)
  const rows = [...files].map((file) => ({ file, gzip: gz(file) }))
  const sum = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0)
  return { rows, js: sum('.js'), css: sum('.css') }
}

// Parts that must stay out of the start screen, loaded only when their screen opens.
const HEAVY = [
  ['pdf.js', /^(src\/pdf\/|_PdfPanel|node_modules\/pdfjs-dist\/)/],
  ['composer', /^src\/screens\/notices\/notice_edit\.vue$/],
  ['map provider', /^src\/map\/(?!index\.ts$)/],
  ['region data', /^src\/screens\/funding\/region/],
  ['picture viewer', /^src\/widgets\/preview1\.vue$/],
]

/** Which heavy parts have their chunk among `files` (the start screen's). */
function heavyPartsIn(manifest, files) {
  const found = HEAVY.filter(([, pattern]) => {
    const keys = Object.keys(manifest).filter((k) => pattern.test(k))
    if (keys.length === 0) throw new Error(`no chunk in the build for ${pattern}`)
    return keys.some((k) => files.has(manifest[k].file))
  })
  return found.map(([name]) => name)
}

/**
 * Stores a demo session in the browser's storage for the app's origin, as a returning coach has it,
 * and with `held` the summary the workbench kept from its last reply.
 */
async function storeSessionIn(port, origin, session, held) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    await page.goto(origin + ORIGIN_PAGE)
    await page.evaluate(storeSession, session)
    if (held) await page.evaluate(storeHeldSummary, { userId: session.userId, ...held })
    await page.close()
  } finally {
    await browser.disconnect()
  }
}

async function lighthouseRuns(url, session, criticalFiles = new Set(), held = null) {
  const chromeFlags = ['--headless=new', ...QUIET_FLAGS]
  if (runningAsRoot()) chromeFlags.push('--no-sandbox')
  const results = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags })
    try {
      if (session) await storeSessionIn(chrome.port, url, session, held)
      const runner = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
        // The stored session must survive; the cache is still empty (a fresh browser per run).
        disableStorageReset: Boolean(session),
        // BENCH_ART=dir keeps the run's trace and network log there (and audits from them), for a closer look.
        ...(process.env.BENCH_ART ? { gatherMode: process.env.BENCH_ART, auditMode: process.env.BENCH_ART } : {}),
      })
      const lhr = runner.lhr
      // BENCH_LHR=dir keeps each run's full report for a closer look.
      if (process.env.BENCH_LHR) writeFileSync(join(process.env.BENCH_LHR, `${session ? (held ? 'workbench-held' : 'workbench') : 'start'}-${i + 1}.json`), JSON.stringify(lhr))
      // A run Lighthouse could not score (e.g. it saw no largest paint) is reported, not counted.
      if (lhr.runtimeError || lhr.categories.performance.score == null) {
        results.push({ failed: lhr.runtimeError?.message ?? 'no score', warnings: lhr.runWarnings })
        continue
      }
      const requests = lhr.audits['network-requests']?.details?.items ?? []
      const lcp = lhr.audits['largest-contentful-paint'].numericValue
      const critical = criticalBytes(requests, criticalFiles, Boolean(session), Boolean(held))
      const sent = (type) =>
        requests.filter((r) => r.resourceType === type).reduce((a, r) => a + (r.transferSize ?? 0), 0)
      results.push({
        score: lhr.categories.performance.score,
        lcp,
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
        jsSent: sent('Script'),
        cssSent: sent('Stylesheet'),
        allSent: requests.reduce((a, r) => a + (r.transferSize ?? 0), 0),
        critical: critical.code,
        criticalData: critical.data,
        summaryAt: requests.find((r) => /\/sketch$/.test(new URL(r.url).pathname))?.networkEndTime,
        files: requests
          .filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
          .map((r) => ({ url: r.url, sent: r.transferSize ?? 0 })),
        warnings: lhr.runWarnings,
        lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
        lcpPhases: lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items,
        longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => `${new URL(t.url, url).pathname} @${Math.round(t.startTime)} ${Math.round(t.duration)} ms`),
      })
    } finally {
      await chrome.kill()
    }
  }
  return results
}

/**
 * Bytes of the HTML, CSS and JS the largest paint cannot do without. The start screen is drawn by
 * the page itself (its styles inline): its document. The workbench needs the document and the files
 * that draw it (`files`: the entry's scripts, the workbench chunk's scripts and styles). The summary
 * reply and the coach's picture are counted apart (`data`): they are not HTML, CSS or JS.
 */
function criticalBytes(requests, files, session, held) {
  const path = (r) => new URL(r.url).pathname.replace(/^\//, '')
  const sum = (rs) => rs.reduce((a, r) => a + (r.transferSize ?? 0), 0)
  // With a summary held the workbench draws without waiting for the reply: only the picture counts.
  const waitedFor = (r) => (!held && /\/sketch$/.test(path(r))) || /imageView2/.test(r.url)
  return {
    code: sum(requests.filter((r) => r.resourceType === 'Document' || files.has(path(r)))),
    data: session ? sum(requests.filter(waitedFor)) : 0,
  }
}

/** The files the workbench is drawn from: the entry's scripts (its styles are in the page) and the workbench chunk's. */
function workbenchFiles(manifest) {
  const entry = closure(manifest, entryKey(manifest))
  const files = new Set([...entry].filter((f) => f.endsWith('.js')))
  if (manifest[WORKBENCH_SCREEN]) for (const f of closure(manifest, WORKBENCH_SCREEN)) if (!entry.has(f)) files.add(f)
  return files
}

/** Five round trips at 150 ms plus the critical bytes at 1.6 Mbit/s (Lighthouse's mobile profile). */
const floorMs = (bytes) => 5 * 150 + (bytes * 8) / 1600

function printRuns(title, all, aimRatio) {
  console.log(`\n${title}`)
  all.forEach((r, i) =>
    console.log(
      r.failed
        ? `  run ${i + 1}: no result: ${r.failed}`
        : `  run ${i + 1}: score ${r.score.toFixed(2)}  FCP ${Math.round(r.fcp)} ms  LCP ${Math.round(r.lcp)} ms  ` +
            `TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  sent ${kB(r.allSent)} (JS ${kB(r.jsSent)}, CSS ${kB(r.cssSent)})` +
            (r.summaryAt ? `  summary reply at ${Math.round(r.summaryAt)} ms` : '') +
            (r.warnings?.length ? `  warnings: ${r.warnings.join(' | ')}` : ''),
    ),
  )
  const runs = all.filter((r) => !r.failed)
  if (!runs.length) return console.log('  no run gave a result')
  if (runs[0].lcpElement) console.log(`  largest paint (first run with a result): ${runs[0].lcpElement}`)
  if (runs[0].lcpPhases) console.log(`  its phases: ${runs[0].lcpPhases.map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', ')}`)
  if (runs[0].longTasks.length) console.log(`  long tasks (first run with a result): ${runs[0].longTasks.join('; ')}`)
  console.log('  JS and CSS fetched (first run with a result, bytes as sent):')
  for (const f of runs[0].files.sort((a, b) => b.sent - a.sent)) console.log(`  ${kB(f.sent).padStart(9)}  ${new URL(f.url).pathname}`)
  const m = (key) => median(runs.map((r) => r[key]))
  if (runs.length < all.length) console.log(`  medians of the ${runs.length} run(s) with a result`)
  const floor = floorMs(m('critical'))
  console.log(
    `  median: score ${m('score').toFixed(2)}  FCP ${Math.round(m('fcp'))} ms  LCP ${Math.round(m('lcp'))} ms  TBT ${Math.round(m('tbt'))} ms  ` +
      `CLS ${m('cls').toFixed(3)}  sent ${kB(m('allSent'))}`,
  )
  console.log(
    `  floor ${Math.round(floor)} ms (5 × 150 ms + ${kB(m('critical'))} of critical HTML, CSS and JS at 1.6 Mbit/s)  LCP/floor ${(m('lcp') / floor).toFixed(2)} ` +
      `[aims: score 1.00, LCP/floor ≤ ${aimRatio}, CLS 0, TBT < 50 ms]`,
  )
  if (m('criticalData')) {
    const withData = floorMs(m('critical') + m('criticalData'))
    console.log(`  with the data it waits for (${kB(m('criticalData'))}: the picture, and the summary unless held): floor ${Math.round(withData)} ms, LCP/floor ${(m('lcp') / withData).toFixed(2)}`)
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const ROUTE_BUDGET = 25 * 1024
const WORKBENCH_SCREEN = 'src/screens/workbench/index.vue'

/** [name, screen file] of every route, read from the route table (children after their parent). */
function routes() {
  const table = readFileSync(join(ROOT, 'src/core/routes.ts'), 'utf8')
  return [...table.matchAll(/\br\('([^']+)',\s*'[^']*',\s*'([^']+)'/g)].map(([, name, area]) => [name, `src/screens/${area}/${name}.vue`])
}

const WIDGET_NAMES = [...readFileSync(join(ROOT, 'src/widgets/index.ts'), 'utf8').matchAll(/^ {2}'(\w+)',$/gm)].map(([, n]) => n)

/**
 * The shared widgets a screen's template names, with those of the .vue files it imports and of
 * the widgets themselves. They are registered globally and load when first rendered, so the
 * manifest does not tie them to the route: one drawn from the start is part of opening the
 * screen, one behind a v-if (the picture viewer) loads later, on demand.
 */
function widgetsUsed(file, found = new Map(), seen = new Set(), later = false) {
  if (seen.has(file)) return found
  seen.add(file)
  const source = readFileSync(join(ROOT, file), 'utf8')
  const template = source.slice(source.indexOf('<template'))
  for (const name of WIDGET_NAMES) {
    for (const [, attrs] of template.matchAll(new RegExp(`<${name}(\\s[^>]*)?/?>`, 'g'))) {
      const onDemand = later || /\sv-(if|else-if|else)\b/.test(attrs ?? '')
      if (found.has(name) && (onDemand || !found.get(name))) continue
      found.set(name, onDemand)
      seen.delete(`src/widgets/${name}.vue`)
      widgetsUsed(`src/widgets/${name}.vue`, found, seen, onDemand)
    }
  }
  for (const [, rel] of source.matchAll(/from '(\.{1,2}\/[^']+\.vue)'/g)) widgetsUsed(join(dirname(file), rel), found, seen, later)
  return found
}

/**
 * For each route: the gzip bytes of JS and CSS that opening it from the workbench fetches beyond
 * what the entry and the workbench already loaded (its chunk, static imports and the shared
 * widgets it names), and apart from that what its chunks load on demand later (dynamic imports:
 * pdf.js, region data, pickers, …).
 */
function routeBudgets(manifest) {
  const loaded = closure(manifest, entryKey(manifest))
  if (manifest[WORKBENCH_SCREEN]) closure(manifest, WORKBENCH_SCREEN, loaded)
  return routes().map(([name, file]) => {
    if (!manifest[file]) return { name, missing: true }
    const mine = closure(manifest, file)
    const widgets = [...widgetsUsed(file)].filter(([w]) => manifest[`src/widgets/${w}.vue`])
    for (const [w, onDemand] of widgets) if (!onDemand) closure(manifest, `src/widgets/${w}.vue`, mine)
    const own = [...mine].filter((f) => !loaded.has(f))
    const later = new Set()
    for (const [w, onDemand] of widgets)
      if (onDemand) for (const f of closure(manifest, `src/widgets/${w}.vue`)) if (!loaded.has(f) && !own.includes(f)) later.add(f)
    for (const key of Object.keys(manifest)) {
      if (!own.includes(manifest[key].file)) continue
      for (const d of manifest[key].dynamicImports ?? []) for (const f of closure(manifest, d)) if (!loaded.has(f) && !own.includes(f)) later.add(f)
    }
    const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((a, f) => a + gz(f), 0)
    return { name, js: sum(own, '.js'), css: sum(own, '.css'), later: sum([...later], '.js') + sum([...later], '.css') }
  })
}

function printRouteBudgets(manifest) {
  console.log(`\nEvery route opened from the workbench, gzip -9 bytes beyond entry + workbench [budget ${kB(ROUTE_BUDGET)}]:`)
  console.log('  route                     JS        CSS       total     on demand')
  const over = []
  for (const r of routeBudgets(manifest)) {
    if (r.missing) {
      console.log(`  ${r.name.padEnd(22)}  (no chunk of its own)`)
      continue
    }
    const total = r.js + r.css
    if (total > ROUTE_BUDGET) over.push(r.name)
    console.log(
      `  ${r.name.padEnd(22)}${kB(r.js).padStart(9)}${kB(r.css).padStart(10)}${kB(total).padStart(10)}${(r.later ? kB(r.later) : '-').padStart(12)}${total > ROUTE_BUDGET ? '  OVER BUDGET' : ''}`,
    )
  }
  console.log(over.length ? `  over budget: ${over.join(', ')}` : '  every route within budget')
}

/* global document, window, requestAnimationFrame, MutationObserver -- the timings run inside the page */

const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS || 5)
const TILE_RUNS = Number(process.env.BENCH_TILE_RUNS || 3)
const LOST_AFTER_MS = 10000
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const ms = (n) => `${Math.round(n)} ms`
const PROFILE = `${PHONE_LINE.rttMs} ms RTT, 1.6 Mbit/s, CPU ${PHONE_LINE.cpu}×`

/**
 * (a) A coach without a session taps "登 录" the moment it shows: in a fresh browser context each
 * run (empty cache, no worker), on the phone-like line, the time the button showed, the time of the
 * tap and the time the login screen showed, all from the start of the navigation. A tap that
 * brings no login screen within 10 s is lost.
 */
async function firstTapRuns(browser, base) {
  const runs = []
  for (let i = 0; i < TAP_RUNS; i++) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
    try {
      await context.addInitScript(() => {
        const t = { shownAt: -1, tapAt: -1, loginAt: -1 }
        window.kvTimes = t
        document.addEventListener('click', () => t.tapAt < 0 && (t.tapAt = performance.now()), true)
        const frame = () => {
          const button = document.querySelector('.front__login')
          if (t.shownAt < 0 && button && button.getBoundingClientRect().width > 0) t.shownAt = performance.now()
          if (document.querySelector('.top__title')?.textContent === '登录') t.loginAt = performance.now()
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
      const page = await context.newPage()
      await onPhoneLine(page)
      await page.goto(base, { waitUntil: 'commit' })
      await page.locator('.front__login').tap()
      const answered = await page
        .waitForFunction(() => window.kvTimes.loginAt > 0, null, { timeout: LOST_AFTER_MS, polling: 50 })
        .then(() => true, () => false)
      const times = await page.evaluate(() => ({ ...window.kvTimes, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1 }))
      runs.push({ ...times, lost: !answered })
    } finally {
      await context.close()
    }
  }
  console.log(`\n(a) First tap on "登 录" the moment it shows, no session, fresh browser each run (${PROFILE}), ${TAP_RUNS} run(s):`)
  runs.forEach((r, i) =>
    console.log(
      `  run ${i + 1}: first paint ${ms(r.fcp)}  button shown ${ms(r.shownAt)}  tapped ${ms(r.tapAt)}  ` +
        (r.lost ? 'LOST: no login screen within 10 s' : `login screen shown ${ms(r.loginAt)} after navigation (${ms(r.loginAt - r.tapAt)} after the tap)`),
    ),
  )
  const answered = runs.filter((r) => !r.lost)
  console.log(
    `  taps lost: ${runs.length - answered.length} of ${runs.length}` +
      (answered.length ? `   median: login screen shown ${ms(median(answered.map((r) => r.loginAt)))} after navigation, first paint ${ms(median(runs.map((r) => r.fcp)))}` : '') +
      '   [aims: no tap lost, answered ≤ 1200 ms after navigation]',
  )
}

/**
 * (c) Each granted tile of the demo coach: the workbench opened afresh (fresh context, no worker,
 * so each tile's first opening is timed), drawn and left idle 3 s; then the tap on the tile until
 * the screen's first content is drawn, its data replies included: the last frame that added to the
 * page after the tap, once no request of the service is pending. The sign-in tile's chooser is
 * answered at once ("签到").
 */
async function openTileOnce(browser, base, session, index) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
  })
  try {
    const page = await context.newPage()
    await page.goto(base + ORIGIN_PAGE)
    await page.evaluate(storeSession, session)
    await onPhoneLine(page)
    const origin = new URL(base).origin
    const pending = new Set()
    let replies = { first: 0, last: 0 }
    let code = []
    page.on('request', (r) => {
      if (!r.url().startsWith(origin)) return
      if (['script', 'stylesheet'].includes(r.resourceType())) code.push(new URL(r.url()).pathname.replace(/^\/assets\//, ''))
      if (!new URL(r.url()).pathname.startsWith('/v1/')) return
      pending.add(r)
      if (!replies.first) replies.first = Date.now()
    })
    const done = (r) => {
      if (pending.delete(r)) replies.last = Date.now()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    const quietFor = async (msQuiet) => {
      for (let since = Date.now(); ; ) {
        await page.waitForTimeout(50)
        if (pending.size) since = Date.now()
        else if (Date.now() - since >= msQuiet) return
      }
    }
    await page.goto(base)
    await page.locator('.wb__tile').first().waitFor()
    const name = (await page.locator('.wb__tile').nth(index).textContent()).trim()
    await quietFor(3000)
    await page.evaluate(() => {
      window.kvAdded = 0
      new MutationObserver((records) => {
        if (records.some((r) => r.addedNodes.length > 0 || r.type === 'characterData')) window.kvAdded = performance.now()
      }).observe(document.getElementById('app'), { childList: true, subtree: true, characterData: true })
    })
    replies = { first: 0, last: 0 }
    code = []
    const tappedAt = Date.now()
    const t0 = await page.evaluate(async (i) => {
      const t = performance.now()
      const tile = document.querySelectorAll('.wb__tile')[i]
      tile.click()
      // The sign-in tile opens its chooser first, drawn in the next frame.
      if (tile.textContent.trim() === '签到') {
        let choice
        while (!(choice = [...document.querySelectorAll('.wb__choice')].find((b) => b.textContent.trim() === '签到'))) await new Promise((r) => requestAnimationFrame(r))
        choice.click()
      }
      return t
    }, index)
    await page.locator('.top__title').first().waitFor({ timeout: 20000 })
    await quietFor(600)
    const added = await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(window.kvAdded))))
    return { name, total: added - t0, span: replies.first ? replies.last - Math.max(replies.first, tappedAt) : 0, code }
  } finally {
    await context.close()
  }
}

async function tileRuns(browser, base, session) {
  console.log(`\n(c) Tap on each granted tile → its first content drawn, data replies included (${PROFILE}), workbench opened afresh and idle 3 s, ${TILE_RUNS} run(s) each:`)
  const count = await (async () => {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
    try {
      const page = await context.newPage()
      await page.goto(base + ORIGIN_PAGE)
      await page.evaluate(storeSession, session)
      await page.goto(base)
      await page.locator('.wb__tile').first().waitFor()
      return await page.locator('.wb__tile').count()
    } finally {
      await context.close()
    }
  })()
  for (let i = 0; i < count; i++) {
    const times = []
    for (let run = 0; run < TILE_RUNS; run++) times.push(await openTileOnce(browser, base, session, i))
    const m = (k) => median(times.map((t) => t[k]))
    const aim = PHONE_LINE.rttMs + m('span') + 200
    const fetched = [...new Set(times.flatMap((t) => t.code))]
    console.log(
      `  ${times[0].name.padEnd(6, '　')} runs ${times.map((t) => ms(t.total)).join(', ')}  median ${ms(m('total'))}  ` +
        `(data replies ${ms(m('span'))})  aim ≤ ${ms(aim)}${m('total') <= aim ? '' : '  OVER'}` +
        `  code fetched at the tap: ${fetched.length ? fetched.join(' ') : 'none'}`,
    )
  }
}

async function tapBenches(base, session, tiles = true) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
  try {
    await firstTapRuns(browser, base)
    if (tiles) await tileRuns(browser, base, session)
  } finally {
    await browser.close()
  }
}

async function main() {
  const manifest = build()
  const bytes = startScreenBytes(manifest)
  console.log('\nStart screen (route front), gzip -9 bytes of what it loads:')
  for (const r of bytes.rows.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kB(r.gzip).padStart(9)}  ${r.file}`)
  console.log(`  JS  ${kB(bytes.js)} (${bytes.js} B)   [aim: at most 60 kB]`)
  console.log(`  CSS ${kB(bytes.css)} (${bytes.css} B)   [aim: at most 15 kB]`)
  console.log(`  heavy parts in it: ${heavyPartsIn(manifest, new Set(bytes.rows.map((r) => r.file))).join(', ') || 'none'}`)
  printRouteBudgets(manifest)
  if (process.argv.includes('--bytes-only')) return

  const only = process.env.BENCH_ONLY
  await withDemoService(OUT, async ({ base: url, adminToken }) => {
    console.log(`\nLighthouse 12 (mobile preset, performance), ${RUNS} run(s) each against ${url}`)
    if (only === 'taps') return tapBenches(url, await demoLogin(url, adminToken))
    // BENCH_ONLY=firsttap: (a) alone, without the tiles.
    if (only === 'firsttap') return tapBenches(url, null, false)
    if (only !== 'workbench') printRuns('Start screen, no session:', await lighthouseRuns(url), 1.2)
    if (only === 'start') return
    const session = await demoLogin(url, adminToken)
    const result = await demoSummary(url, session)
    const held = { result, picture: await heldPictureOf(result, avatarThumb()) }
    printRuns("(b) Returning coach's workbench, session and last summary held:", await lighthouseRuns(url, session, workbenchFiles(manifest), held), 1.2)
    printRuns("Returning coach's workbench, session stored, no summary held (first start after an update):", await lighthouseRuns(url, session, workbenchFiles(manifest)), 1.4)
    if (!only) await tapBenches(url, session)
  })
  if (only) return
  // What a camera photo costs on the field is part of the same picture.
  const photos = spawnSync(process.execPath, [join(ROOT, 'scripts/bench-photos.mjs')], { cwd: ROOT, stdio: 'inherit' })
  if (photos.status !== 0) throw new Error(`photo bench failed (exit ${photos.status})`)
}

runBench(main)
