// The road of one field-work sign-in, in a real browser against the reference service: the form
// locates the coach on the demo map, two photos come from the file chooser, the record goes up
// after its uploads, and the history lists it with thumbnails the service resized, then deletes it.
import { bar } from './support/axe'
import { expect, test } from './support/fixtures'
import { pick, pickFromAlbum } from './support/signInForm'
import { confirmSubmit, jpeg } from './support/steps'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('workbench → 外勤 → locate → two photos → submit → history → pager → delete', async ({
  page,
  loginAsDemo,
}, testInfo) => {
  const photos = [
    await jpeg(testInfo.outputPath('court.jpg'), { r: 40, g: 140, b: 90 }),
    await jpeg(testInfo.outputPath('team.jpg'), { r: 200, g: 120, b: 40 }),
  ]
  await loginAsDemo()
  await expect(bar(page, '我的工作台')).toBeVisible()

  await page.getByRole('button', { name: '签到', exact: true }).tap()
  await page.locator('[data-chooser]').getByRole('button', { name: '外勤' }).tap()
  await expect(bar(page, '外勤')).toBeVisible()

  // Located on the demo map: the coach stands at the training centre.
  const form = page.locator('.sign-in')
  await expect(form.locator('.sign-in__position-text')).toHaveText('杭州市 · 青少年体育训练中心')
  await expect(form.locator('.sign-in__venue')).toContainText('杭州市 · 青少年体育训练中心')

  // The venue map opens on the venue, drawn at full size, and "完成" without a tap keeps it.
  await form.locator('.sign-in__venue').tap()
  const map = page.locator('.sign-in__map-layer')
  await expect(map.getByRole('heading', { name: '场馆位置' })).toBeVisible()
  await expect(map.locator('.demo-map-label')).toHaveText('青少年体育训练中心')
  // The label sits 20 px right of the marker and 10 px above it.
  const dot = (await map.locator('.demo-map-marker').boundingBox())!
  const label = (await map.locator('.demo-map-label').boundingBox())!
  expect(label.x).toBeGreaterThanOrEqual(dot.x + dot.width / 2 + 20)
  expect(Math.abs(label.y + label.height / 2 - (dot.y + dot.height / 2 - 10))).toBeLessThanOrEqual(1.5)
  const box = await map.locator('.sign-in__map').boundingBox()
  expect(box!.height).toBeGreaterThan(500)
  await page.screenshot({ path: testInfo.outputPath('sign-in-venue-map.png') })
  await map.getByRole('button', { name: '完成' }).tap()
  await expect(map).toBeHidden()
  await expect(form.locator('.sign-in__venue')).toContainText('杭州市 · 青少年体育训练中心')

  await page.locator('.sign-in__text textarea').fill('外勤训练：传接球')
  await pickFromAlbum(page, photos)
  await expect(form.locator('.sign-in__photos .picture-grid__img')).toHaveCount(2)

  await pick(page, 'school', '明德中学')
  await pick(page, 'event', '篮球')
  await expect(form.locator('.sign-in__school')).toContainText('明德中学')
  await expect(form.locator('.sign-in__event')).toContainText('篮球')
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.sign-in__photos .picture-grid__img')).every((i) => i.complete && i.naturalWidth > 0),
  )
  await page.screenshot({ path: testInfo.outputPath('sign-in-form.png') })

  await page.getByRole('button', { name: '发 表' }).tap()
  await confirmSubmit(page)

  await expect(bar(page, '签到历史')).toBeVisible()
  const first = page.locator('.feed').first()
  await expect(first.locator('.feed__content')).toHaveText('# 今日打卡 # 外勤训练：传接球')
  await expect(first.locator('.feed__badge')).toHaveText('外勤')
  await expect(first.locator('.feed__place-text')).toHaveText('杭州市 · 青少年体育训练中心')
  const thumbs = first.locator('.feed__thumb-img')
  await expect(thumbs).toHaveCount(2)
  for (const src of await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))) {
    expect(src).toMatch(/\?imageView2\/1\/w\/220\/h\/220$/)
  }
  // The service cut the 800×600 pictures down to 220×220.
  await expect
    .poll(() =>
      thumbs.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.complete ? i.naturalWidth : 0))),
    )
    .toEqual([220, 220])
  expect(await thumbs.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.naturalHeight))).toEqual([220, 220])
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0))
  await page.screenshot({ path: testInfo.outputPath('sign-in-history.png') })
  const listed = await page.locator('.feed').count()

  const tapped = ((await thumbs.nth(1).getAttribute('src')) ?? '').split('?')[0]
  // The thumbnails are buttons: the keyboard opens the photo too.
  const second = first.getByRole('button', { name: '签到照片 2' })
  await second.focus()
  await page.keyboard.press('Enter')
  const pager = page.locator('.feed-pager')
  await expect(pager.getByRole('heading')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await expect(pager.locator('.feed-pager__caption')).toHaveText('# 今日打卡 # 外勤训练：传接球')
  // Let the pager finish fading in before the picture is taken.
  await expect(pager.locator('.van-fade-enter-active')).toHaveCount(0)
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.feed-pager img')).every((i) => i.complete))
  // It opens at the photo tapped, scaled to the display.
  const shown = () =>
    page.evaluate(() => {
      const img = Array.from(document.querySelectorAll<HTMLImageElement>('.feed-pager img')).find((i) => {
        const r = i.getBoundingClientRect()
        return r.width > 0 && r.left >= 0 && r.left < window.innerWidth
      })
      return img?.getAttribute('src') ?? ''
    })
  await expect.poll(shown).toBe(`${tapped}?imageView2/3/w/375/h/812`)
  await page.screenshot({ path: testInfo.outputPath('sign-in-pager.png') })
  await pager.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('确认删除?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(pager).toHaveCount(0)
  await expect(page.locator('.feed')).toHaveCount(listed - 1)
  await expect(page.getByText('外勤训练：传接球')).toHaveCount(0)
})
