import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { generateKeyPair, readKeyPair } from '../../scripts/keys.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** The client build the journeys run, and the throwaway publisher keys it trusts. */
export const E2E_CLIENT_DIR = join(root, 'dist-e2e')
// Beside the build, never inside it: the service serves the build folder.
export const E2E_KEY_DIR = join(root, 'dist-e2e.keys')

/**
 * Makes a TEST key pair and builds the client once with its public key. Workers learn the paths from
 * E2E_CLIENT_DIR, E2E_KEY_DIR, E2E_PRIVATE_KEY_PATH, E2E_PUBLIC_KEY_PATH and E2E_PUBLIC_KEY.
 * E2E_REUSE_BUILD=1 keeps an existing build and its keys (quicker reruns while writing a journey).
 */
export default async function globalSetup(): Promise<void> {
  const reuse = process.env.E2E_REUSE_BUILD === '1' && existsSync(join(E2E_CLIENT_DIR, 'index.html'))
  let keys = reuse ? readKeyPair(E2E_KEY_DIR) : null
  if (!keys) {
    rmSync(E2E_KEY_DIR, { recursive: true, force: true })
    keys = generateKeyPair(E2E_KEY_DIR)
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', E2E_CLIENT_DIR, '--emptyOutDir'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, VITE_PACKAGE_PUBLIC_KEY: keys.publicKey },
    })
    if (built.status !== 0) {
      throw new Error(`vite build for the journeys failed (exit ${built.status}):\n${built.stdout}\n${built.stderr}`)
    }
    console.log(`Journey build: ${E2E_CLIENT_DIR} (test publisher key in ${E2E_KEY_DIR})`)
  }
  process.env.E2E_CLIENT_DIR = E2E_CLIENT_DIR
  process.env.E2E_KEY_DIR = keys.dir
  process.env.E2E_PRIVATE_KEY_PATH = keys.privateKeyPath
  process.env.E2E_PUBLIC_KEY_PATH = keys.publicKeyPath
  process.env.E2E_PUBLIC_KEY = keys.publicKey
}
