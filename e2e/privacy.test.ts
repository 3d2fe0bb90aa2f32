// Children's and coaches' pictures in a real browser against the reference service: photos go up
// without their location or camera data, whether re-encoded or not; and a screen left open past
// the lifetime of its signed picture addresses shows its pictures again after one fetch.
import { writeFileSync } from 'node:fs'
import type { Page, Request } from '@playwright/test'
import sharp from 'sharp'
import { accountPaths } from '../contract/account.ts'
import { uploadPaths } from '../contract/upload.ts'
import { cameraPhoto, hasGps, MARK } from '../scripts/photo-fixtures.mjs'
import { expect, test } from './support/fixtures'
import { filledForm, publish } from './support/signInForm'
import { watchRequests } from './support/steps'

// Requests the page's worker takes are out of reach of the test's interception: no worker here.
test.use({
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
  serviceWorkers: 'block',
})

/** Every content-policy refusal on the page from now on (also across reloads), with the policy that refused. */
async function policyRefusals(page: Page, policies: string[] = []): Promise<string[]> {
  const refused: string[] = []
  await page.exposeFunction('kvPolicyRefused', (what: string, policy: string) => {
    refused.push(what)
    policies.push(policy)
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { kvPolicyRefused(what: string, policy: string): void }).kvPolicyRefused(
        `${e.violatedDirective} ${e.blockedURI}`,
        e.originalPolicy,
      )
    })
  })
  return refused
}

test('the page carries its content policy, and the start screen and its start-up code run under it', async ({ page }) => {
  const policies: string[] = []
  const refused = await policyRefusals(page, policies)
  await page.goto('/')
  await expect(page.getByText('欢迎登录Kelvra教练系统')).toBeVisible()
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toMatch(/script-src 'self' 'sha256-[^']+' 'sha256-[^']+'(;|$)/)
  // The inline start-up code set the layout unit.
  expect(await page.evaluate(() => document.documentElement.style.fontSize)).toMatch(/px$/)
  // A script from elsewhere is refused.
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.src = 'https://scripts.elsewhere.example/x.js'
    document.head.appendChild(s)
  })
  // (Refused by each policy in force: the page's own and, in the browser, the service's header.)
  await expect.poll(() => refused.length).toBeGreaterThan(0)
  for (const what of refused) expect(what).toMatch(/^script-src(-elem)? https:\/\/scripts\.elsewhere\.example\/x\.js$/)
  expect(policies).toContain(policy)
})

/** The one file of a multipart body: its name and bytes. */
function multipartFile(req: Request): { name: string; bytes: Buffer } {
  const boundary = /boundary=(.+)$/.exec(req.headers()['content-type'] ?? '')?.[1]
  const body = req.postDataBuffer()
  if (!boundary || !body) throw new Error('no multipart body')
  const head = body.indexOf('\r\n\r\n')
  const name = /filename="([^"]*)"/.exec(body.subarray(0, head).toString('utf8'))?.[1] ?? ''
  return { name, bytes: body.subarray(head + 4, body.lastIndexOf(Buffer.from(`\r\n--${boundary}`))) }
}

async function markAt(bytes: Buffer, fx: number, fy: number): Promise<boolean> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
  const i = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * info.channels
  return Math.abs(data[i] - MARK.r) < 40 && Math.abs(data[i + 1] - MARK.g) < 40 && Math.abs(data[i + 2] - MARK.b) < 40
}

test('photos within the size limits go up without location or camera data: upright ones as they were, turned ones redrawn', async ({
  page,
  loginAsDemo,
}, testInfo) => {
  const refused = await policyRefusals(page)
  await loginAsDemo()
  const sent: { name: string; bytes: Buffer }[] = []
  await page.route(`**/${uploadPaths.upload('feeds1')}`, async (route) => {
    sent.push(multipartFile(route.request()))
    await route.continue()
  })
  const upright = await cameraPhoto({ width: 1600, height: 1200, seed: 5 })
  const turned = await cameraPhoto({ width: 1600, height: 1200, orientation: 6, seed: 7 })
  // Both within 1920 px and 1 MiB, so neither needs shrinking; both carry a position.
  for (const photo of [upright, turned]) {
    const meta = await sharp(photo).metadata()
    expect(photo.length).toBeLessThan(1024 * 1024)
    expect(hasGps(meta.exif)).toBe(true)
  }
  const uprightPath = testInfo.outputPath('IMG_0101.jpg')
  const turnedPath = testInfo.outputPath('IMG_0102.jpg')
  writeFileSync(uprightPath, upright)
  writeFileSync(turnedPath, turned)

  await filledForm(page, [uprightPath, turnedPath])
  await publish(page)
  await expect(page.getByText('提交成功')).toBeVisible({ timeout: 30_000 })
  expect(sent.map((f) => f.name).sort()).toEqual(['IMG_0101.jpg', 'IMG_0102.jpg'])

  for (const file of sent) {
    const meta = await sharp(file.bytes).metadata()
    expect({ exif: meta.exif, xmp: meta.xmp, orientation: meta.orientation }).toEqual({ exif: undefined, xmp: undefined, orientation: undefined })
    expect(file.bytes.includes('FieldCam')).toBe(false)
  }
  const sentUpright = sent.find((f) => f.name === 'IMG_0101.jpg')!.bytes
  const sentTurned = sent.find((f) => f.name === 'IMG_0102.jpg')!.bytes
  // Not re-encoded: the very pixels the camera stored.
  expect(Buffer.compare(await sharp(sentUpright).raw().toBuffer(), await sharp(upright).raw().toBuffer())).toBe(0)
  // Redrawn upright: stored 1600×1200 and turned a quarter clockwise, its top-left block now at the top right.
  const turnedMeta = await sharp(sentTurned).metadata()
  expect([turnedMeta.width, turnedMeta.height]).toEqual([1200, 1600])
  expect(await markAt(sentTurned, 0.95, 0.03)).toBe(true)
  expect(await markAt(sentTurned, 0.03, 0.03)).toBe(false)
  // The picture work (its workers, blob: previews) all ran within the page's policy.
  expect(refused).toEqual([])
})

/** Waits until every picture matched by `selector` has loaded. */
async function loaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(s))
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)
    },
    selector,
  )
}

test('certificates left open past their addresses’ lifetime: a tapped one shows after one fetch of the list', async ({ page, loginAsDemo }) => {
  const refused = await policyRefusals(page)
  const session = await loginAsDemo()
  await page.locator('.wb__me').tap()
  await page.locator('.center').getByRole('button', { name: '上传', exact: true }).tap()
  const honor = page.locator('.certs .certs__group--honor .picture-grid__picture')
  await expect(honor).toHaveCount(1)
  await loaded(page, '.certs img')
  // Award certificates are private: their addresses are signed, and expire.
  expect(await honor.locator('img').getAttribute('src')).toContain('/files/s/')

  // Time passes: the service now refuses the addresses the screen holds, as it refuses expired ones.
  const lists = watchRequests(page, `/${accountPaths.infocards(session.userId)}`, 'GET')
  let expired = 0
  await page.route('**/files/s/**', async (route) => {
    if (lists.length > 0) return route.continue()
    expired += 1
    await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: 403, error: '图片地址已失效，请刷新后重试' }) })
  })

  await honor.locator('.picture-grid__open').tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await loaded(page, '.preview1__picture')
  expect(expired).toBeGreaterThan(0)
  expect(lists).toHaveLength(1)
  // The screen stays as it was, with the fresh addresses.
  await expect(honor).toHaveCount(1)
  expect(refused).toEqual([])
})
