// What the bench scripts share: a build of the client, the reference service on fresh demo data,
// a returning coach's session, and Chromium on a phone-sized screen holding it.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, QUIET_FLAGS } from './chromium.mjs'
import { ROOT, freePort, spawnService, stopProcess, waitForHttp } from './service-process.mjs'

export const DEMO_MOBILE = '13800000000'

/** A page of the app's origin that is not the app: storage belongs to the origin. */
export const ORIGIN_PAGE = 'v1/utils/releases'

/** Builds the client into `outDir`; `args` are further options for vite build. */
export function buildClient(outDir, args = []) {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status})`)
}

async function json(url, options = {}) {
  const res = await fetch(url, options)
  const body = await res.json().catch(() => null)
  if (!res.ok) throw new Error(`${options.method ?? 'GET'} ${url}: ${res.status} ${body?.error ?? ''}`)
  return body.result
}

/**
 * Runs `work({ base, adminToken, dataDir })` against the reference service serving `clientDir` on
 * fresh demo data in a folder of its own, which is removed afterwards.
 */
export async function withDemoService(clientDir, work) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  const adminToken = randomBytes(24).toString('hex')
  const logFile = join(dataDir, 'service.log')
  const child = spawnService({
    logFile,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, SEED_DEMO: '1', ADMIN_TOKEN: adminToken, PUBLIC_BASE_URL: base },
  })
  try {
    await waitForHttp(base, child).catch((err) => {
      throw new Error(`${err.message}\n--- service log ---\n${readFileSync(logFile, 'utf8').slice(-3000)}`, { cause: err })
    })
    return await work({ base, adminToken, dataDir })
  } finally {
    await stopProcess(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** A real login of the demo coach through the API (code from the demo outbox), first-login review confirmed. */
export async function demoLogin(base, adminToken) {
  await json(`${base}v1/coaches/captcha?mobile=${DEMO_MOBILE}`)
  const [latest] = await json(`${base}admin/outbox?mobile=${DEMO_MOBILE}`, { headers: { 'admin-token': adminToken } })
  if (!latest?.code) throw new Error('no login code in the demo outbox')
  const session = await json(`${base}v1/coaches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE, captcha: latest.code }),
  })
  // Confirmed, so the workbench is what a returning coach opens.
  await json(`${base}v1/coaches/${session.userId}/first_login`, { method: 'POST', headers: { token: session.token } })
  return { token: session.token, userId: session.userId }
}

/** Run in a page of the app's origin (`page.evaluate(storeSession, session)`): the session as the app keeps it. */
export function storeSession(session) {
  localStorage.setItem('kv.cred:token', session.token)
  localStorage.setItem('kv.cred:userId', session.userId)
}

/**
 * Builds the client into `outDir` and runs `work({ browser, base, adminToken, dataDir })` with
 * Chromium and the reference service serving that build on fresh demo data; the browser and the
 * build go afterwards.
 */
export async function withChromiumAndService(outDir, work) {
  buildClient(outDir)
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
  try {
    await withDemoService(outDir, (service) => work({ browser, ...service }))
  } finally {
    await browser.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * A page in a new context of `browser` on a 375×812 touch screen at 2× (`options` added to the
 * context's), with `session` stored for the app at `base`; it stands on a page of the origin that
 * is not the app.
 */
export async function phonePageWithSession(browser, base, session, options = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options })
  const page = await context.newPage()
  await page.goto(base + ORIGIN_PAGE)
  await page.evaluate(storeSession, session)
  return page
}

/** Runs a bench's `main`: a failure is printed and ends the process with exit code 1. */
export function runBench(main) {
  main().catch((err) => {
    console.error(err?.stack ?? String(err))
    process.exit(1)
  })
}

/** The phone-like profile: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower. */
export const PHONE_LINE = { rttMs: 150, downBytesPerS: (1.6 * 1024 * 1024) / 8, upBytesPerS: (750 * 1024) / 8, cpu: 4 }

/** Puts `page` on the phone-like line and CPU (Chromium's own throttling, through CDP). */
export async function onPhoneLine(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_LINE.rttMs,
    downloadThroughput: PHONE_LINE.downBytesPerS,
    uploadThroughput: PHONE_LINE.upBytesPerS,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_LINE.cpu })
  return cdp
}

/**
 * Run in a page of the app's origin: the summary as the workbench holds it after its last reply,
 * with the header's picture as the workbench keeps it once drawn (`picture`, see heldPictureOf).
 */
export function storeHeldSummary({ userId, result, picture }) {
  localStorage.setItem('kv:sketch', JSON.stringify({ userId, result, picture }))
}

/** The header's picture of `result` as the workbench keeps it: its address (with `thumb`) and its data. */
export async function heldPictureOf(result, thumb) {
  if (!result.avatarUrl) return undefined
  const src = result.avatarUrl + thumb
  const res = await fetch(src)
  if (!res.ok) throw new Error(`GET ${src}: ${res.status}`)
  const type = res.headers.get('content-type') ?? 'image/jpeg'
  return { src, data: `data:${type};base64,${Buffer.from(await res.arrayBuffer()).toString('base64')}` }
}

/** The demo coach's summary as the service gives it now. */
export async function demoSummary(base, session) {
  return json(`${base}v1/coaches/${session.userId}/sketch`, { headers: { token: session.token } })
}
