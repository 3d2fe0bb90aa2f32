// The served app is an installable web app: Chromium finds nothing missing in its manifest, the
// manifest's icons load, and the page asks for no address that is not there. Installability is
// judged in an ordinary (not incognito) profile, as a coach's browser would be.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs'
import { expect, test } from './support/fixtures'

test('Chromium reports no installability errors, every manifest icon loads and no request fails', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'kelvra-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: QUIET_FLAGS,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const missing: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
    })
    await page.goto(baseURL!)
    await expect(page.getByText('欢迎登录Kelvra教练系统')).toBeVisible()
    // The manifest is linked once the first screen is drawn.
    await expect(page.locator('head link[rel="manifest"]')).toHaveCount(1)

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([])

    const manifestURL = new URL('manifest.webmanifest', baseURL).href
    const manifest = await (await page.request.get(manifestURL)).json()
    expect(manifest).toMatchObject({ short_name: 'Kelvra教练', display: 'standalone' })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of icons) {
      const r = await page.request.get(new URL(icon.src, manifestURL).href)
      expect(r.status(), icon.src).toBe(200)
      expect(r.headers()['content-type']).toBe('image/png')
    }
    expect(missing).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
