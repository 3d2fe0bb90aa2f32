// Page-package updates in a real browser: the workbench offers a newer package announced by the
// admin API, downloads it with a moving bar, installs it only when the publisher signed it, and the
// restart runs the new build; a package that does not start is dropped and the old build runs again.
import type { Page } from '@playwright/test'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strToU8 } from 'fflate'
import { generateKeyPair } from '../scripts/keys.mjs'
import { buildPackage, loadPrivateKey, signContainer, zipClient } from '../scripts/package.mjs'
import { expect, test, type ServiceHandle } from './support/fixtures'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const GOOD_STAMP = 'e2e-good-10301'

test.use({ userAgent: ANDROID })

let work: string
let goodPackage: Buffer
let strangerPackage: Buffer
let brokenPackage: Buffer

test.beforeAll(async () => {
  test.setTimeout(180_000)
  const privateKeyPath = process.env.E2E_PRIVATE_KEY_PATH
  const publicKey = process.env.E2E_PUBLIC_KEY
  if (!privateKeyPath || !publicKey) throw new Error('the journeys global setup did not provide the test key pair')
  work = mkdtempSync(join(tmpdir(), 'kelvra-e2e-update-'))
  const stranger = generateKeyPair(join(work, 'stranger'))
  // Both builds trust the test key, like every build of this publisher.
  const env = { ...process.env, VITE_PACKAGE_PUBLIC_KEY: publicKey }
  const good = await buildPackage({ versionNumber: 10301, stamp: GOOD_STAMP, outDir: work, name: 'good.kpkg', keyFile: privateKeyPath, env })
  const other = await buildPackage({ versionNumber: 10301, stamp: 'e2e-stranger', outDir: work, name: 'stranger.kpkg', keyFile: stranger.privateKeyPath, env, strangerKey: true })
  goodPackage = readFileSync(good.file)
  strangerPackage = readFileSync(other.file)
  // Signed by the publisher but never starts the app, so it never reports a good start.
  const broken = { 'index.html': strToU8('<!doctype html><title>broken</title><p>broken build</p>') }
  brokenPackage = signContainer(
    zipClient(broken, { version: '1.3.2', versionNumber: 10302, stamp: 'e2e-broken' }),
    loadPrivateKey({ file: privateKeyPath }),
  )
})

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

async function publish(service: ServiceHandle, name: string, bytes: Buffer): Promise<string> {
  const res = await fetch(`${service.url}admin/packages/${name}`, {
    method: 'PUT',
    headers: { 'admin-token': service.adminToken, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  })
  expect(res.status).toBe(200)
  return ((await res.json()) as { result: { url: string } }).result.url
}

function announce(version: string, versionNumber: number, url: string) {
  return {
    c_h5: { version, versionNumber, content: { title: '', content: '<p>1.修复若干问题</p><p>2.优化体验</p>', url } },
  }
}

/** Records every value the progress bar takes, from the first paint on. */
async function watchProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = []
    ;(window as unknown as { kvProgress: number[] }).kvProgress = seen
    new MutationObserver(() => {
      const bar = document.querySelector('.ver-box__progress')
      const now = bar ? Number(bar.getAttribute('aria-valuenow')) : NaN
      if (!Number.isNaN(now) && seen[seen.length - 1] !== now) seen.push(now)
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow', 'style'] })
  })
}

/** Slows the network so that a download takes a few seconds (and the bar visibly moves). */
async function throttle(page: Page, bytesPerSecond: number | -1): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  })
}

async function settingsLabel(page: Page): Promise<string> {
  await page.getByRole('button', { name: '设置' }).click()
  const label = page.locator('.settings__build')
  await expect(label).toBeVisible()
  return (await label.textContent())?.trim() ?? ''
}

const workbench = (page: Page) => page.getByRole('heading', { name: '我的工作台' })

test.describe('page package update', () => {
  test('a package signed by the publisher is downloaded, installed and started', async ({ page, admin, service, loginAsDemo }) => {
    test.setTimeout(120_000)
    await watchProgress(page)
    await loginAsDemo(page)
    await expect(workbench(page)).toBeVisible()
    expect(await settingsLabel(page)).toBe('版本 1.3.0')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    // Announced now, and fetched slowly, so the next start shows the download under way.
    const url = await publish(service, 'kelvra-1.3.1.kpkg', goodPackage)
    await admin.put('admin/releases', announce('1.3.1', 10301, url))
    await throttle(page, Math.max(20_000, Math.floor(goodPackage.length / 4)))
    await page.reload()

    const prompt = page.getByRole('dialog')
    await expect(prompt.getByRole('heading', { name: '发现新版本' })).toBeVisible()
    await expect(prompt.getByText('1.3.1', { exact: true })).toBeVisible()
    await expect(prompt.getByText('1.修复若干问题')).toBeVisible()
    await expect(prompt.getByRole('button', { name: '正在为您更新，请耐心等待' })).toBeVisible()

    await expect(prompt.getByRole('heading', { name: '更新已完成' })).toBeVisible({ timeout: 30_000 })
    await throttle(page, -1)
    const progress = await page.evaluate(() => (window as unknown as { kvProgress: number[] }).kvProgress)
    expect(progress.some((p) => p > 0 && p < 100), `progress seen: ${progress.join(', ')}`).toBe(true)
    expect([...progress].sort((a, b) => a - b)).toEqual(progress)

    const restarted = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '立即体验' }).click()
    await restarted
    await expect(workbench(page)).toBeVisible()
    // The new build is 10301: nothing more to offer.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(await settingsLabel(page)).toBe(`版本 1.3.1 · ${GOOD_STAMP}`)
    // Answered from the cache, the page still carries the service's policy.
    const policy = await page.evaluate(async () => (await fetch('index.html')).headers.get('content-security-policy'))
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/)

    // It reported a good start, so it stays installed across further starts.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const meta = await caches.open('kelvra-page-meta')
          const hit = await meta.match(new URL('__kelvra/page-state', document.baseURI).href)
          const state = hit ? await hit.json() : null
          return state ? `${state.active?.versionNumber ?? '-'}/${state.pending ? 'pending' : 'none'}` : 'none'
        }),
      )
      .toBe('10301/none')
    await page.reload()
    expect(await settingsLabel(page)).toBe(`版本 1.3.1 · ${GOOD_STAMP}`)
  })

  test('a package signed by another key is refused and the old version keeps running', async ({ page, admin, service, loginAsDemo }) => {
    const url = await publish(service, 'kelvra-1.3.1-other.kpkg', strangerPackage)
    await admin.put('admin/releases', announce('1.3.1', 10301, url))

    await loginAsDemo(page)
    await expect(page.getByText('安装升级包失败，请重启app试试')).toBeVisible({ timeout: 20_000 })
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await page.reload()
    await expect(workbench(page)).toBeVisible()
    expect(await settingsLabel(page)).toBe('版本 1.3.0')
  })

  test('a package that does not start is dropped, the old version runs again and it is not offered again', async ({
    page,
    admin,
    service,
    loginAsDemo,
  }) => {
    test.setTimeout(120_000)
    const url = await publish(service, 'kelvra-1.3.2.kpkg', brokenPackage)
    await admin.put('admin/releases', announce('1.3.2', 10302, url))

    await loginAsDemo(page)
    const prompt = page.getByRole('dialog')
    await expect(prompt.getByRole('button', { name: '立即体验' })).toBeVisible({ timeout: 20_000 })
    // From here on the package must never be fetched again: an offer that downloads and is then
    // refused by the installer would come and go within the waits below.
    const refetched: string[] = []
    page.on('request', (r) => {
      if (r.url() === url) refetched.push(r.url())
    })
    await prompt.getByRole('button', { name: '立即体验' }).click()
    await expect(page.getByText('broken build')).toBeVisible()

    // No good start within the trial time: the worker drops it and starts the old build.
    await expect(workbench(page)).toBeVisible({ timeout: 40_000 })
    await expect(page.getByText('broken build')).toHaveCount(0)
    await page.waitForTimeout(1000)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(await settingsLabel(page)).toBe('版本 1.3.0')

    // Still not offered after another start, while the table announces the same package.
    await page.reload()
    await expect(workbench(page)).toBeVisible()
    await page.waitForTimeout(1000)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByText('安装升级包失败，请重启app试试')).toHaveCount(0)
    expect(refetched).toEqual([])
  })
})
