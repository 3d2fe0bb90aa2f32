// Photos on their way up, in a real browser against the reference service: a camera photo is sent
// re-encoded (upright, at most 1920 px, without its location or device), a small screenshot as it
// is; the grid shows small previews; the overlay shows how much has gone; and an upload whose
// reply was lost is sent again under its key, so the record gets the file stored the first time.
import { writeFileSync } from 'node:fs'
import type { Page, Request, Response } from '@playwright/test'
import sharp from 'sharp'
import { feedPaths } from '../contract/feeds.ts'
import { uploadPaths } from '../contract/upload.ts'
import { cameraPhoto, hasGps, MARK, screenshotPng } from '../scripts/photo-fixtures.mjs'
import { expect, test } from './support/fixtures'
import { filledForm, publish } from './support/signInForm'
import { watchRequests } from './support/steps'

// Requests the page's worker takes are out of reach of the test's interception: no worker here.
test.use({
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation'],
  serviceWorkers: 'block',
})

const UPLOAD_PATH = `/${uploadPaths.upload('feeds1')}`

interface SentFile {
  name: string
  bytes: Buffer
}

/** Keeps the one file of every multipart body sent to `pathname`, and lets the request go on. */
async function keepUploads(page: Page, pathname: string): Promise<SentFile[]> {
  const sent: SentFile[] = []
  await page.route(`**${pathname}`, async (route) => {
    sent.push(multipartFile(route.request()))
    await route.continue()
  })
  return sent
}

/** The one file of a multipart body: its name and bytes. */
function multipartFile(req: Request): SentFile {
  const type = req.headers()['content-type'] ?? ''
  const boundary = /boundary=(.+)$/.exec(type)?.[1]
  const body = req.postDataBuffer()
  if (!boundary || !body) throw new Error('no multipart body')
  const head = body.indexOf('\r\n\r\n')
  const name = /filename="([^"]*)"/.exec(body.subarray(0, head).toString('utf8'))?.[1] ?? ''
  const end = body.lastIndexOf(Buffer.from(`\r\n--${boundary}`))
  return { name, bytes: body.subarray(head + 4, end) }
}

async function pixel(bytes: Buffer, fx: number, fy: number) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
  const x = Math.floor(info.width * fx)
  const y = Math.floor(info.height * fy)
  const i = (y * info.width + x) * info.channels
  return { r: data[i], g: data[i + 1], b: data[i + 2] }
}

const isMark = (p: { r: number; g: number; b: number }) =>
  Math.abs(p.r - MARK.r) < 40 && Math.abs(p.g - MARK.g) < 40 && Math.abs(p.b - MARK.b) < 40

test('a camera photo goes up upright, at most 1920 px and without metadata; a small screenshot as it is', async ({ page, loginAsDemo }, testInfo) => {
  const session = await loginAsDemo()
  const sent = await keepUploads(page, UPLOAD_PATH)
  const replies: Response[] = []
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === UPLOAD_PATH) replies.push(r)
  })
  const records = watchRequests(page, `/${feedPaths.create(session.userId)}`)
  const photo = await cameraPhoto({ orientation: 6 })
  const original = await sharp(photo).metadata()
  // What the camera handed over: stored 4000×3000, turned by its orientation mark, with a location.
  expect([original.width, original.height, original.orientation, hasGps(original.exif)]).toEqual([4000, 3000, 6, true])
  const screenshot = await screenshotPng()
  const photoPath = testInfo.outputPath('IMG_0001.JPEG')
  const shotPath = testInfo.outputPath('shot.png')
  writeFileSync(photoPath, photo)
  writeFileSync(shotPath, screenshot)

  await filledForm(page, [photoPath, shotPath])
  // The grid shows the photo by a small upright preview, the light screenshot by itself.
  await expect
    .poll(() =>
      page.locator('.sign-in__photos .picture-grid__img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => (i.complete ? [i.naturalWidth, i.naturalHeight] : null)),
      ),
    )
    .toEqual([
      [480, 640],
      [390, 844],
    ])

  // A slow line, so the overlay's share of the batch can be seen moving.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 250_000 })
  await publish(page)
  const bar_ = page.getByRole('progressbar', { name: '已发送' })
  await expect(page.getByText('提交中')).toBeVisible()
  await expect(bar_).toBeVisible()
  await expect.poll(async () => Number(await bar_.getAttribute('aria-valuenow'))).toBeGreaterThan(0)
  await expect(page.getByText('提交中')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('upload-progress.png') })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await expect(page.getByText('提交成功')).toBeVisible({ timeout: 30_000 })
  expect(records).toHaveLength(1)
  expect(sent).toHaveLength(2)

  const jpeg = sent.find((f) => f.name.endsWith('.jpg'))!
  const png = sent.find((f) => f.name.endsWith('.png'))!
  expect(replies.map((r) => r.status())).toEqual([200, 200])
  expect(jpeg.name).toBe('IMG_0001.jpg')
  const meta = await sharp(jpeg.bytes).metadata()
  expect({ format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation, exif: meta.exif }).toEqual({
    format: 'jpeg',
    width: 1440,
    height: 1920,
    orientation: undefined,
    exif: undefined,
  })
  // Turned a quarter clockwise: the stored top-left block is now at the top right.
  expect(isMark(await pixel(jpeg.bytes, 0.95, 0.03))).toBe(true)
  expect(isMark(await pixel(jpeg.bytes, 0.03, 0.03))).toBe(false)
  expect(jpeg.bytes.length).toBeLessThan(photo.length / 4)

  expect(png.name).toBe('shot.png')
  // The browser hands the test no bytes of a file sent straight from the disk: what the service
  // stored (byte for byte) shows what went.
  const stored = await Promise.all(replies.map(async (r) => (await r.json()).result.url as string))
  const pngUrl = stored.find((u) => u.endsWith('.png'))!
  expect(Buffer.compare(Buffer.from(await (await fetch(pngUrl)).arrayBuffer()), screenshot)).toBe(0)
})

test('an upload whose reply was lost goes again under its key, and the record gets the first file', async ({ page, loginAsDemo }, testInfo) => {
  const session = await loginAsDemo()
  const uploads = watchRequests(page, UPLOAD_PATH)
  const records = watchRequests(page, `/${feedPaths.create(session.userId)}`)
  const firstIds: string[] = []
  await page.route(`**${UPLOAD_PATH}`, async (route) => {
    // The service stores the file and answers; the answer never reaches the phone.
    const reply = await route.fetch()
    firstIds.push((await reply.json()).result.fileId)
    await route.abort('connectionreset')
  })
  const photoPath = testInfo.outputPath('IMG_0002.jpg')
  writeFileSync(photoPath, await cameraPhoto({ width: 2400, height: 1800, seed: 3 }))
  await filledForm(page, [photoPath])
  await publish(page)
  await expect(page.getByRole('alert').filter({ hasText: '网络或服务器出问题了' })).toBeVisible()
  await expect(page.getByText('提交中')).toHaveCount(0)
  expect(records).toHaveLength(0)
  expect(firstIds).toHaveLength(1)

  await page.unroute(`**${UPLOAD_PATH}`)
  await publish(page)
  await expect(page.getByText('提交成功')).toBeVisible()
  expect(uploads).toHaveLength(2)
  const keys = uploads.map((r) => r.headers()['idempotency-key'])
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  expect(keys[1]).toBe(keys[0])
  expect(records).toHaveLength(1)
  const attachments = (records[0].postDataJSON() as { attachments: { fileId: string }[] }).attachments
  expect(attachments.map((a) => a.fileId)).toEqual(firstIds)
})
