#!/usr/bin/env node
// Builds the client as a signed page package (format: src/host/package.ts).
//
//   npm run package -- --version 1.3.1 --number 10301 [--stamp S] [--out DIR] [--name FILE]
//
// Settings (arguments win over the environment):
//   PACKAGE_VERSION / PACKAGE_VERSION_NUMBER   version text and number (one is enough: 1.3.1 ⇔ 10301)
//   VITE_BUILD_STAMP                           build stamp (default: number and UTC time)
//   PACKAGE_OUT_DIR                            output folder (default: ./packages)
//   PACKAGE_PRIVATE_KEY_FILE                   publisher's private key, PKCS8 PEM (scripts/keys.mjs)
//   PACKAGE_PRIVATE_KEY                        the same key as text (PEM or base64 of the DER)
//   VITE_PACKAGE_PUBLIC_KEY                    key the built client trusts for later packages;
//                                              derived from the private key when unset
// The private key is read, never written or printed.
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { strToU8, zipSync } from 'fflate'

export const PACKAGE_MAGIC = 'KPK1'
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** 10301 → "1.3.1"; "1.3.1" → 10301. */
export function versionFromNumber(n) {
  return `${Math.floor(n / 10000)}.${Math.floor(n / 100) % 100}.${n % 100}`
}
export function numberFromVersion(v) {
  const m = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(String(v).trim())
  if (!m) throw new Error(`version "${v}" is not of the form 1.3.1`)
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3])
}

/** The publisher's key from a file or a text setting; throws when it is not an ECDSA P-256 key. */
export function loadPrivateKey({ file, text } = {}) {
  let key
  if (file) key = createPrivateKey(readFileSync(file, 'utf8'))
  else if (text && text.trim()) {
    const t = text.trim()
    key = t.startsWith('-----')
      ? createPrivateKey(t)
      : createPrivateKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'pkcs8' })
  } else {
    throw new Error('no signing key: set PACKAGE_PRIVATE_KEY_FILE (or PACKAGE_PRIVATE_KEY)')
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the signing key must be an ECDSA P-256 private key')
  }
  return key
}

/** base64 of the SPKI DER public key belonging to `privateKey` (the VITE_PACKAGE_PUBLIC_KEY form). */
export function publicKeyOf(privateKey) {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** Zip of `files` (path → bytes) with the manifest at its root. */
export function zipClient(files, manifest) {
  const entries = {}
  for (const [path, data] of Object.entries(files)) {
    if (path === 'manifest.json') continue
    entries[path] = [data, { level: /\.(png|jpe?g|gif|webp|woff2?)$/i.test(path) ? 0 : 6 }]
  }
  entries['manifest.json'] = strToU8(
    JSON.stringify({ version: manifest.version, versionNumber: manifest.versionNumber, stamp: manifest.stamp ?? '' }),
  )
  return zipSync(entries, { mtime: new Date('2020-01-01T00:00:00Z') })
}

/** The container: magic, signature length, P1363 signature over the zip, the zip. */
export function signContainer(zip, privateKey) {
  const signature = sign('sha256', zip, { key: privateKey, dsaEncoding: 'ieee-p1363' })
  const head = Buffer.alloc(6)
  head.write(PACKAGE_MAGIC, 0, 'ascii')
  head.writeUInt16BE(signature.length, 4)
  return Buffer.concat([head, signature, Buffer.from(zip)])
}

/** Every file under `dir` as path (with "/") → bytes. */
export function readTree(dir) {
  const out = {}
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name)
      if (statSync(full).isDirectory()) walk(full)
      else out[relative(dir, full).split(sep).join('/')] = readFileSync(full)
    }
  }
  walk(dir)
  return out
}

function viteBuild(outDir, env) {
  const require = createRequire(import.meta.url)
  const pkg = require.resolve('vite/package.json', { paths: [ROOT] })
  const bin = join(dirname(pkg), JSON.parse(readFileSync(pkg, 'utf8')).bin.vite)
  return new Promise((resolvePromise, reject) => {
    // Its own output folder, so it is safe beside another build of the project.
    const args = [bin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock']
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // The service worker's own build ignores --logLevel: the output is shown whole only when the
    // build fails, and otherwise only its warnings.
    const output = []
    child.stdout.on('data', (d) => output.push(d))
    child.stderr.on('data', (d) => output.push(d))
    child.on('error', reject)
    child.on('exit', (code) => {
      const text = Buffer.concat(output).toString()
      if (code === 0) {
        const warnings = text.split('\n').filter((l) => /warn|\(!\)/i.test(l))
        if (warnings.length) console.warn(warnings.join('\n'))
        resolvePromise()
        return
      }
      process.stderr.write(text)
      reject(new Error(`vite build failed (${code})`))
    })
  })
}

function defaultStamp(number) {
  return `${number}-${new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')}`
}

/**
 * Builds, zips and signs. Returns where the container went and what it holds.
 * @param {{ version?: string, versionNumber?: number|string, stamp?: string, outDir?: string,
 *   name?: string, keyFile?: string, keyText?: string, env?: NodeJS.ProcessEnv, strangerKey?: boolean }} options
 *   strangerKey: the package is signed with another key than its build trusts on purpose (a test
 *   of the refusal), so that is not warned about.
 */
export async function buildPackage(options = {}) {
  const env = { ...(options.env ?? process.env) }
  const key = loadPrivateKey({ file: options.keyFile, text: options.keyText })
  let versionNumber = options.versionNumber !== undefined && options.versionNumber !== '' ? Number(options.versionNumber) : NaN
  let version = options.version
  if (!Number.isInteger(versionNumber) && version) versionNumber = numberFromVersion(version)
  if (!Number.isInteger(versionNumber) || versionNumber <= 0) throw new Error('give the package a version (--version 1.3.1) or number (--number 10301)')
  if (!version) version = versionFromNumber(versionNumber)
  const stamp = options.stamp || defaultStamp(versionNumber)

  const trusted = (env.VITE_PACKAGE_PUBLIC_KEY || '').trim() || publicKeyOf(key)
  if (trusted !== publicKeyOf(key) && !options.strangerKey) {
    console.warn('warning: the package is signed with a key other than the one its build trusts (VITE_PACKAGE_PUBLIC_KEY)')
  }
  const work = mkdtempSync(join(tmpdir(), 'kelvra-package-'))
  try {
    await viteBuild(work, {
      ...env,
      VITE_VERSION: version,
      VITE_VERSION_NUMBER: String(versionNumber),
      VITE_BUILD_STAMP: stamp,
      VITE_PACKAGE_PUBLIC_KEY: trusted,
    })
    const manifest = { version, versionNumber, stamp }
    const container = signContainer(zipClient(readTree(work), manifest), key)
    const outDir = resolve(ROOT, options.outDir || 'packages')
    mkdirSync(outDir, { recursive: true })
    const file = join(outDir, options.name || `kelvra-${version}-${versionNumber}.kpkg`)
    writeFileSync(file, container)
    return { file, ...manifest, bytes: container.length, sha256: createHash('sha256').update(container).digest('hex') }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

function parseArgs(argv) {
  const out = {}
  for (let i = 0; i < argv.length; i++) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i])
    if (!m) throw new Error(`unknown argument "${argv[i]}"`)
    out[m[1]] = m[2] ?? argv[++i]
  }
  return out
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const known = ['version', 'number', 'stamp', 'out', 'name', 'key']
  for (const k of Object.keys(args)) if (!known.includes(k)) throw new Error(`unknown option --${k}`)
  const result = await buildPackage({
    version: args.version ?? process.env.PACKAGE_VERSION,
    versionNumber: args.number ?? process.env.PACKAGE_VERSION_NUMBER,
    stamp: args.stamp ?? process.env.VITE_BUILD_STAMP,
    outDir: args.out ?? process.env.PACKAGE_OUT_DIR,
    name: args.name,
    keyFile: args.key ?? process.env.PACKAGE_PRIVATE_KEY_FILE,
    keyText: process.env.PACKAGE_PRIVATE_KEY,
  })
  console.log(JSON.stringify(result))
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(`package: ${e instanceof Error ? e.message : e}`)
    process.exit(1)
  })
}
