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
import { ORIGIN_PAGE, buildClient, demoLogin, runBench, storeSession, withDemoService } from './bench-kit.mjs'
import { findChromium, QUIET_FLAGS, runningAsRoot } from './chromium.mjs'
import { ROOT } from './service-process.mjs'

const OUT = join(ROOT, 'dist-bench')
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

/** Stores a demo session in the browser's storage for the app's origin, as a returning coach has it. */
async function storeSessionIn(port, origin, session) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    await page.goto(origin + ORIGIN_PAGE)
    await page.evaluate(storeSession, session)
    await page.close()
  } finally {
    await browser.disconnect()
  }
}

async function lighthouseRuns(url, session, criticalFiles = new Set()) {
  const chromeFlags = ['--headless=new', ...QUIET_FLAGS]
  if (runningAsRoot()) chromeFlags.push('--no-sandbox')
  const results = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags })
    try {
      if (session) await storeSessionIn(chrome.port, url, session)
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
      if (process.env.BENCH_LHR) writeFileSync(join(process.env.BENCH_LHR, `${session ? 'workbench' : 'start'}-${i + 1}.json`), JSON.stringify(lhr))
      // A run Lighthouse could not score (e.g. it saw no largest paint) is reported, not counted.
      if (lhr.runtimeError || lhr.categories.performance.score == null) {
        results.push({ failed: lhr.runtimeError?.message ?? 'no score', warnings: lhr.runWarnings })
        continue
      }
      const requests = lhr.audits['network-requests']?.details?.items ?? []
      const lcp = lhr.audits['largest-contentful-paint'].numericValue
      const critical = criticalBytes(requests, criticalFiles, Boolean(session))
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
function criticalBytes(requests, files, session) {
  const path = (r) => new URL(r.url).pathname.replace(/^\//, '')
  const sum = (rs) => rs.reduce((a, r) => a + (r.transferSize ?? 0), 0)
  return {
    code: sum(requests.filter((r) => r.resourceType === 'Document' || files.has(path(r)))),
    data: session ? sum(requests.filter((r) => /\/sketch$/.test(path(r)) || /imageView2/.test(r.url))) : 0,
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
    console.log(`  with the summary and the picture it waits for (${kB(m('criticalData'))}): floor ${Math.round(withData)} ms, LCP/floor ${(m('lcp') / withData).toFixed(2)}`)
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
    if (only !== 'workbench') printRuns('Start screen, no session:', await lighthouseRuns(url), 1.2)
    if (only === 'start') return
    const session = await demoLogin(url, adminToken)
    printRuns("Returning coach's workbench, session stored:", await lighthouseRuns(url, session, workbenchFiles(manifest)), 1.4)
  })
  if (only) return
  // What a camera photo costs on the field is part of the same picture.
  const photos = spawnSync(process.execPath, [join(ROOT, 'scripts/bench-photos.mjs')], { cwd: ROOT, stdio: 'inherit' })
  if (photos.status !== 0) throw new Error(`photo bench failed (exit ${photos.status})`)
}

runBench(main)
