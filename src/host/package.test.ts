import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { strToU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { signContainer, zipClient } from '../../scripts/package.mjs'
import {
  confirmStart,
  installPagePackage,
  readPackageState,
  verifyPackage,
  writePackageState,
  type InstallEnv,
  type PackageState,
} from './package'
import { MemoryCacheStorage } from './testing/memoryCaches'

function keyPair(): { privateKey: KeyObject; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return { privateKey, publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }
}

const publisher = keyPair()
const stranger = keyPair()

const client = {
  'index.html': strToU8('<!doctype html><div id="app"></div><script type="module" src="./assets/app.js"></script>'),
  'assets/app.js': strToU8('console.log("1.3.1")'),
}

function container(
  files: Record<string, Uint8Array> = client,
  manifest = { version: '1.3.1', versionNumber: 10301, stamp: 's-1' },
  key = publisher.privateKey,
): Uint8Array {
  return new Uint8Array(signContainer(zipClient(files, manifest), key))
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice()
  copy[at] ^= 0x01
  return copy
}

describe('package verification', () => {
  it('accepts a package signed by the publisher and opens its files and manifest', async () => {
    const pkg = await verifyPackage(container(), publisher.publicKey)
    expect(pkg?.manifest).toEqual({ version: '1.3.1', versionNumber: 10301, stamp: 's-1' })
    expect(new TextDecoder().decode(pkg?.files.get('assets/app.js'))).toBe('console.log("1.3.1")')
    expect(pkg?.files.has('manifest.json')).toBe(false)
  })

  const good = container()
  it.each([
    ['signed by another key', container(client, undefined, stranger.privateKey)],
    ['a byte of the zip changed', flipped(good, good.length - 30)],
    ['a byte of the signature changed', flipped(good, 10)],
    ['no signature at all (a bare zip)', zipClient(client, { version: '1.3.1', versionNumber: 10301 })],
    ['cut short', good.slice(0, 70)],
  ])('refuses a package %s', async (_what, bytes) => {
    expect(await verifyPackage(bytes, publisher.publicKey)).toBeNull()
  })

  it.each([
    ['no key setting', ''],
    ['a key setting that is not base64 of a key', 'not-a-key'],
  ])('installs nothing with %s', async (_what, key) => {
    expect(await verifyPackage(container(), key)).toBeNull()
  })

  it.each([
    ['without index.html', { 'assets/app.js': client['assets/app.js'] }],
    ['with a path that climbs out of the app', { ...client, '../evil.js': strToU8('x') }],
    ['with an absolute path', { ...client, '/sw.js': strToU8('x') }],
    ['with a path that climbs out through escapes', { ...client, 'assets/%2e%2e/%2E%2e/evil.js': strToU8('x') }],
    ['with a query in a path', { ...client, 'assets/app.js?v=2': strToU8('x') }],
  ])('refuses a correctly signed package %s', async (_what, files) => {
    expect(await verifyPackage(container(files), publisher.publicKey)).toBeNull()
  })
})

const SCOPE = 'https://app.test/'

function env(caches: MemoryCacheStorage, bytes: Uint8Array, over: Partial<InstallEnv> = {}): InstallEnv {
  return {
    caches: caches.api,
    scope: SCOPE,
    read: async () => new Blob([bytes.slice()]),
    publicKey: publisher.publicKey,
    runningNumber: 10300,
    ...over,
  }
}

async function packageCaches(caches: MemoryCacheStorage): Promise<string[]> {
  return (await caches.keys()).filter((n) => n.startsWith('kelvra-page-') && n !== 'kelvra-page-meta')
}

describe('installing a page package', () => {
  it('keeps a verified package as pending, its files under the app scope', async () => {
    const caches = new MemoryCacheStorage()
    expect(await installPagePackage('blob:x', env(caches, container()))).toBe(true)
    const state = await readPackageState(caches.api, SCOPE)
    expect(state.pending).toMatchObject({ version: '1.3.1', versionNumber: 10301, stamp: 's-1' })
    expect(state.active).toBeNull()
    const files = await caches.open(state.pending!.cache)
    const index = await files.match(`${SCOPE}index.html`)
    expect(index?.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await (await files.match(`${SCOPE}assets/app.js`))?.text()).toBe('console.log("1.3.1")')
  })

  it.each([
    ['signed by another key', container(client, undefined, stranger.privateKey), {}],
    ['damaged', flipped(container(), 200), {}],
    ['not newer than the running version', container(), { runningNumber: 10301 }],
    ['when the build has no publisher key', container(), { publicKey: '' }],
  ])('refuses a package %s and keeps nothing of it', async (_what, bytes, over) => {
    const caches = new MemoryCacheStorage()
    expect(await installPagePackage('blob:x', env(caches, bytes, over))).toBe(false)
    expect(await packageCaches(caches)).toEqual([])
    expect((await readPackageState(caches.api, SCOPE)).pending).toBeNull()
  })

  it("gives the package's page the service's policy, allowing its own inline script only", async () => {
    const caches = new MemoryCacheStorage()
    const inline = 'document.documentElement.style.fontSize = "50px"'
    const files = { ...client, 'index.html': strToU8(`<!doctype html><script>${inline}</script><div id="app"></div>`) }
    const served = "default-src 'self'; script-src 'self' 'sha256-OLDHASH='; object-src 'none'"
    expect(await installPagePackage('blob:x', env(caches, container(files), { csp: served }))).toBe(true)
    const state = await readPackageState(caches.api, SCOPE)
    const index = await (await caches.open(state.pending!.cache)).match(`${SCOPE}index.html`)
    const digest = createHash('sha256').update(inline).digest('base64')
    expect(index?.headers.get('content-security-policy')).toBe(
      `default-src 'self'; script-src 'self' 'sha256-${digest}'; object-src 'none'`,
    )
  })

  it('refuses a file the host cannot read', async () => {
    const caches = new MemoryCacheStorage()
    expect(await installPagePackage('blob:gone', env(caches, container(), { read: async () => null }))).toBe(false)
  })

  it('refuses a version that failed to start before, but takes a newer one', async () => {
    const caches = new MemoryCacheStorage()
    await writePackageState(caches.api, SCOPE, { active: null, pending: null, failed: 10301 })
    expect(await installPagePackage('blob:x', env(caches, container()))).toBe(false)
    const newer = container(client, { version: '1.3.2', versionNumber: 10302, stamp: 's-2' })
    expect(await installPagePackage('blob:y', env(caches, newer))).toBe(true)
  })

  it('a second install before any restart replaces the first and drops its files', async () => {
    const caches = new MemoryCacheStorage()
    await installPagePackage('blob:x', env(caches, container()))
    const first = (await readPackageState(caches.api, SCOPE)).pending!.cache
    const newer = container(client, { version: '1.3.2', versionNumber: 10302, stamp: 's-2' })
    await installPagePackage('blob:y', env(caches, newer))
    const state = await readPackageState(caches.api, SCOPE)
    expect(state.pending?.versionNumber).toBe(10302)
    expect(await caches.has(first)).toBe(false)
  })
})

describe('the start report', () => {
  const installed = (n: number, cache: string, trialAt?: number) => ({
    version: `1.3.${n - 10300}`,
    versionNumber: n,
    stamp: `s-${n}`,
    cache,
    ...(trialAt ? { trialAt } : {}),
  })

  async function withState(state: PackageState): Promise<MemoryCacheStorage> {
    const caches = new MemoryCacheStorage()
    await writePackageState(caches.api, SCOPE, state)
    for (const p of [state.active, state.pending]) if (p) await caches.open(p.cache)
    return caches
  }

  it('keeps the started package and drops the one it replaces', async () => {
    const caches = await withState({ active: installed(10301, 'c1'), pending: installed(10302, 'c2', 1000), failed: null })
    const state = await confirmStart(caches.api, SCOPE, { versionNumber: 10302, stamp: 's-10302' })
    expect(state.active).toEqual(installed(10302, 'c2'))
    expect(state.pending).toBeNull()
    expect(await caches.has('c1')).toBe(false)
    expect((await readPackageState(caches.api, SCOPE)).active?.cache).toBe('c2')
  })

  it.each([
    ['the running build is another version (the old one still runs)', 10301, 's-10301', 1000],
    ['the package has not been started yet', 10302, 's-10302', undefined],
    ['the same number was built again with another stamp', 10302, 's-other', 1000],
  ])('leaves a pending package alone when %s', async (_what, number, stamp, trialAt) => {
    const pending = installed(10302, 'c2', trialAt)
    const caches = await withState({ active: null, pending, failed: null })
    const state = await confirmStart(caches.api, SCOPE, { versionNumber: number, stamp })
    expect(state.pending).toEqual(pending)
    expect(state.active).toBeNull()
  })
})
