import { spawnSync } from 'node:child_process'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { generateKeyPair, readKeyPair } from '../../scripts/keys.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** The client build the journeys run, and the throwaway publisher keys it trusts. */
export const E2E_CLIENT_DIR = join(root, 'dist-e2e')
// Beside the build, never inside it: the service serves the build folder.
export const E2E_KEY_DIR = join(root, 'dist-e2e.keys')

/** The build with the production map adapter, made by the journeys that need it (e2e/support/mapProvider.ts). */
export const E2E_AMAP_CLIENT_DIR = join(root, 'dist-e2e-amap')

/** Builds the client into `outDir`; `env` adds build settings (the map provider, say). */
export function buildClient(publicKey: string, outDir = E2E_CLIENT_DIR, env: Record<string, string> = {}): void {
  // Built aside and swapped in, so a service of another run never serves a half-written folder.
  const fresh = `${outDir}.build-${process.pid}`
  const old = `${outDir}.old-${process.pid}`
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', fresh, '--emptyOutDir'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, VITE_PACKAGE_PUBLIC_KEY: publicKey, ...env },
  })
  if (built.status !== 0) {
    rmSync(fresh, { recursive: true, force: true })
    throw new Error(`vite build for the journeys failed (exit ${built.status}):\n${built.stdout}\n${built.stderr}`)
  }
  if (existsSync(outDir)) renameSync(outDir, old)
  renameSync(fresh, outDir)
  rmSync(old, { recursive: true, force: true })
}

/**
 * Makes (or reuses) a TEST key pair and builds the client once with its public key. Workers learn
 * the paths from E2E_CLIENT_DIR, E2E_KEY_DIR, E2E_PRIVATE_KEY_PATH, E2E_PUBLIC_KEY_PATH and
 * E2E_PUBLIC_KEY. E2E_REUSE_BUILD=1 keeps an existing build (quicker reruns while writing a journey).
 */
export default async function globalSetup(): Promise<void> {
  let keys: ReturnType<typeof readKeyPair> = null
  try {
    keys = readKeyPair(E2E_KEY_DIR)
  } catch {
    keys = null // a half-replaced pair: make a new one
  }
  const reuse = process.env.E2E_REUSE_BUILD === '1' && keys !== null && existsSync(join(E2E_CLIENT_DIR, 'index.html'))
  if (!keys) {
    rmSync(E2E_KEY_DIR, { recursive: true, force: true })
    keys = generateKeyPair(E2E_KEY_DIR)
  }
  if (!reuse) {
    // A later run's map-provider journeys must not take a build made from older sources.
    rmSync(E2E_AMAP_CLIENT_DIR, { recursive: true, force: true })
    buildClient(keys.publicKey)
    console.log(`Journey build: ${E2E_CLIENT_DIR} (test publisher key in ${E2E_KEY_DIR})`)
  }
  process.env.E2E_CLIENT_DIR = E2E_CLIENT_DIR
  process.env.E2E_KEY_DIR = keys.dir
  process.env.E2E_PRIVATE_KEY_PATH = keys.privateKeyPath
  process.env.E2E_PUBLIC_KEY_PATH = keys.publicKeyPath
  process.env.E2E_PUBLIC_KEY = keys.publicKey
}
