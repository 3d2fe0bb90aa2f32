// npm start: build the client and run it with the reference service on a seeded demo database.
//   npm start               keep the data of the last run (./data, or DATA_DIR)
//   npm start -- --reset    start again from fresh demo data
// It prints one line for the build and, once the service answers, how to log in and the address,
// last. Ctrl+C, SIGTERM and SIGHUP stop the build or the service it started, then itself.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join, relative, resolve } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { ensureDemoKeys } from './keys.mjs'
import { ROOT, spawnService, waitForHttp } from './service-process.mjs'

const DEMO_MOBILE = '13800000000'
const SIGNAL_EXIT = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 }

const args = process.argv.slice(2)
const unknown = args.filter((a) => a !== '--reset')
if (unknown.length) {
  console.error(`unknown option(s): ${unknown.join(' ')}\nusage: npm start [-- --reset]`)
  process.exit(2)
}

const dataDir = resolve(ROOT, process.env.DATA_DIR || 'data')
const clientDir = join(ROOT, 'dist')
const host = process.env.HOST || '127.0.0.1'
const portText = process.env.PORT || '8080'
const port = Number(portText)
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${portText}". Example: PORT=8081 npm start`)
  process.exit(2)
}

/** Whatever this script started and has not seen end: the build, then the service. */
let running = null
let stopping = false
for (const signal of Object.keys(SIGNAL_EXIT)) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    if (!running || running.exitCode !== null || running.signalCode !== null) process.exit(SIGNAL_EXIT[signal])
    // The service closes its database on SIGTERM/SIGINT; a child that hangs is ended after 5 s.
    const kill = setTimeout(() => running.kill('SIGKILL'), 5000)
    running.once('exit', () => {
      clearTimeout(kill)
      process.exit(SIGNAL_EXIT[signal])
    })
    running.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal)
  })
}

// npm passes SIGTERM on; a parent that dies without passing anything on (kill -9, a shell that
// ends) would leave this script and the service running with nobody to stop them.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) process.emit('SIGHUP', 'SIGHUP')
}, 1000).unref()

/** Resolves with null when host:port can be listened on, else with the reason. */
function portProblem(p) {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', (err) => done(err.code || String(err)))
    probe.listen(p, host, () => probe.close(() => done(null)))
  })
}

async function nextFreePort(from) {
  for (let p = from + 1; p < Math.min(from + 50, 65536); p++) if ((await portProblem(p)) === null) return p
  return from + 1
}

// One service per data folder, held from before the build until this script ends: a second
// npm start there, with or without --reset, would share or wipe the running one's data.
const { besideHint, lockDataFolder } = await tsImport('../service/src/dataLock.ts', import.meta.url)
const lock = lockDataFolder(dataDir)
if (!lock.held) {
  console.error(
    `Cannot start: the data folder ${dataDir} is in use by another service (pid ${lock.holder}; lock file ${lock.file}).\n` +
      `Stop that one first, or run this one beside it on its own folder and port, for example: ${besideHint(dataDir, await nextFreePort(port))}`,
  )
  process.exit(1)
}

const problem = await portProblem(port)
if (problem) {
  const why =
    problem === 'EADDRINUSE'
      ? `port ${port} on ${host} is already in use (another "npm start" or another server).`
      : problem === 'EACCES'
        ? `this user may not listen on port ${port} on ${host}.`
        : problem === 'EADDRNOTAVAIL'
          ? `${host} is not an address of this machine (HOST).`
          : `cannot listen on ${host}:${port} (${problem}).`
  const free = await nextFreePort(port)
  const hint =
    problem === 'EADDRNOTAVAIL'
      ? 'HOST=127.0.0.1 npm start'
      : `PORT=${free} npm start (a second service beside a running one also needs its own data folder: ${besideHint(dataDir, free)})`
  console.error(`Cannot start: ${why}\nPick another one, for example: ${hint}`)
  process.exit(1)
}

// A throwaway publisher key pair for the demo, so that page packages signed with it install.
// An explicit VITE_PACKAGE_PUBLIC_KEY wins.
const keys = ensureDemoKeys(dataDir)
const publicKey = process.env.VITE_PACKAGE_PUBLIC_KEY || keys.publicKey

/** Runs the build quietly; its whole output is shown only when it fails. */
function build() {
  const started = Date.now()
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  const child = spawn(process.execPath, [vite, 'build', '--outDir', clientDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VITE_PACKAGE_PUBLIC_KEY: publicKey },
  })
  running = child
  const output = []
  child.stdout.on('data', (d) => output.push(d))
  child.stderr.on('data', (d) => output.push(d))
  return new Promise((done) => {
    child.on('exit', (code, signal) => {
      if (stopping) return // the signal handler ends this process
      if (code === 0) {
        const seconds = ((Date.now() - started) / 1000).toFixed(1)
        console.log(`Built the client into ${relative(ROOT, clientDir) || clientDir}/ in ${seconds} s.`)
        done()
        return
      }
      process.stderr.write(Buffer.concat(output))
      console.error(`The client build failed (${signal ?? `exit ${code}`}).`)
      process.exit(code || 1)
    })
  })
}

await build()

const child = spawnService({
  inherit: true,
  args: ['--no-banner', ...(args.includes('--reset') ? ['--reset'] : [])],
  env: {
    PORT: String(port),
    HOST: host,
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    SEED_DEMO: process.env.SEED_DEMO || '1',
  },
})
running = child
child.on('exit', (code, signal) => {
  if (!stopping) process.exit(code ?? (signal ? 1 : 0))
})

const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
const url = `http://${shownHost}:${port}/`
waitForHttp(url, child).then(
  () => {
    const shownData = relative(process.cwd(), dataDir) || '.'
    const admin = process.env.ADMIN_TOKEN ? ' The admin API is on at /admin/.' : ''
    console.log(`Demo data: ${shownData.startsWith('..') ? dataDir : `./${shownData}`} ("npm start -- --reset" starts afresh).${admin} Ctrl+C stops.`)
    console.log(`Log in as the demo coach with ${DEMO_MOBILE}: tap "发送验证码" and the code shows here ("验证码 …").`)
    console.log(`Kelvra 教练端: ${url} (a phone-sized window suits it best)`)
  },
  (err) => {
    console.error(String(err?.message ?? err))
    if (!stopping) child.kill('SIGTERM')
  },
)
