// Page packages inside the phone shell: a verified package is unpacked into the app's data folder
// and the web view is switched to it at the next restart. The switch is made permanent only when
// the new version reports a good start within TRIAL_MS; otherwise the previous files run again
// and the package's number is kept as failed, exactly as the browser's worker does it.
import { APP_VERSION_NUMBER } from '@/core/user'
import { buildStamp, rememberFailedPackage, runningPackageNumber } from '@/core/version'
import type { KeyValueStore } from './types'
import type { VerifiedPackage } from './package'

export const TRIAL_MS = 15000
export const STATE_KEY = 'pageState'
const ROOT = 'packages'

export interface NativeInstalled {
  version: string
  versionNumber: number
  stamp: string
  /** Folder under the data directory holding the files. */
  dir: string
  trialAt?: number
}

export interface NativePackageState {
  active: NativeInstalled | null
  pending: NativeInstalled | null
  failed: number | null
}

/** The plugin calls this needs (Filesystem in the data directory, the web view's base path). */
export interface PackageFiles {
  write(path: string, base64: string): Promise<void>
  /** Removes a folder with everything in it; never fails. */
  removeDir(path: string): Promise<void>
  /** Absolute path of a folder in the data directory, as the web view wants it. */
  absolute(path: string): Promise<string>
}

export interface WebViewSwitch {
  setServerBasePath(options: { path: string }): Promise<void>
  setServerAssetPath(options: { path: string }): Promise<void>
  persistServerBasePath(): Promise<void>
}

export interface NativePackageEnv {
  files: PackageFiles
  webView: WebViewSwitch
  /** Where the state record lives (ordinary host storage). */
  storage: KeyValueStore
  now?: () => number
  /** The running build; defaults to this build's own number and stamp. */
  running?: { versionNumber: number | null; stamp: string }
  reload?: () => void
  /** Timer for the trial watch; tests hand in their own. */
  later?: (run: () => void, ms: number) => void
}

function base64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export function readState(storage: KeyValueStore): NativePackageState {
  try {
    const s = JSON.parse(storage.get(STATE_KEY) ?? '') as Partial<NativePackageState>
    return { active: s.active ?? null, pending: s.pending ?? null, failed: s.failed ?? null }
  } catch {
    return { active: null, pending: null, failed: null }
  }
}

function writeState(storage: KeyValueStore, state: NativePackageState): void {
  storage.set(STATE_KEY, JSON.stringify(state))
}

export function createNativePackages(env: NativePackageEnv) {
  const now = env.now ?? Date.now
  const running = () => env.running ?? { versionNumber: runningPackageNumber(), stamp: buildStamp() }
  const later = env.later ?? ((run, ms) => void setTimeout(run, ms))
  const isRunning = (p: NativeInstalled) => {
    const own = running()
    return p.versionNumber === own.versionNumber && p.stamp === own.stamp
  }

  const rememberFailed = (state: NativePackageState) => rememberFailedPackage(env.storage, state.failed)

  /** Back to what ran before the trial: the installed package, else the app's own files. */
  async function switchBack(state: NativePackageState): Promise<void> {
    if (state.active) await env.webView.setServerBasePath({ path: await env.files.absolute(state.active.dir) })
    else await env.webView.setServerAssetPath({ path: 'public' })
  }

  async function dropPending(state: NativePackageState): Promise<void> {
    const failed = state.pending
    if (!failed) return
    state.failed = Math.max(state.failed ?? 0, failed.versionNumber)
    state.pending = null
    writeState(env.storage, state)
    rememberFailed(state)
    await env.files.removeDir(failed.dir)
  }

  async function giveUpIfUnconfirmed(dir: string): Promise<void> {
    const state = readState(env.storage)
    if (state.pending?.dir !== dir) return
    await dropPending(state)
    await switchBack(state)
  }

  return {
    /** Unpacks a verified package as the pending one; false when it is refused or cannot be kept. */
    async install(pkg: VerifiedPackage): Promise<boolean> {
      const state = readState(env.storage)
      const number = pkg.manifest.versionNumber
      if (number <= (running().versionNumber ?? APP_VERSION_NUMBER)) return false
      if (state.failed !== null && number <= state.failed) return false
      const dir = `${ROOT}/${number}-${now()}`
      try {
        for (const [path, data] of pkg.files) await env.files.write(`${dir}/${path}`, base64(data))
      } catch {
        // Storage full: leave nothing half-unpacked behind.
        await env.files.removeDir(dir)
        return false
      }
      const replaced = state.pending
      state.pending = { ...pkg.manifest, dir }
      writeState(env.storage, state)
      if (replaced) await env.files.removeDir(replaced.dir)
      return true
    },

    /** Starts the pending package on trial, or simply starts again. */
    async restart(): Promise<void> {
      const state = readState(env.storage)
      const p = state.pending
      if (p && !p.trialAt) {
        p.trialAt = now()
        writeState(env.storage, state)
        // Not persisted: a crash or a kill brings the previous files back at the next launch.
        await env.webView.setServerBasePath({ path: await env.files.absolute(p.dir) })
        return
      }
      ;(env.reload ?? (() => location.reload()))()
    },

    /** Start-up: a trial that never reported is over; a trial running now gets its watch. */
    async prepare(): Promise<void> {
      const state = readState(env.storage)
      const p = state.pending
      if (p?.trialAt) {
        if (!isRunning(p)) {
          // The app was restarted during the trial and came back on the previous files.
          await dropPending(state)
        } else {
          const left = p.trialAt + TRIAL_MS - now()
          if (left <= 0) await giveUpIfUnconfirmed(p.dir)
          else later(() => void giveUpIfUnconfirmed(p.dir), left)
        }
      }
      rememberFailed(readState(env.storage))
    },

    /** The first screen has shown: keep the package on trial if it is this very build. */
    async started(): Promise<void> {
      const state = readState(env.storage)
      const p = state.pending
      if (!p?.trialAt || !isRunning(p) || now() - p.trialAt > TRIAL_MS) return
      await env.webView.persistServerBasePath()
      const previous = state.active
      state.active = { version: p.version, versionNumber: p.versionNumber, stamp: p.stamp, dir: p.dir }
      state.pending = null
      writeState(env.storage, state)
      if (previous && previous.dir !== p.dir) await env.files.removeDir(previous.dir)
    },
  }
}

export type NativePackages = ReturnType<typeof createNativePackages>
