// npm run bench: what the start screen costs. Builds the client with a manifest, adds up the gzip
// bytes of the JS and CSS that route "front" loads (entry, its static imports, the front screen
// chunk and its static imports), then serves the build with compression through the reference
// service and runs Lighthouse (mobile, performance only) in Chromium. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync, constants as zc } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { findChromium, QUIET_FLAGS, runningAsRoot } from './chromium.mjs'
import { ROOT, freePort, spawnService, stopProcess, waitForHttp } from './service-process.mjs'

const OUT = join(ROOT, 'dist-bench')
const FRONT_SCREEN = 'src/screens/account/front.vue'
const RUNS = Number(process.env.BENCH_RUNS || 3)

function build() {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', OUT, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status})`)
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

function startScreenBytes(manifest) {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('the build manifest has no entry')
  const files = closure(manifest, entryKey)
  if (manifest[FRONT_SCREEN]) closure(manifest, FRONT_SCREEN, files)
  else console.warn(`note: ${FRONT_SCREEN} has no chunk of its own (bundled into the entry?)`)
  const rows = [...files].map((file) => ({ file, gzip: gz(file) }))
  const sum = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0)
  return { rows, js: sum('.js'), css: sum('.css') }
}

async function lighthouseRuns(url) {
  const chromeFlags = ['--headless=new', ...QUIET_FLAGS]
  if (runningAsRoot()) chromeFlags.push('--no-sandbox')
  const results = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags })
    try {
      const runner = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      })
      const lhr = runner.lhr
      const requests = lhr.audits['network-requests']?.details?.items ?? []
      const sent = (type) =>
        requests.filter((r) => r.resourceType === type).reduce((a, r) => a + (r.transferSize ?? 0), 0)
      results.push({
        score: lhr.categories.performance.score,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
        jsSent: sent('Script'),
        cssSent: sent('Stylesheet'),
        files: requests
          .filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
          .map((r) => ({ url: r.url, sent: r.transferSize ?? 0 })),
        warnings: lhr.runWarnings,
      })
    } finally {
      await chrome.kill()
    }
  }
  return results
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const manifest = build()
  const bytes = startScreenBytes(manifest)
  console.log('\nStart screen (route front), gzip -9 bytes of what it loads:')
  for (const r of bytes.rows.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kB(r.gzip).padStart(9)}  ${r.file}`)
  console.log(`  JS  ${kB(bytes.js)} (${bytes.js} B)   [aim: at most 60 kB]`)
  console.log(`  CSS ${kB(bytes.css)} (${bytes.css} B)   [aim: at most 15 kB]`)

  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  const child = spawnService({
    logFile: join(dataDir, 'service.log'),
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: OUT,
      SEED_DEMO: '1',
      ADMIN_TOKEN: randomBytes(24).toString('hex'),
      PUBLIC_BASE_URL: url,
    },
  })
  const logFile = join(dataDir, 'service.log')
  try {
    await waitForHttp(url, child).catch((err) => {
      throw new Error(`${err.message}\n--- service log ---\n${readFileSync(logFile, 'utf8').slice(-3000)}`, { cause: err })
    })
    console.log(`\nLighthouse 12 (mobile preset, performance), ${RUNS} run(s) against ${url}`)
    const runs = await lighthouseRuns(url)
    runs.forEach((r, i) =>
      console.log(
        `  run ${i + 1}: score ${r.score.toFixed(2)}  LCP ${Math.round(r.lcp)} ms  FCP ${Math.round(r.fcp)} ms  ` +
          `TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  sent JS ${kB(r.jsSent)} CSS ${kB(r.cssSent)}` +
          (r.warnings?.length ? `  warnings: ${r.warnings.join(' | ')}` : ''),
      ),
    )
    console.log('  JS and CSS the page fetched (run 1, bytes as sent, compressed by the service):')
    for (const f of runs[0].files.sort((a, b) => b.sent - a.sent)) {
      console.log(`  ${kB(f.sent).padStart(9)}  ${new URL(f.url).pathname}`)
    }
    console.log(
      `Median: performance score ${median(runs.map((r) => r.score)).toFixed(2)} [aim ≥ 0.98], ` +
        `LCP ${Math.round(median(runs.map((r) => r.lcp)))} ms; start screen JS ${kB(bytes.js)} gz, CSS ${kB(bytes.css)} gz`,
    )
  } finally {
    await stopProcess(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err?.stack ?? String(err))
  process.exit(1)
})
