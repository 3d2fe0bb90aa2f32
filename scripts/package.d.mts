import type { KeyObject } from 'node:crypto'

export interface PackageManifestInput {
  version: string
  versionNumber: number
  stamp?: string
}
export interface BuiltPackage {
  file: string
  version: string
  versionNumber: number
  stamp: string
  bytes: number
  sha256: string
}
export const PACKAGE_MAGIC: string
export function versionFromNumber(n: number): string
export function numberFromVersion(v: string): number
export function loadPrivateKey(source?: { file?: string; text?: string }): KeyObject
export function publicKeyOf(privateKey: KeyObject): string
export function zipClient(files: Record<string, Uint8Array>, manifest: PackageManifestInput): Uint8Array
export function signContainer(zip: Uint8Array, privateKey: KeyObject): Buffer
export function readTree(dir: string): Record<string, Uint8Array>
export function buildPackage(options?: {
  version?: string
  versionNumber?: number | string
  stamp?: string
  outDir?: string
  name?: string
  keyFile?: string
  keyText?: string
  env?: NodeJS.ProcessEnv
  /** Signed with another key than the build trusts on purpose: no warning. */
  strangerKey?: boolean
}): Promise<BuiltPackage>
