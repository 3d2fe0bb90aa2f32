// npm start: build the client and run it with the reference service on a seeded demo database.
//   npm start               keep the data of the last run (./data, or DATA_DIR)
//   npm start -- --reset    start again from fresh demo data
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { ensureDemoKeys } from './keys.mjs'
import { ROOT, spawnService, waitForHttp } from './service-process.mjs'

const args = process.argv.slice(2)
const unknown = args.filter((a) => a !== '--reset')
if (unknown.length) {
  console.error(`unknown option(s): ${unknown.join(' ')}\nusage: npm start [-- --reset]`)
  process.exit(2)
}

const dataDir = resolve(ROOT, process.env.DATA_DIR || 'data')
const clientDir = join(ROOT, 'dist')

// A throwaway publisher key pair for the demo, so that page packages signed with it install.
// An explicit VITE_PACKAGE_PUBLIC_KEY wins.
const keys = ensureDemoKeys(dataDir)
const publicKey = process.env.VITE_PACKAGE_PUBLIC_KEY || keys.publicKey

console.log('Building the client…')
const built = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, VITE_PACKAGE_PUBLIC_KEY: publicKey },
})
if (built.status !== 0) process.exit(built.status ?? 1)

const port = process.env.PORT || '8080'
const host = process.env.HOST || '127.0.0.1'
const child = spawnService({
  inherit: true,
  args: args.includes('--reset') ? ['--reset'] : [],
  env: {
    PORT: port,
    HOST: host,
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    SEED_DEMO: process.env.SEED_DEMO || '1',
  },
})

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal))
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
const url = `http://${shownHost}:${port}/`
waitForHttp(url, child).then(
  () => {
    console.log(`\nKelvra 教练端 is running: open ${url} (a phone-sized window suits it best).`)
    console.log(`Demo data lives in ${dataDir}; "npm start -- --reset" starts it afresh. Ctrl+C stops.`)
  },
  (err) => console.error(String(err?.message ?? err)),
)
