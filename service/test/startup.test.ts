// @vitest-environment node
// A data folder the service cannot use stops it with a message that names the path and the remedy.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-start-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

const aFile = path.join(scratch, 'not-a-folder')
fs.writeFileSync(aFile, 'x')
const aFolder = path.join(scratch, 'a-folder')
fs.mkdirSync(aFolder)

function start(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', SEED_DEMO: '0', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  })
}

describe('start-up with an unusable data folder', () => {
  it.each([
    ['the data folder is a file', { DATA_DIR: aFile }, aFile],
    ['the data folder lies below a file', { DATA_DIR: path.join(aFile, 'data') }, path.join(aFile, 'data')],
    ['the database file is a folder', { DATA_DIR: scratch, DB_FILE: aFolder }, aFolder],
  ])('exits when %s, naming the path and what to do', (_what, env, named) => {
    const r = start(env)
    expect(r.status).toBe(2)
    expect(r.stderr).toContain(named)
    expect(r.stderr).toMatch(/DATA_DIR/)
    expect(r.stderr).not.toMatch(/unable to open database file\s*$|^\s+at /m)
  })
})

describe("start-up with the phone shells' origins", () => {
  it('starts with the line the README gives and lets the iOS and Android shells call it', async () => {
    const { freePort, spawnService, stopProcess, waitForHttp } = await import('../../scripts/service-process.mjs')
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(scratch, 'shell-'))
    const child = spawnService({ env: { PORT: String(port), DATA_DIR: dataDir, SEED_DEMO: '0', CORS_ORIGINS: 'https://localhost,capacitor://localhost' } })
    try {
      const base = `http://127.0.0.1:${port}/`
      await waitForHttp(`${base}v1/utils/releases`, child)
      for (const origin of ['capacitor://localhost', 'https://localhost']) {
        const pre = await fetch(`${base}v1/coaches/captcha`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, idempotency-key' },
        })
        expect([pre.status, pre.headers.get('access-control-allow-origin')]).toEqual([204, origin])
        expect(pre.headers.get('access-control-allow-headers')).toContain('idempotency-key')
        const got = await fetch(`${base}v1/utils/releases`, { headers: { origin } })
        expect([got.status, got.headers.get('access-control-allow-origin')]).toEqual([200, origin])
      }
      const other = await fetch(`${base}v1/utils/releases`, { headers: { origin: 'capacitor://elsewhere' } })
      expect(other.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await stopProcess(child)
    }
  }, 60_000)
})
