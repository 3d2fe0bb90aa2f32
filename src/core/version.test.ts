/*
 * Tests the version check in two layers: first the pure choosing functions with small tables of
 * numbers, then the whole check against a local HTTP service and a test host. In the second layer
 * `answer` serves what the module-level `releases`, `packageBytes`, `hold` and `withLength`
 * contain when a request arrives, so a test sets them before it calls `runVersionCheck`, and
 * `beforeEach` resets them. Packages are signed with a key pair made for the run, and `start`
 * gives the host an installer that checks against that key. The outcome is read from the reactive
 * state, the mounted prompt and the host's recorded calls.
 */
import { generateKeyPairSync } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { mount } from '@vue/test-utils'
import { strToU8 } from 'fflate'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { ReleaseRecord, ReleasesResult } from '@contract/utils'
import { signContainer, zipClient } from '../../scripts/package.mjs'
import { installPagePackage } from '@/host/package'
import { MemoryCacheStorage } from '@/host/testing/memoryCaches'
import VerUpdateLayer from '@/widgets/verUpdateLayer.vue'
import { feedbackState } from './feedback'
import { json, startServer, type SeenRequest, type TestServer } from './test-server'
import { startTestApp } from './test-app'
import {
  chooseUpdate,
  DOWNLOAD_FAILED,
  FAILED_PACKAGE_KEY,
  initialVerData,
  INSTALL_FAILED,
  OPEN_STORE_FAILED,
  PACKAGE_BUTTON,
  platformKey,
  RESTART_BUTTON,
  runVersionCheck,
  STORE_BUTTON,
  type VersionCheckState,
} from './version'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36'
/**
 * With 10300 held for each key, 10301 is the smallest newer number and 10299 an older one.
 */
const LOCAL = { c_ios: 10300, c_android: 10300, c_h5: 10300 }

/**
 * `versionNumber` may be text because the check accepts digits sent as a string; `version` is only
 * the label the prompt shows and takes no part in comparing.
 */
function release(versionNumber: number | string, url = 'https://store.test/app', version = '1.3.1'): ReleaseRecord {
  return { version, versionNumber, content: { title: '', content: '<p>1.修复问题</p>', url } }
}

/**
 * A key left out of `over` gets 10300, equal to `LOCAL`, so a plain `table()` offers nothing and a
 * test names only the numbers that matter to it.
 */
function table(over: Partial<Record<keyof ReleasesResult, number | string>> = {}, h5Url = 'https://pkg.test/p.kpkg') {
  return {
    c_ios: release(over.c_ios ?? 10300),
    c_android: release(over.c_android ?? 10300),
    c_h5: release(over.c_h5 ?? 10300, h5Url),
  } as ReleasesResult
}

// The user agent is lowercased and looked up for iPhone/iOS before Android, which is why the row
// containing both "iphone" and "android" gives `c_ios`.
describe('platform key', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'c_ios'],
    ['KelvraHost/1.0 (IOS 16)', 'c_ios'],
    ['mozilla/5.0 (iphone) android-looking', 'c_ios'],
    [ANDROID, 'c_android'],
    ['SOMETHING ANDROID 12', 'c_android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', null],
    ['', null],
  ])('%s → %s', (ua, key) => {
    expect(platformKey(ua)).toBe(key)
  })
})

describe('choosing the update', () => {
  // Only `c_android` and `c_h5` count here, as the platform passed is Android: an iOS release of
  // 10400 changes nothing. With 10400 and 10301 both newer, the store record is returned before
  // the package is looked at. "10301a" becomes NaN, which is newer than nothing.
  it.each([
    ['a page package sent as a text of digits', { c_h5: '10301' }, 'package'],
    ['a page package with a number', { c_h5: 10301 }, 'package'],
    ['equal numbers everywhere', {}, null],
    ['only an older package', { c_h5: 10299 }, null],
    ['a newer store release for the phone', { c_android: 10301 }, 'store'],
    ['store release and page package both newer', { c_android: 10400, c_h5: 10301 }, 'store'],
    ['a newer release for the other phone system only', { c_ios: 10400 }, null],
    ['a number that is not one', { c_h5: '10301a' }, null],
  ])('%s', (_what, over, kind) => {
    // No offer is a null choice; `?.kind ?? null` keeps it null so that a row can expect it
    // directly.
    expect(chooseUpdate(table(over), LOCAL, 'c_android')?.kind ?? null).toBe(kind)
  })

  it('offers nothing without a platform key', () => {
    // Both numbers are newer here, so only the missing platform can make the result null.
    expect(chooseUpdate(table({ c_android: 10400, c_h5: 10301 }), LOCAL, null)).toBeNull()
  })

  // A package must be strictly above the failed number: 10301 against "10301" is refused, 10302
  // against "10301" is offered. A null failure reads as NaN and switches this filter off.
  it.each([
    ['the package that failed to start', 10301, '10301', null],
    ['an older one than the failed package', 10301, '10302', null],
    ['a newer one than the failed package', 10302, '10301', 'package'],
    ['any newer package when none failed', 10301, null, 'package'],
  ])('offers %s accordingly', (_what, h5, failed, kind) => {
    expect(chooseUpdate(table({ c_h5: h5 }), LOCAL, 'c_android', failed)?.kind ?? null).toBe(kind)
  })
})

// ---- the check against a local service -----------------------------------------------------------

const publisher = generateKeyPairSync('ec', { namedCurve: 'P-256' })
/**
 * Base64 of the DER-encoded SPKI key, the form handed to the installer as `publicKey`.
 */
const publisherKey = publisher.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
/**
 * On the same curve as the publisher's key, so a package signed with it differs in its signer and
 * not in its kind of key.
 */
const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' })

/**
 * The number packed inside stays 10301 whatever the release table announces; the cache name
 * checked after an install carries it.
 */
function signedPackage(key = publisher.privateKey): Buffer {
  const files = { 'index.html': strToU8('<!doctype html><p>1.3.1</p>'), 'assets/a.js': new Uint8Array(4000).fill(65) }
  return signContainer(zipClient(files, { version: '1.3.1', versionNumber: 10301, stamp: 't' }), key)
}

let server: TestServer
let releases: ReleasesResult
let packageBytes: Buffer
/** Set to hold a package download after its first half until released. */
let hold: { half: Promise<void>; release: () => void } | null
/**
 * When false, the package answer goes out without a Content-Length, so the download has no total
 * to compute a percentage from.
 */
let withLength: boolean

/**
 * Call this before the check starts: `answer` reads `hold` while it handles the package request,
 * and a later call would not stop that download. The promise executor runs at once, so `release`
 * is assigned before it is stored.
 */
function holdDownload() {
  let release!: () => void
  const half = new Promise<void>((resolve) => (release = resolve))
  hold = { half, release }
  return hold
}

/**
 * The exact match for the missing package has to stand before the `/packages/` prefix, which would
 * otherwise answer it with 200 and bytes.
 */
function answer(req: SeenRequest, res: ServerResponse): void {
  if (req.url === '/v1/utils/releases') return json(res, 200, { result: releases })
  if (req.url === '/packages/missing.kpkg') return json(res, 404, { code: 40400, error: '资源不存在' })
  if (req.url.startsWith('/packages/')) {
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' }
    if (withLength) headers['Content-Length'] = String(packageBytes.length)
    res.writeHead(200, headers)
    // The first half is written straight away, which lets a test see 50% before the remainder is
    // sent.
    const mid = Math.floor(packageBytes.length / 2)
    res.write(packageBytes.subarray(0, mid))
    void (hold?.half ?? Promise.resolve()).then(() => res.end(packageBytes.subarray(mid)))
    return
  }
  json(res, 404, { code: 40400, error: '资源不存在' })
}

// One server runs for the whole file, so its record of seen requests grows from test to test.
beforeAll(async () => {
  server = await startServer(answer)
})
afterAll(() => server.close())

/**
 * Reactive, so that the mounted prompt follows what the check writes. A new object for each test
 * also matters because `version.ts` marks busy screens by object identity: a reused one could
 * still be busy from an earlier install. `isReload` starts true so that a test can see the check
 * clear it.
 */
function newState(): VersionCheckState {
  return reactive({ isUpdate: false, isReload: true, verData: initialVerData() })
}

/** The prompt as a screen shows it. */
function showPrompt(state: VersionCheckState) {
  return mount(
    defineComponent({
      setup: () => () => (state.isUpdate ? h(VerUpdateLayer, { message: state.verData }) : h('div', 'screen')),
    }),
  )
}

/**
 * Builds the app without starting it, so the service address and the installer are in place before
 * a test runs the check itself.
 */
async function start(options: { inHost?: boolean; userAgent?: string } = {}) {
  const app = await startTestApp({ start: false, inHost: options.inHost ?? true, userAgent: options.userAgent ?? ANDROID })
  app.store.ajax.baseURL = server.base
  const caches = new MemoryCacheStorage()
  // The real installer, verifying against this test's publisher key.
  app.host.installPackage = (file) =>
    installPagePackage(file, {
      caches: caches.api,
      scope: 'https://app.test/',
      // Reading goes through the test host, so its recorded `readFile` calls show whether an
      // install was attempted.
      read: (f) => app.host.readFile(f),
      publicKey: publisherKey,
      runningNumber: 10300,
    })
  return { ...app, caches }
}

/**
 * Counts since the server started, not since the test began; compare it with a value taken
 * beforehand.
 */
const releaseRequests = () => server.seen.filter((r) => r.url === '/v1/utils/releases').length

describe('running the check', () => {
  beforeEach(() => {
    releases = table()
    packageBytes = signedPackage()
    hold = null
    withLength = true
  })

  it('asks nothing outside the host', async () => {
    const { host } = await start({ inHost: false })
    const before = releaseRequests()
    const state = newState()
    runVersionCheck(state, vi.fn())
    // `runVersionCheck` returns nothing to await, so a request that must not happen is given 50 ms
    // to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(releaseRequests()).toBe(before)
    expect(state.isUpdate).toBe(false)
    expect(host.callsOf('download')).toEqual([])
  })

  it('runs the fallback when the service does not answer', async () => {
    const { store } = await start()
    // A loopback port where no service is expected to listen, so the request fails without leaving
    // the machine.
    store.ajax.baseURL = 'http://127.0.0.1:9/'
    const fallback = vi.fn()
    const state = newState()
    runVersionCheck(state, fallback)
    await vi.waitFor(() => expect(fallback).toHaveBeenCalledTimes(1))
    expect(state.isUpdate).toBe(false)
  })

  it('shows nothing for equal numbers, and hides the reload page', async () => {
    const { host } = await start()
    const state = newState()
    const before = releaseRequests()
    runVersionCheck(state, vi.fn())
    // `isReload` is cleared by any 200 reply, even when no update follows, which makes it the sign
    // that the service has answered.
    await vi.waitFor(() => expect(state.isReload).toBe(false))
    expect(releaseRequests()).toBe(before + 1)
    expect(state.isUpdate).toBe(false)
    expect(host.callsOf('download')).toEqual([])
  })

  it('sends to the store when the store release and the package are both newer, downloading nothing', async () => {
    releases = table({ c_android: 10400, c_h5: 10301 })
    releases.c_android.content.title = '重要更新'
    const { host } = await start()
    const state = newState()
    const wrapper = showPrompt(state)
    runVersionCheck(state, vi.fn())
    await vi.waitFor(() => expect(state.isUpdate).toBe(true))
    await nextTick()
    // `verNum` is the record's `version` text, not the 10400 that won the comparison.
    expect(state.verData).toMatchObject({ status: 'waitUpdate', verNum: '1.3.1', progress: '0%', btnText: STORE_BUTTON })
    expect(wrapper.find('h2').text()).toBe('重要更新')
    expect(wrapper.text()).toContain('1.修复问题')

    await wrapper.find('button').trigger('click')
    await vi.waitFor(() => expect(host.callsOf('openExternal')).toEqual([{ op: 'openExternal', args: ['https://store.test/app'] }]))
    expect(host.callsOf('download')).toEqual([])
    expect(feedbackState.toast).toBeNull()
  })

  it('keeps the store prompt and tells the coach when the store cannot be opened', async () => {
    releases = table({ c_android: 10400 })
    const { host } = await start()
    // A false answer only raises the toast. The button's callback does not touch the state, so the
    // prompt stays and can be pressed again.
    host.answerOpenExternal(false)
    const state = newState()
    const wrapper = showPrompt(state)
    runVersionCheck(state, vi.fn())
    await vi.waitFor(() => expect(state.isUpdate).toBe(true))
    await nextTick()
    await wrapper.find('button').trigger('click')
    await vi.waitFor(() => expect(feedbackState.toast?.text).toBe(OPEN_STORE_FAILED))
    expect(state.isUpdate).toBe(true)
    expect(wrapper.find('.ver-layer').exists()).toBe(true)
  })

  it('downloads, installs and restarts into a newer page package; the button does nothing meanwhile', async () => {
    // The number is sent as text here, taking the string form through the whole check and not just
    // through `chooseUpdate`.
    releases = table({ c_h5: '10301' }, `${server.base}packages/kelvra-1.3.1.kpkg`)
    const { host, caches } = await start()
    const gate = holdDownload()
    const state = newState()
    const wrapper = showPrompt(state)
    runVersionCheck(state, vi.fn())

    await vi.waitFor(() => expect(state.verData.progress).toBe('50%'))
    await nextTick()
    expect(wrapper.find('h2').text()).toBe('发现新版本')
    expect(wrapper.find('.ver-box__bar').attributes('style')).toContain('width: 50%')
    expect(state.verData.btnText).toBe(PACKAGE_BUTTON)
    // During the download `verData` has no `btnCallback`, so the click must lead to neither an
    // install nor a restart.
    await wrapper.find('button').trigger('click')
    expect(host.callsOf('readFile')).toEqual([])
    expect(host.restartCalls).toBe(0)
    expect(host.callsOf('download')).toEqual([
      { op: 'download', args: [{ url: `${server.base}packages/kelvra-1.3.1.kpkg`, method: 'GET', timeout: undefined }] },
    ])

    // The second half completes the file; only then does the installer run, and `status` becomes
    // "update" after it succeeds.
    gate.release()
    await vi.waitFor(() => expect(state.verData.status).toBe('update'))
    await nextTick()
    expect(state.verData.progress).toBe('100%')
    expect(wrapper.find('h2').text()).toBe('更新已完成')
    expect(wrapper.find('.ver-box__progress').exists()).toBe(false)
    expect(wrapper.find('button').text()).toBe(RESTART_BUTTON)
    expect((await caches.keys()).some((n) => n.startsWith('kelvra-page-10301-'))).toBe(true)

    // The same button now restarts, because `btnCallback` is set once the package is installed.
    await wrapper.find('button').trigger('click')
    expect(host.restartCalls).toBe(1)
  })

  it('leaves the bar where it was while the size is unknown', async () => {
    releases = table({ c_h5: 10301 }, `${server.base}packages/p.kpkg`)
    withLength = false
    await start()
    const gate = holdDownload()
    const state = newState()
    runVersionCheck(state, vi.fn())
    await vi.waitFor(() => expect(state.isUpdate).toBe(true))
    // `isUpdate` turns true before the download is even requested, so this pause gives the first
    // half time to arrive and possibly move the bar.
    await new Promise((r) => setTimeout(r, 50))
    expect(state.verData.progress).toBe('0%')
    gate.release()
    await vi.waitFor(() => expect(state.verData.status).toBe('update'))
    // Completion is told by `status`, not by the bar: without a total the bar still reads 0% after
    // a successful install.
    expect(state.verData.progress).toBe('0%')
  })

  it('a relative package address is taken from the service', async () => {
    releases = table({ c_h5: 10301 }, 'packages/p.kpkg')
    const { host } = await start()
    const state = newState()
    runVersionCheck(state, vi.fn())
    await vi.waitFor(() => expect(state.verData.status).toBe('update'))
    // The relative address is resolved against `ajax.baseURL`, which `start` set to the test
    // server's base.
    expect((host.callsOf('download')[0].args[0] as { url: string }).url).toBe(`${server.base}packages/p.kpkg`)
  })

  // The bytes come from a function called inside the test, since `beforeEach` assigns
  // `packageBytes` anew. The 404 fails in the download's status callback and never reaches the
  // installer; the wrongly signed package downloads with 200 and is turned down by the installer,
  // hence the different toast and the one `readFile`.
  it.each([
    ['a download answered 404', 'packages/missing.kpkg', () => signedPackage(), DOWNLOAD_FAILED, false],
    ['a package signed by another key', 'packages/p.kpkg', () => signedPackage(stranger.privateKey), INSTALL_FAILED, true],
  ])('hides the prompt after %s', async (_what, url, bytes, toast, installed) => {
    releases = table({ c_h5: 10301 }, url)
    packageBytes = bytes()
    const { host } = await start()
    const state = newState()
    const wrapper = showPrompt(state)
    runVersionCheck(state, vi.fn())
    await vi.waitFor(() => expect(feedbackState.toast?.text).toBe(toast))
    // The state is cleared before the toast is raised, so only the re-render remains to be waited
    // for.
    await nextTick()
    expect(state.isUpdate).toBe(false)
    expect(wrapper.find('.ver-layer').exists()).toBe(false)
    // The installer reads the downloaded file back only when there is one.
    expect(host.callsOf('readFile').length).toBe(installed ? 1 : 0)
    expect(host.restartCalls).toBe(0)
  })

  it('does not offer again the package that failed to start, but a newer one', async () => {
    releases = table({ c_h5: 10301 }, 'packages/p.kpkg')
    const { host } = await start()
    // Stored as text, as `rememberFailedPackage` writes it.
    host.storage.set(FAILED_PACKAGE_KEY, '10301')
    const state = newState()
    runVersionCheck(state, vi.fn())
    await vi.waitFor(() => expect(state.isReload).toBe(false))
    expect(state.isUpdate).toBe(false)
    expect(host.callsOf('download')).toEqual([])

    releases = table({ c_h5: 10302 }, 'packages/p.kpkg')
    // The same state can be used again: the first check ended without a choice and so never marked
    // it busy.
    runVersionCheck(state, vi.fn())
    await vi.waitFor(() => expect(state.isUpdate).toBe(true))
    expect(host.callsOf('download')).toHaveLength(1)
  })

  it('a new showing during a download does not start a second one', async () => {
    releases = table({ c_h5: 10301 }, 'packages/p.kpkg')
    const { host } = await start()
    const gate = holdDownload()
    const state = newState()
    runVersionCheck(state, vi.fn())
    await vi.waitFor(() => expect(state.verData.progress).toBe('50%'))
    const before = releaseRequests()
    runVersionCheck(state, vi.fn())
    // The second check does ask the service and stops only after the reply, at the busy mark.
    // Waiting for its request shows that it ran; the short pause then leaves room for a wrong
    // second download to appear.
    await vi.waitFor(() => expect(releaseRequests()).toBe(before + 1))
    await new Promise((r) => setTimeout(r, 30))
    expect(host.callsOf('download')).toHaveLength(1)
    // Lets the first download finish inside this test, and shows that the second check did not
    // disturb it.
    gate.release()
    await vi.waitFor(() => expect(state.verData.status).toBe('update'))
  })
})
