// @vitest-environment node
// `npm start` as a newcomer meets it: what it prints, a busy port, and that a signal to npm ends
// everything it started (the build, the service) and frees the port.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { accountPaths } from '../contract/account.ts'
import { ROOT, freePort } from './service-process.mjs'

const ADDRESS_LINE = /^Kelvra 教练端: (http:\/\/\S+\/) /

interface Run {
  npm: ChildProcess
  /** Processes seen below npm, ended by force after a failed test (they may have been reparented). */
  seen: Set<number>
  out: string[]
  err: string[]
  exited: Promise<number | null>
}

const dataDirs: string[] = []
const runs: Run[] = []
afterEach(() => {
  // A failed test must not leave a build or a service behind.
  for (const run of runs.splice(0)) {
    for (const p of [...below(run).reverse(), ...run.seen]) if (ours(p)) process.kill(p, 'SIGKILL')
    if (alive(run.npm.pid!)) run.npm.kill('SIGKILL')
  }
  for (const d of dataDirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function npmStart(port: number): Run {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-start-'))
  dataDirs.push(dataDir)
  // At a lower priority: its build must not starve the test files running beside it. nice execs
  // npm, so the pid is npm's.
  const npm = spawn('nice', ['-n', '10', 'npm', 'start'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out: string[] = []
  const err: string[] = []
  const lines = (into: string[]) => (d: Buffer) => into.push(...d.toString().split('\n').filter(Boolean))
  npm.stdout!.on('data', lines(out))
  npm.stderr!.on('data', lines(err))
  const exited = new Promise<number | null>((done) => npm.on('exit', (code) => done(code)))
  const run = { npm, seen: new Set<number>(), out, err, exited }
  runs.push(run)
  return run
}

async function until<T>(what: string, probe: () => T | undefined | false, ms = 120_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The processes below the run's npm now, remembered for the clean-up. */
function below(run: Run): number[] {
  const found = alive(run.npm.pid!) ? descendants(run.npm.pid!) : []
  for (const p of found) run.seen.add(p)
  return found
}

/** Every living process below `pid` (from /proc). */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // "pid (comm) state ppid …"; comm may hold spaces and brackets, so read after the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = []
  const queue = [pid]
  while (queue.length) {
    const p = queue.shift()!
    for (const [child, parent] of parentOf) {
      if (parent !== p) continue
      found.push(child)
      queue.push(child)
    }
  }
  return found
}

/** Still one of this project's processes (a remembered pid may have been given to another one). */
function ours(pid: number): boolean {
  try {
    return resolve(readlinkSync(`/proc/${pid}/cwd`)) === resolve(ROOT)
  } catch {
    return false
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
  })
}

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  it('names a busy port and how to pick another, before building', async () => {
    const port = await freePort()
    const busy: Server = createServer()
    await new Promise<void>((r) => busy.listen(port, '127.0.0.1', r))
    try {
      const run = npmStart(port)
      expect(await run.exited).toBe(1)
      const said = run.err.join('\n')
      expect(said).toContain(`port ${port} on 127.0.0.1 is already in use`)
      expect(said).toMatch(/PORT=\d+ npm start/)
      expect(run.out.join('\n')).not.toContain('Built the client')
    } finally {
      busy.close()
    }
  }, 60_000)

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints the build line, the demo login and the address once, last; %s to npm ends everything and frees the port',
    async (signal) => {
      const port = await freePort()
      const run = npmStart(port)
      const url = await until('the address', () => run.out.map((l) => ADDRESS_LINE.exec(l)?.[1]).find(Boolean))
      expect(url).toBe(`http://127.0.0.1:${port}/`)
      // npm's own two header lines, then ours: build, data, login, address.
      const ours = run.out.filter((l) => !l.startsWith('>'))
      expect(ours).toHaveLength(4)
      expect(ours[0]).toMatch(/^Built the client into dist\/ in \d+\.\d s\.$/)
      expect(ours[2]).toContain('13800000000')
      expect(ours[3]).toMatch(ADDRESS_LINE)
      expect(run.out.filter((l) => l.includes(`:${port}`))).toHaveLength(1)
      expect(run.err).toEqual([])

      // The code of a demo login shows on this console, on the demo driver's line.
      const sent = await fetch(new URL(accountPaths.captcha('13800000000'), url))
      expect(sent.status).toBe(200)
      await until('the code line', () => run.out.some((l) => /^验证码 \d{6} → 13800000000$/.test(l)), 10_000)

      const started = below(run)
      expect(started.length).toBeGreaterThan(0)
      run.npm.kill(signal)
      await run.exited
      await until('every started process to end', () => started.every((p) => !alive(p)), 15_000)
      expect(await portFree(port)).toBe(true)
    },
    180_000,
  )

  it('a start script killed outright (SIGKILL) still leaves no service on the port', async () => {
    const port = await freePort()
    const run = npmStart(port)
    await until('the address', () => run.out.some((l) => ADDRESS_LINE.test(l)))
    const started = below(run)
    const script = started.find((p) => readCmd(p).includes('scripts/start.mjs'))
    expect(script).toBeDefined()
    process.kill(script!, 'SIGKILL')
    await run.exited
    await until('every started process to end', () => started.every((p) => !alive(p)), 15_000)
    expect(await portFree(port)).toBe(true)
  }, 180_000)

  it('SIGTERM during the build ends the build too', async () => {
    const port = await freePort()
    const run = npmStart(port)
    // The build runs for seconds; vite is the grandchild of the start script.
    const vite = await until('the build', () => below(run).find((p) => readCmd(p).includes('vite.js')), 30_000)
    const started = below(run)
    run.npm.kill('SIGTERM')
    await run.exited
    await until('every started process to end', () => started.every((p) => !alive(p)), 15_000)
    expect(alive(vite)).toBe(false)
    expect(run.out.join('\n')).not.toContain('Kelvra 教练端')
  }, 60_000)
})

function readCmd(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}
