// What the bench scripts share: a build of the client, the reference service on fresh demo data,
// and a returning coach's session.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
