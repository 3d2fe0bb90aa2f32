// @vitest-environment node
// One service per data folder: a second service, or npm start, on the folder of a running one
// stops at once and names the folder and a start command for its own; --reset deletes nothing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCK_FILE } from '../src/dataLock.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-lock-'))
const dataDir = path.join(scratch, 'data')
const db = path.join(dataDir, 'kelvra.db')
const stored = path.join(dataDir, 'files', 'kept.bin')
const serviceArgs = ['--import', 'tsx', 'service/src/server.ts']
const env = { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0', DATA_DIR: dataDir, ADMIN_TOKEN: '' }

let first: ChildProcess
let firstUrl = ''

function gone(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return false
  } catch {
    return true
  }
}

/** Starts a service and resolves with the address it prints once it listens. */
function startService(extra: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, serviceArgs, { cwd: root, env: { ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const url = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1]
      if (url) resolve({ child, url })
    })
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened: ${out}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

beforeAll(async () => {
  ;({ child: first, url: firstUrl } = await startService())
  fs.mkdirSync(path.dirname(stored), { recursive: true })
  fs.writeFileSync(stored, 'kept')
}, 60_000)
afterAll(async () => {
  await stop(first)
  fs.rmSync(scratch, { recursive: true, force: true })
})

describe('a second start on the data folder of a running service', () => {
  it.each<[string, string[], number, Record<string, string>]>([
    ['a service', serviceArgs, 2, {}],
    ['a service with --reset', [...serviceArgs, '--reset'], 2, {}],
    ['a service with RESET=1', serviceArgs, 2, { RESET: '1' }],
    ['npm start -- --reset', ['scripts/start.mjs', '--reset'], 1, {}],
  ])('%s stops at once, names the folder and a start command of its own, deletes nothing', (_what, args, status, extra) => {
    const r = spawnSync(process.execPath, args, { cwd: root, env: { ...env, PORT: '18861', ...extra }, encoding: 'utf8', timeout: 60_000 })
    expect(r.status).toBe(status)
    expect(r.stderr).toContain(dataDir)
    expect(r.stderr).toContain(String(first.pid))
    expect(r.stderr).toMatch(/DATA_DIR=\S+ PORT=\d+ npm start/)
    // Stopped before building or opening anything.
    expect(r.stdout).not.toMatch(/Built the client|已启动|数据已重置/)
    expect(fs.existsSync(db)).toBe(true)
    expect(fs.readFileSync(stored, 'utf8')).toBe('kept')
    expect(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8').trim()).toBe(String(first.pid))
  })

  it('leaves the running service answering', async () => {
    const reply = await fetch(new URL('v1/utils/releases', firstUrl))
    expect(reply.status).toBe(200)
  })
})

describe('after the holder has gone', () => {
  it('a service that stopped removes its lock; one whose pid has gone leaves a stale lock that the next takes over', async () => {
    const folder = path.join(scratch, 'stale')
    const lock = path.join(folder, LOCK_FILE)
    const a = await startService({ DATA_DIR: folder })
    await stop(a.child)
    expect(fs.existsSync(lock)).toBe(false)

    const b = await startService({ DATA_DIR: folder })
    b.child.kill('SIGKILL')
    await new Promise((done) => b.child.once('exit', done))
    expect(gone(b.child.pid!)).toBe(true)
    expect(fs.readFileSync(lock, 'utf8').trim()).toBe(String(b.child.pid))

    const c = await startService({ DATA_DIR: folder })
    try {
      expect(fs.readFileSync(lock, 'utf8').trim()).toBe(String(c.child.pid))
    } finally {
      await stop(c.child)
    }
  }, 60_000)
})
