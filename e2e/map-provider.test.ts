// The production map adapter in a real browser: the client built with the provider's adapter and a
// dummy key, the provider's script answered by a fake written from its published reference. The
// sign-in form locates the coach, names the place and the venue, and the venue map takes a tap; each
// provider failure shows what the demo provider shows for the same failure.
import type { BrowserContext, Page } from '@playwright/test'
import { bar } from './support/axe'
import { expect, test } from './support/fixtures'
import { DUMMY_MAP_KEY, fakeMapProvider, productionMapBuild, serveBuild, type FakeMapOptions } from './support/mapProvider'

const COACH = { latitude: 30.2741, longitude: 120.1551 }
// The fake's scale at the form's zoom level 17: degrees per screen pixel.
const DEG_PER_PX = 360 / (256 * 2 ** 17)
const TAP_OFFSET_PX = 120
const PLACES: FakeMapOptions = {
  places: [
    { name: '青少年体育训练中心', lng: COACH.longitude, lat: COACH.latitude },
    { name: '黄龙体育中心', lng: COACH.longitude + TAP_OFFSET_PX * DEG_PER_PX, lat: COACH.latitude },
  ],
  address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '黄龙路', businessAreas: [{ name: '黄龙' }] },
}
const LOCATING_FAILED = '签到定位失败，请在手机设置里开启定位权限，到网络信号好的地方签到'

type Provider = 'demo' | 'amap'

test.describe.configure({ mode: 'serial' })
// The app's worker would answer its files from its own cache, past the routes below.
test.use({ serviceWorkers: 'block' })

/** Puts the chosen provider in place for this page's context. */
async function useProvider(context: BrowserContext, origin: string, provider: Provider, fake: FakeMapOptions = PLACES) {
  if (provider === 'amap') {
    await serveBuild(context, origin, productionMapBuild())
    return fakeMapProvider(context, fake)
  }
  return null
}

async function openForm(page: Page, kind: '签到' | '外勤') {
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '签到', exact: true }).tap()
  await page.locator('[data-chooser]').getByRole('button', { name: kind }).tap()
  await expect(bar(page, kind)).toBeVisible()
}

test.describe('with a position', () => {
  test.use({ geolocation: COACH, permissions: ['geolocation'] })

  test('the production adapter locates, names the place and the venue, and the venue map takes a tap', async ({ page, context, service, loginAsDemo }) => {
    const fake = await useProvider(context, service.url, 'amap')
    await loginAsDemo()
    await openForm(page, '外勤')
    const form = page.locator('.sign-in')
    await expect(form.locator('.sign-in__position-text')).toHaveText('杭州市 · 青少年体育训练中心')
    await expect(form.locator('.sign-in__venue')).toContainText('杭州市 · 青少年体育训练中心')
    // The loader asked for the provider's script with the key and the two plugins.
    const asked = new URL(fake!.scriptRequests[0])
    expect(asked.searchParams.get('key')).toBe(DUMMY_MAP_KEY)
    expect(asked.searchParams.get('v')).toBe('2.0')
    expect(asked.searchParams.get('plugin')?.split(',').sort()).toEqual(['AMap.Geocoder', 'AMap.Geolocation'])

    await form.locator('.sign-in__venue').tap()
    const layer = page.locator('.sign-in__map-layer')
    await expect(layer.getByRole('heading', { name: '场馆位置' })).toBeVisible()
    await expect(layer.locator('.amap-marker-label')).toHaveText('青少年体育训练中心')
    // The label sits 20 px right of the marker and 10 px above it; its text goes as markup, escaped.
    const markers = () => page.evaluate(() => (window as unknown as { __mapFake: { markers: unknown[] } }).__mapFake.markers)
    expect((await markers()).at(-1)).toEqual({ label: '青少年体育训练中心', offset: [20, -10], direction: 'right' })

    const box = (await layer.locator('.sign-in__map').boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2 + TAP_OFFSET_PX, box.y + box.height / 2)
    await expect(layer.locator('.amap-marker-label')).toHaveText('黄龙体育中心')
    await expect(layer.locator('.amap-marker')).toHaveCount(1)
    await layer.getByRole('button', { name: '完成' }).tap()
    await expect(layer).toBeHidden()
    await expect(form.locator('.sign-in__venue')).toContainText('杭州市 · 黄龙体育中心')
    await expect(form.locator('.sign-in__position-text')).toHaveText('杭州市 · 青少年体育训练中心')

    const calls = await page.evaluate(() => (window as unknown as { __mapFake: { calls: string[] } }).__mapFake.calls)
    expect(calls).toEqual(expect.arrayContaining(['Map', 'Marker', 'Geolocation.getCurrentPosition', 'Geocoder.getAddress', 'Map.panTo', 'Map.remove']))
  })

  for (const provider of ['demo', 'amap'] as const) {
    test(`${provider}: a geocoder that fails leaves the place unnamed, with no dialog`, async ({ page, context, service, loginAsDemo }) => {
      await useProvider(context, service.url, provider, { ...PLACES, geocoder: 'error' })
      if (provider === 'demo') await context.route('**/dev/geocode**', (route) => route.fulfill({ status: 500, json: { code: 50000, error: '服务器开小差了' } }))
      await loginAsDemo()
      const asked = provider === 'demo' ? page.waitForResponse(/\/dev\/geocode/) : null
      await openForm(page, '签到')
      // The geocoder has answered (with its failure) before the form is judged.
      if (asked) await asked
      else await page.waitForFunction(() => (window as unknown as { __mapFake: { calls: string[] } }).__mapFake.calls.includes('Geocoder.getAddress'))
      await page.getByRole('button', { name: '发 表' }).tap()
      await expect(page.locator('.sign-in .error-register', { hasText: '*定位失败' })).toBeVisible()
      await expect(page.locator('.sign-in__position-text')).toHaveText('暂无位置信息')
      await expect(page.getByRole('dialog').filter({ hasText: '签到定位失败' })).toHaveCount(0)
    })

    test(`${provider}: a provider that does not load shows the locating dialog`, async ({ page, context, service, loginAsDemo }) => {
      const fake = await useProvider(context, service.url, provider, { ...PLACES, scriptFails: true })
      // The demo provider is a chunk of the app itself.
      if (provider === 'demo') await context.route(/\/assets\/demo-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
      await loginAsDemo()
      await openForm(page, '签到')
      const dialog = page.getByRole('dialog').filter({ hasText: LOCATING_FAILED })
      await expect(dialog).toBeVisible()
      await expect(dialog.getByRole('button')).toHaveText(['刷新试试', '确定'])
      if (fake) expect(fake.scriptRequests.length).toBeGreaterThan(0)
      await expect(page.locator('.sign-in__position-text')).toHaveText('暂无位置信息')
      await dialog.getByRole('button', { name: '确定' }).tap()
      await expect(bar(page, '我的工作台')).toBeVisible()
    })
  }

  test('amap: a provider that did not load is asked for again by "刷新试试", and then locates', async ({ page, context, service, loginAsDemo }) => {
    const fake = (await useProvider(context, service.url, 'amap', { ...PLACES, scriptFails: true }))!
    await loginAsDemo()
    await openForm(page, '签到')
    const dialog = page.getByRole('dialog').filter({ hasText: LOCATING_FAILED })
    await expect(dialog).toBeVisible()
    const asked = fake.scriptRequests.length
    fake.setScriptFails(false)
    await dialog.getByRole('button', { name: '刷新试试' }).tap()
    await expect(page.locator('.sign-in__position-text')).toHaveText('杭州市 · 青少年体育训练中心')
    expect(fake.scriptRequests.length).toBe(asked + 1)
  })
})

test.describe('without a position', () => {
  test.use({ permissions: [] })

  for (const provider of ['demo', 'amap'] as const) {
    test(`${provider}: no position shows the locating dialog, and "刷新试试" asks again`, async ({ page, context, service, loginAsDemo }) => {
      await useProvider(context, service.url, provider)
      await loginAsDemo()
      await openForm(page, '签到')
      const dialog = page.getByRole('dialog').filter({ hasText: LOCATING_FAILED })
      await expect(dialog).toBeVisible()
      await expect(page.locator('.sign-in__position-text')).toHaveText('暂无位置信息')
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(COACH)
      await dialog.getByRole('button', { name: '刷新试试' }).tap()
      await expect(page.locator('.sign-in__position-text')).toHaveText('杭州市 · 青少年体育训练中心')
      await expect(dialog).toBeHidden()
    })
  }
})
