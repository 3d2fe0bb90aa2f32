// node scripts/bench-photos.mjs: what a camera photo costs a coach on the field. Builds the client,
// serves it through the reference service on fresh demo data, logs the demo coach in and, in
// Chromium (phone viewport), fills the sign-in form and picks camera-like 4000×3000 JPEGs (about
// 4.1 MB, made by ./photo-fixtures.mjs). Prints, for one photo on an unthrottled line, the bytes sent
// against the original and the time from the pick to the upload's reply; and for nine photos, the
// same with the upload throttled to 5 Mbit/s (DevTools network emulation). Asserts nothing.
/* global document -- the preview check runs inside the page */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { demoLogin, phonePageWithSession, runBench, withChromiumAndService } from './bench-kit.mjs'
import { cameraPhoto } from './photo-fixtures.mjs'
import { ROOT } from './service-process.mjs'

const OUT = join(ROOT, 'dist-bench-photos')
const UPLOAD_PATH = '/v1/upload/type/feeds1'
const UP_BYTES_PER_S = 5_000_000 / 8
const LATENCY_MS = 40

async function choose(page, row, option) {
  await page.locator(`.sign-in__${row} .picker-row__row`).click()
  const picker = page.locator(`.sign-in__${row} .picker-row__picker`)
  await picker.locator('.van-picker-column__item', { hasText: option }).click()
  await picker.locator('.van-picker-column__item--selected', { hasText: option }).waitFor()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Opens a fresh sign-in form, fills all but the photos, then picks `files` and submits at once.
 * Returns the bytes each upload sent and the times from the pick to the previews and to the last
 * upload's reply.
 */
async function signInWith(page, base, files, throttle) {
  await page.goto(base)
  await page.getByRole('button', { name: '签到', exact: true }).click()
  await page.locator('[data-chooser]').getByRole('button', { name: '签到' }).click()
  await page.locator('.sign-in__position-text', { hasText: '青少年体育训练中心' }).waitFor()
  await choose(page, 'school', '明德中学')
  await choose(page, 'event', '篮球')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: UP_BYTES_PER_S })
  }
  const replies = []
  const onResponse = (res) => {
    if (new URL(res.url()).pathname === UPLOAD_PATH) replies.push({ res, at: performance.now() })
  }
  page.on('response', onResponse)
  try {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await page.getByRole('button', { name: '相 册' }).click()
    const picker = await chooser
    const picked = performance.now()
    await picker.setFiles(files)
    await page.waitForFunction(
      (n) => {
        const imgs = Array.from(document.querySelectorAll('.sign-in__photos .picture-grid__img'))
        return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0)
      },
      files.length,
      { polling: 'raf' },
    )
    const previews = performance.now() - picked
    await page.getByRole('button', { name: '发 表' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    const confirmed = performance.now()
    await page.getByText('提交成功').waitFor({ timeout: 120_000 })
    if (replies.length !== files.length) throw new Error(`expected ${files.length} uploads, saw ${replies.length}`)
    const last = Math.max(...replies.map((r) => r.at))
    const done = last - picked
    const sending = last - confirmed
    const statuses = replies.map(({ res }) => res.status())
    if (statuses.some((s) => s !== 200)) throw new Error(`upload statuses ${statuses.join(', ')}`)
    // The browser does not report the size of a body built from a blob; the service stores the
    // file byte for byte, so its stored size is the size sent.
    const sizes = await Promise.all(
      replies.map(async ({ res }) => {
        const { url } = (await res.json()).result
        return (await fetch(url)).arrayBuffer().then((b) => b.byteLength)
      }),
    )
    return { sizes, previews, done, sending }
  } finally {
    page.off('response', onResponse)
    if (throttle) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()
  }
}

const kb = (b) => `${(b / 1024).toFixed(0)} KB`
const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`
const secs = (ms) => `${(ms / 1000).toFixed(2)} s`

async function main() {
  await withChromiumAndService(OUT, async ({ browser, base, adminToken, dataDir }) => {
    const photo = await cameraPhoto({ orientation: 6 })
    const files = Array.from({ length: 9 }, (_, i) => {
      const path = join(dataDir, `IMG_${1000 + i}.jpg`)
      writeFileSync(path, photo)
      return path
    })
    const session = await demoLogin(base, adminToken)
    const page = await phonePageWithSession(browser, base, session, {
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
      permissions: ['geolocation'],
      // The page's worker would take the uploads out of the throttled page's sight.
      serviceWorkers: 'block',
    })

    const one = await signInWith(page, base, files.slice(0, 1), false)
    const nine = await signInWith(page, base, files, true)
    const share = one.sizes[0] / photo.length
    const nineBytes = nine.sizes.reduce((a, b) => a + b, 0)

    console.log(`\nPhotos, camera-like 4000×3000 JPEG (${mb(photo.length)}, orientation 6, with location), Chromium 375×812 @2x:`)
    console.log(`One photo, unthrottled: sent ${kb(one.sizes[0])} of ${kb(photo.length)} = ${(share * 100).toFixed(1)}% of the original  [aim: at most 12%]`)
    console.log(`  pick → previews shown ${secs(one.previews)}, pick → upload done ${secs(one.done)}`)
    console.log(`Nine photos, upload at 5 Mbit/s (${LATENCY_MS} ms latency): sent ${mb(nineBytes)} of ${mb(photo.length * 9)}`)
    console.log(`  pick → previews shown ${secs(nine.previews)}, pick → all nine uploads done ${secs(nine.done)}  [aim: under 8 s]`)
    console.log(`  submission confirmed → all nine uploads done ${secs(nine.sending)} (the bytes alone need ${secs((nineBytes / UP_BYTES_PER_S) * 1000)})`)
    console.log(`  (sent at full size, the nine would need ${secs(((photo.length * 9) / UP_BYTES_PER_S) * 1000)} on that line for the bytes alone)`)
    await page.context().close()
  })
}

runBench(main)
