// Page-package publisher keys: ECDSA P-256. The private key is PKCS8 PEM (signing side), the public
// key is base64 of its SPKI DER, which is the form the build setting VITE_PACKAGE_PUBLIC_KEY takes.
import { generateKeyPairSync, createPublicKey } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const PRIVATE_KEY_FILE = 'private.pem'
export const PUBLIC_KEY_FILE = 'public.b64'

/**
 * Writes a fresh key pair into `dir` and returns where it went.
 * @param {string} dir
 * @returns {{ dir: string, privateKeyPath: string, publicKeyPath: string, publicKey: string }}
 */
export function generateKeyPair(dir) {
  mkdirSync(dir, { recursive: true })
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const privateKeyPath = join(dir, PRIVATE_KEY_FILE)
  const publicKeyPath = join(dir, PUBLIC_KEY_FILE)
  const publicB64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  // Owner-only: the private key must not be readable by other users of the machine.
  writeFileSync(privateKeyPath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  writeFileSync(publicKeyPath, publicB64 + '\n')
  return { dir, privateKeyPath, publicKeyPath, publicKey: publicB64 }
}

/**
 * Reads a key pair from `dir`; null when either file is missing. Throws when the files do not
 * belong together, so a half-replaced pair is never used to build or sign.
 * @param {string} dir
 */
export function readKeyPair(dir) {
  const privateKeyPath = join(dir, PRIVATE_KEY_FILE)
  const publicKeyPath = join(dir, PUBLIC_KEY_FILE)
  if (!existsSync(privateKeyPath) || !existsSync(publicKeyPath)) return null
  const publicB64 = readFileSync(publicKeyPath, 'utf8').trim()
  const derived = createPublicKey(readFileSync(privateKeyPath, 'utf8'))
    .export({ type: 'spki', format: 'der' })
    .toString('base64')
  if (derived !== publicB64) {
    throw new Error(`${publicKeyPath} does not match ${privateKeyPath}; remove both to make a new pair`)
  }
  return { dir, privateKeyPath, publicKeyPath, publicKey: publicB64 }
}

/** Folder of the demo key pair inside a data folder. */
export function demoKeyDir(dataDir) {
  return join(dataDir, 'keys')
}

/**
 * The throwaway demo key pair of a data folder (`<dataDir>/keys/`), made on first use and reused after.
 * @param {string} dataDir
 */
export function ensureDemoKeys(dataDir) {
  const dir = demoKeyDir(dataDir)
  return readKeyPair(dir) ?? generateKeyPair(dir)
}
