// Version check: compares the service's release table with the app's own, sends the coach to the
// store for a newer installed program, or downloads and installs a newer page package in place.
import { utilsPaths, type ReleaseKey, type ReleaseRecord, type ReleasesResult } from '@contract/utils'
import type { KeyValueStore } from './hostTypes'
import { Feedback } from './feedback'
import { host } from './host'
import { useUserStore, type VersionTable } from './user'
import { Utils } from './utils'

export type PlatformKey = Extract<ReleaseKey, 'c_ios' | 'c_android'>

/** The prompt's record, held by the screen that shows `verUpdateLayer`. */
export interface VerData {
  /** "waitUpdate": an offer or a running download; "update": the page package is installed. */
  status: '' | 'waitUpdate' | 'update'
  verNum: string
  title?: string
  /** Release notes, rich text. */
  content: string
  /** Percentage text, "0%" at first. */
  progress: string
  btnText: string
  btnCallback?: () => void
}

/** What a screen hands to the check: its prompt and reload-page switches and the prompt's record. */
export interface VersionCheckState {
  isUpdate: boolean
  isReload: boolean
  verData: VerData
}

export const STORE_BUTTON = '请前往应用商店更新'
export const PACKAGE_BUTTON = '正在为您更新，请耐心等待'
export const RESTART_BUTTON = '立即体验'
export const OPEN_STORE_FAILED = '打开失败，请手动到应用商店下载'
export const DOWNLOAD_FAILED = '下载升级包失败，请重启app试试'
export const INSTALL_FAILED = '安装升级包失败，请重启app试试'

/**
 * Host storage entry holding the version number of a page package that was installed but did not
 * start; the host writes it when it rolls back. That number is not offered again.
 */
export const FAILED_PACKAGE_KEY = 'failedPackage'

/** Keeps a rolled-back package's number in `storage` (the highest one), where the check reads it. */
export function rememberFailedPackage(storage: KeyValueStore, failed: number | null): void {
  if (failed === null) return
  const held = versionValue(storage.get(FAILED_PACKAGE_KEY))
  if (Number.isNaN(held) || failed > held) storage.set(FAILED_PACKAGE_KEY, String(failed))
}

const DEFAULT_VERSION = '1.3.0'

export function initialVerData(): VerData {
  return { status: '', verNum: '', btnText: '', progress: '0%', content: '' }
}

/** "c_ios" for iPhone/iOS, else "c_android" for Android (letter case ignored), else null. */
export function platformKey(userAgent: string | null | undefined): PlatformKey | null {
  const ua = (userAgent ?? '').toLowerCase()
  if (ua.includes('iphone') || ua.includes('ios')) return 'c_ios'
  if (ua.includes('android')) return 'c_android'
  return null
}

/** A version number as the number it spells; NaN when it is not one (never newer than anything). */
export function versionValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value.trim())
  return NaN
}

function isNewer(remote: unknown, local: unknown): boolean {
  const r = versionValue(remote)
  const l = versionValue(local)
  return !Number.isNaN(r) && !Number.isNaN(l) && r > l
}

/** The page package this build is (set by the package build), or null for the installed program's own. */
export function runningPackageNumber(): number | null {
  const n = versionValue(import.meta.env.VITE_VERSION_NUMBER)
  return Number.isNaN(n) ? null : n
}

/** The version shown to the coach. */
export function appVersion(): string {
  return (import.meta.env.VITE_VERSION ?? '').trim() || DEFAULT_VERSION
}

/** The build's stamp, or the empty text when the build set none. */
export function buildStamp(): string {
  return (import.meta.env.VITE_BUILD_STAMP ?? '').trim()
}

/** What the settings screen shows about the running build, e.g. "版本 1.3.1 · 20250101-1". */
export function buildLabel(): string {
  const stamp = buildStamp()
  return stamp ? `版本 ${appVersion()} · ${stamp}` : `版本 ${appVersion()}`
}

/** The local version table, with `c_h5` taken from the running page package when it says so. */
export function localVersions(table: VersionTable = useUserStore().version): Record<ReleaseKey, number> {
  const own = runningPackageNumber()
  return {
    c_ios: table.result.c_ios.versionNumber,
    c_android: table.result.c_android.versionNumber,
    c_h5: own ?? table.result.c_h5.versionNumber,
  }
}

export type UpdateChoice = { kind: 'store' | 'package'; record: ReleaseRecord } | null

/**
 * Which update to offer: the store release for this phone wins over a page package; a page package
 * whose number is not above one that failed to start is not offered.
 */
export function chooseUpdate(
  releases: Partial<ReleasesResult> | null | undefined,
  local: Record<ReleaseKey, number>,
  platform: PlatformKey | null,
  failedPackage: unknown = null,
): UpdateChoice {
  if (!platform || !releases) return null
  const store = releases[platform]
  if (store && isNewer(store.versionNumber, local[platform])) return { kind: 'store', record: store }
  const pkg = releases.c_h5
  if (!pkg || !isNewer(pkg.versionNumber, local.c_h5)) return null
  const failed = versionValue(failedPackage)
  if (!Number.isNaN(failed) && !isNewer(pkg.versionNumber, failed)) return null
  return { kind: 'package', record: pkg }
}

// What start-up learns from the page-package worker (e.g. a package that failed to start) must be
// known before an update is chosen, but must not hold the first screen.
let packagesPrepared: Promise<unknown> = Promise.resolve()
export function holdUpdateChoiceUntil(prepared: Promise<unknown>): void {
  packagesPrepared = prepared.catch(() => undefined)
}

// Screens whose prompt is already running or holding an installed package: a new showing must not
// start a second download over it.
const busy = new WeakSet<object>()

/**
 * Runs the check for a screen (at each showing, inside the host only). `fallback` runs when the
 * service does not answer.
 */
export function runVersionCheck(state: VersionCheckState, fallback: () => void): void {
  if (!host().inHost) return
  void check(state, fallback)
}

async function check(state: VersionCheckState, fallback: () => void): Promise<void> {
  const store = useUserStore()
  const reply = await store.ajax.getData<ReleasesResult>({
    methods: 'get',
    url: utilsPaths.releases(),
    errorCallback: (fail) => fail(fallback),
  })
  if (reply?.status !== 200) return
  state.isReload = false
  const platform = platformKey(host().userAgent())
  if (!platform) return
  if (busy.has(state)) return
  await packagesPrepared
  if (busy.has(state)) return
  const choice = chooseUpdate(reply.data.result, localVersions(), platform, host().storage.get(FAILED_PACKAGE_KEY))
  if (!choice) return
  if (choice.kind === 'store') offerStore(state, choice.record)
  else await updatePackage(state, choice.record, store.ajax.baseURL)
}

function prompt(record: ReleaseRecord, btnText: string): VerData {
  return {
    status: 'waitUpdate',
    verNum: String(record.version ?? ''),
    title: record.content?.title ?? '',
    content: record.content?.content ?? '',
    progress: '0%',
    btnText,
  }
}

function offerStore(state: VersionCheckState, record: ReleaseRecord): void {
  const url = record.content?.url ?? ''
  state.verData = {
    ...prompt(record, STORE_BUTTON),
    btnCallback: () => {
      void host()
        .openExternal(url)
        .then((opened) => {
          if (!opened) Feedback.toast({ message: OPEN_STORE_FAILED })
        })
    },
  }
  state.isUpdate = true
}

/** The package address; a relative one is taken from the service's base address. */
function packageAddress(url: string, base: string): string {
  try {
    return new URL(url, base).href
  } catch {
    return url
  }
}

async function updatePackage(state: VersionCheckState, record: ReleaseRecord, base: string): Promise<void> {
  busy.add(state)
  state.verData = prompt(record, PACKAGE_BUTTON)
  state.isUpdate = true

  let failed = false
  const downloadFailed = (): void => {
    if (failed) return
    failed = true
    state.isUpdate = false
    Feedback.toast({ message: DOWNLOAD_FAILED })
  }

  const result = await host().download({
    url: packageAddress(record.content?.url ?? '', base),
    method: 'GET',
    onProgress: (p) => {
      const percent = Utils.getPercent(p.loaded, p.total)
      if (percent !== '-' && !failed) state.verData.progress = percent
    },
    onStatus: (status) => {
      if (status >= 300) downloadFailed()
    },
  })
  // No reply at all (status 0) or anything but a whole 200 cannot be installed either.
  if (failed || result.status !== 200 || !result.file) {
    downloadFailed()
    busy.delete(state)
    return
  }

  const installed = await host().installPackage(result.file)
  if (!installed) {
    state.isUpdate = false
    Feedback.toast({ message: INSTALL_FAILED })
    busy.delete(state)
    return
  }
  // Stays busy: the installed package waits for the restart.
  state.verData.status = 'update'
  state.verData.btnText = RESTART_BUTTON
  state.verData.btnCallback = () => host().restart()
}
