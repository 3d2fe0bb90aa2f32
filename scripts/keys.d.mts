export interface KeyPairFiles {
  dir: string
  privateKeyPath: string
  publicKeyPath: string
  /** base64 of the SPKI DER public key (the VITE_PACKAGE_PUBLIC_KEY form). */
  publicKey: string
}
export const PRIVATE_KEY_FILE: string
export const PUBLIC_KEY_FILE: string
export function generateKeyPair(dir: string): KeyPairFiles
export function readKeyPair(dir: string): KeyPairFiles | null
export function demoKeyDir(dataDir: string): string
export function ensureDemoKeys(dataDir: string): KeyPairFiles
