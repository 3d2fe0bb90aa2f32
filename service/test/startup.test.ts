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
