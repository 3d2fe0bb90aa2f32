// Starts the reference service as its own process (node --import tsx, so that ending the pid frees
// the port) and waits until it answers HTTP.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { openSync, closeSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const SERVER_ENTRY = 'service/src/server.ts'

/** A loopback port that was free a moment ago. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.once('error', reject)
    srv.listen(0, host, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address())
      srv.close(() => resolve(port))
    })
  })
}

/**
 * @param {{ env?: NodeJS.ProcessEnv, args?: string[], logFile?: string, inherit?: boolean }} [options]
 *   logFile: stdout and stderr go there; inherit: they go to this terminal; otherwise they are dropped.
 */
export function spawnService(options = {}) {
  const { env = {}, args = [], logFile, inherit = false } = options
  let fd
  let stdio = 'ignore'
  if (logFile) {
    fd = openSync(logFile, 'a')
    stdio = ['ignore', fd, fd]
  } else if (inherit) {
    stdio = 'inherit'
  }
  // --stop-with-parent: a script killed outright leaves no service behind on its port.
  // Picture work runs on the thread pool (4 threads unless told otherwise) beside compression and
  // file reads: room for both lines of picture work (half the cores each, or RESIZE_CONCURRENCY),
  // and a few threads more, so a reply never waits behind a picture.
  const lines = Number(env.RESIZE_CONCURRENCY ?? process.env.RESIZE_CONCURRENCY) || Math.max(2, Math.ceil(availableParallelism() / 2))
  const threads = String(Math.min(128, 2 * lines + 4))
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY, '--stop-with-parent', ...args], {
    cwd: ROOT,
    env: { UV_THREADPOOL_SIZE: threads, ...process.env, ...env },
    stdio,
  })
  if (fd !== undefined) closeSync(fd)
  return child
}

/**
 * Resolves once `url` gives any HTTP reply; rejects when the process ends first or time runs out.
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} child
 */
export async function waitForHttp(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs
  let exited = child.exitCode !== null ? child.exitCode : undefined
  const onExit = (code) => (exited = code)
  child.once('exit', onExit)
  try {
    while (Date.now() < deadline) {
      if (exited !== undefined) throw new Error(`the service ended (exit ${exited}) before it answered ${url}`)
      try {
        await fetch(url, { signal: AbortSignal.timeout(2000) })
        return
      } catch {
        await new Promise((r) => setTimeout(r, 150))
      }
    }
    throw new Error(`the service did not answer ${url} within ${timeoutMs} ms`)
  } finally {
    child.off('exit', onExit)
  }
}

/** Ends the process (SIGTERM, then SIGKILL after `graceMs`) and resolves when it has gone. */
export function stopProcess(child, graceMs = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}
