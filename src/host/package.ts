// Page packages on the web host: verification, installation into Cache Storage (served by
// src/sw.js at the next start) and the start report that keeps an installed package.
//
// Container format (".kpkg"), written by scripts/package.mjs:
//   bytes 0..3    "KPK1"
//   bytes 4..5    n, the signature's length (unsigned 16-bit, big-endian); always 64
//   bytes 6..6+n  ECDSA P-256 / SHA-256 signature over the zip bytes, IEEE P1363 form (r ‖ s)
//   the rest      the zip: the built client as it sits in the build folder, plus "manifest.json"
//                 { "version": "1.3.1", "versionNumber": 10301, "stamp": "…" } at its root
// The signature is checked with WebCrypto against VITE_PACKAGE_PUBLIC_KEY (base64 of the SPKI DER)
// before a single byte of the zip is read.
//
// Installed state, shared with src/sw.js (keep the names in step): cache META_CACHE holds one
// JSON entry STATE_PATH (relative to the worker's scope):
//   { active: Installed | null, pending: Installed | null, failed: number | null }
// A new package is "pending" until the version it holds reports a good start; the worker drops a
// pending package that was started once and did not report in time, and records its number in
// `failed`.
import { host } from '@/core/host'
import { APP_VERSION_NUMBER } from '@/core/user'
import { buildStamp, rememberFailedPackage, runningPackageNumber, versionValue } from '@/core/version'
import { registerPackageWorker } from './sw-register'

export const PACKAGE_MAGIC = 'KPK1'
export const META_CACHE = 'kelvra-page-meta'
export const STATE_PATH = '__kelvra/page-state'
const PACKAGE_CACHE_PREFIX = 'kelvra-page-'
const SIGNATURE_LENGTH = 64
const WORKER_WAIT_MS = 10000

export interface PackageManifest {
  version: string
  versionNumber: number
  stamp: string
}

export interface VerifiedPackage {
  manifest: PackageManifest
  /** Path inside the client (no leading "/") → bytes. */
  files: Map<string, Uint8Array>
}

export interface Installed extends PackageManifest {
  /** Cache Storage name holding the files. */
  cache: string
  /** When the worker first started it (ms); absent until then. */
  trialAt?: number
}

export interface PackageState {
  active: Installed | null
  pending: Installed | null
  failed: number | null
}

/** The browser parts installation needs; tests hand in their own. */
export interface InstallEnv {
  caches: CacheStorage
  /** The service worker's scope (an absolute address ending in "/"). */
  scope: string
  read: (file: string) => Promise<Blob | null>
  publicKey?: string
  /** Packages at or below this number are refused (no downgrades). */
  runningNumber?: number
  /**
   * The content security policy the service sends with the app's page. Pages answered from the
   * cache carry only the headers stored with them, so the package's page gets this one, with its
   * own inline scripts' hashes in place of the served page's.
   */
  csp?: string
}

/** Splits a container; null when it is not one. */
export function splitContainer(
  bytes: Uint8Array,
): { signature: Uint8Array<ArrayBuffer>; zip: Uint8Array<ArrayBuffer> } | null {
  if (bytes.length < 6) return null
  for (let i = 0; i < 4; i++) if (bytes[i] !== PACKAGE_MAGIC.charCodeAt(i)) return null
  const n = (bytes[4] << 8) | bytes[5]
  if (n !== SIGNATURE_LENGTH || bytes.length <= 6 + n) return null
  return { signature: bytes.slice(6, 6 + n), zip: bytes.slice(6 + n) }
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text.replace(/\s+/g, ''))
    const out = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/** The publisher's key from its setting; null when the setting is missing or malformed. */
export async function importPublisherKey(setting: string | undefined): Promise<CryptoKey | null> {
  const der = setting?.trim() ? base64Bytes(setting) : null
  if (!der || der.length === 0 || !globalThis.crypto?.subtle) return null
  try {
    return await crypto.subtle.importKey('spki', der, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    return null
  }
}

// Paths become addresses under the app's scope: nothing may climb out of it or look like a scheme.
// Escapes ("%2e%2e" is ".." to an address), queries and fragments would change where a file lands.
function safePath(path: string): boolean {
  if (!path || path.endsWith('/') || path.startsWith('/') || /[\\:%?#]/.test(path)) return false
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

function readManifest(bytes: Uint8Array | undefined): PackageManifest | null {
  if (!bytes) return null
  try {
    const m = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>
    const versionNumber = versionValue(m.versionNumber)
    if (typeof m.version !== 'string' || !m.version || Number.isNaN(versionNumber) || versionNumber <= 0) return null
    return { version: m.version, versionNumber, stamp: typeof m.stamp === 'string' ? m.stamp : '' }
  } catch {
    return null
  }
}

/**
 * Checks the publisher's signature, then opens the zip. Null for anything not signed by the key of
 * `publicKey`, damaged, or not a whole client.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  publicKey: string | undefined = import.meta.env.VITE_PACKAGE_PUBLIC_KEY,
): Promise<VerifiedPackage | null> {
  const key = await importPublisherKey(publicKey)
  if (!key) return null
  const parts = splitContainer(bytes)
  if (!parts) return null
  let ok = false
  try {
    ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, parts.signature, parts.zip)
  } catch {
    ok = false
  }
  if (!ok) return null

  let entries: Record<string, Uint8Array>
  try {
    // The unzipper is needed only when a package arrives: it loads then, not with the first screen.
    const { unzipSync } = await import('fflate')
    entries = unzipSync(parts.zip)
  } catch {
    return null
  }
  const manifest = readManifest(entries['manifest.json'])
  if (!manifest) return null
  const files = new Map<string, Uint8Array>()
  for (const [path, data] of Object.entries(entries)) {
    if (path.endsWith('/') && data.length === 0) continue // folder entry
    if (!safePath(path)) return null
    if (path !== 'manifest.json') files.set(path, data)
  }
  if (!files.has('index.html')) return null
  return { manifest, files }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
  map: 'application/json',
}

function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

function base64Of(bytes: ArrayBuffer): string {
  let text = ''
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b)
  return btoa(text)
}

/** `policy` with script-src allowing exactly the inline scripts of `html` (besides its own sources). */
export async function policyFor(policy: string, html: string): Promise<string> {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (!m[1].trim()) continue
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(m[1]))
    hashes.push(`'sha256-${base64Of(digest)}'`)
  }
  const parts = policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
  let found = false
  const out = parts.map((d) => {
    const [name, ...values] = d.split(/\s+/)
    if (name.toLowerCase() !== 'script-src') return d
    found = true
    return [name, ...values.filter((v) => !/^'sha(256|384|512)-/i.test(v)), ...hashes].join(' ')
  })
  if (!found) out.push(["script-src 'self'", ...hashes].join(' '))
  return out.join('; ')
}

function emptyState(): PackageState {
  return { active: null, pending: null, failed: null }
}

function stateKey(scope: string): string {
  return new URL(STATE_PATH, scope).href
}

export async function readPackageState(cachesApi: CacheStorage, scope: string): Promise<PackageState> {
  const meta = await cachesApi.open(META_CACHE)
  const hit = await meta.match(stateKey(scope))
  if (!hit) return emptyState()
  try {
    const s = (await hit.json()) as Partial<PackageState>
    return { active: s.active ?? null, pending: s.pending ?? null, failed: s.failed ?? null }
  } catch {
    return emptyState()
  }
}

export async function writePackageState(cachesApi: CacheStorage, scope: string, state: PackageState): Promise<void> {
  const meta = await cachesApi.open(META_CACHE)
  await meta.put(
    stateKey(scope),
    new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }),
  )
}

/** Installs verified bytes as the pending package; false when refused. */
export async function installVerified(pkg: VerifiedPackage, env: InstallEnv): Promise<boolean> {
  const state = await readPackageState(env.caches, env.scope)
  const number = pkg.manifest.versionNumber
  const running = env.runningNumber ?? runningPackageNumber() ?? APP_VERSION_NUMBER
  if (number <= running) return false
  if (state.failed !== null && number <= state.failed) return false

  const cacheName = `${PACKAGE_CACHE_PREFIX}${number}-${Date.now()}`
  try {
    const cache = await env.caches.open(cacheName)
    for (const [path, data] of pkg.files) {
      const headers: Record<string, string> = { 'Content-Type': contentType(path), 'Content-Length': String(data.length) }
      if (path === 'index.html' && env.csp) {
        headers['Content-Security-Policy'] = await policyFor(env.csp, new TextDecoder().decode(data))
      }
      await cache.put(new URL(path, env.scope).href, new Response(new Uint8Array(data), { headers }))
    }
    const replaced = state.pending
    state.pending = { ...pkg.manifest, cache: cacheName }
    await writePackageState(env.caches, env.scope, state)
    if (replaced && replaced.cache !== state.active?.cache) await env.caches.delete(replaced.cache)
    return true
  } catch {
    // Storage full or refused: leave nothing half-installed behind.
    await env.caches.delete(cacheName).catch(() => false)
    return false
  }
}

async function workerScope(): Promise<string | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  const registration = (await navigator.serviceWorker.getRegistration()) ?? (await registerPackageWorker())
  if (!registration) return null
  const ready = await Promise.race([
    navigator.serviceWorker.ready.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), WORKER_WAIT_MS)),
  ])
  return ready ? registration.scope : null
}

async function defaultEnv(): Promise<InstallEnv | null> {
  if (typeof caches === 'undefined') return null
  const scope = await workerScope()
  if (!scope) return null
  return { caches, scope, read: (file) => host().readFile(file), csp: await servedPolicy(scope) }
}

/** The policy the service sends with the app's page (absent when it sends none or cannot be asked). */
async function servedPolicy(scope: string): Promise<string | undefined> {
  try {
    const res = await fetch(new URL('index.html', scope).href, { cache: 'no-store' })
    return res.headers.get('content-security-policy') ?? undefined
  } catch {
    return undefined
  }
}

/**
 * Verifies the downloaded package at `file` and installs it for the next start. False when it is
 * unsigned, signed by another key, damaged, older than the running version, or cannot be kept.
 */
export async function installPagePackage(file: string, env?: InstallEnv): Promise<boolean> {
  try {
    const use = env ?? (await defaultEnv())
    if (!use) return false
    const blob = await use.read(file)
    if (!blob) return false
    const pkg = await verifyPackage(new Uint8Array(await blob.arrayBuffer()), use.publicKey ?? import.meta.env.VITE_PACKAGE_PUBLIC_KEY)
    if (!pkg) return false
    return await installVerified(pkg, use)
  } catch {
    return false
  }
}

/** Mirrors a rolled-back package's number into host storage, where the version check reads it. */
function rememberFailed(state: PackageState): void {
  rememberFailedPackage(host().storage, state.failed)
}

/**
 * The running version started and showed its first screen: a pending package that is this very
 * build becomes the installed one (the one it replaces is dropped).
 */
export async function confirmStart(
  cachesApi: CacheStorage,
  scope: string,
  own: { versionNumber: number | null; stamp: string },
): Promise<PackageState> {
  const state = await readPackageState(cachesApi, scope)
  const p = state.pending
  if (p && p.trialAt && p.versionNumber === own.versionNumber && p.stamp === own.stamp) {
    const previous = state.active
    state.active = { version: p.version, versionNumber: p.versionNumber, stamp: p.stamp, cache: p.cache }
    state.pending = null
    await writePackageState(cachesApi, scope, state)
    if (previous && previous.cache !== p.cache) await cachesApi.delete(previous.cache)
  }
  return state
}

/**
 * Start-up, before the first screen: registers the package worker and reads what it recorded (a
 * rolled-back package) into host storage, so the version check does not offer it again.
 */
export async function preparePackages(): Promise<void> {
  try {
    const own = host().packages
    if (own) return await own.prepare()
    if (typeof caches === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    const registration = (await registerPackageWorker()) ?? (await navigator.serviceWorker.getRegistration())
    if (!registration) return
    rememberFailed(await readPackageState(caches, registration.scope))
  } catch {
    /* nothing recorded */
  }
}

/** Call once the first screen has shown: keeps a freshly installed package. */
export async function reportStartOk(): Promise<void> {
  try {
    const own = host().packages
    if (own) return await own.started()
    if (typeof caches === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration) return
    const state = await confirmStart(caches, registration.scope, {
      versionNumber: runningPackageNumber(),
      stamp: buildStamp(),
    })
    rememberFailed(state)
  } catch {
    /* the worker rolls back on its own if this start is never confirmed */
  }
}
