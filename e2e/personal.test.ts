// The coach's own record, in a real browser against the reference service: a new profile picture,
// a CV entry added and deleted, the identity card sent for the check, certificates of both kinds
// added and shown full screen, and every screen checked with axe.
import type { Page } from '@playwright/test'
import { bar, findings } from './support/axe'
import { WEB_HOST_KEYS, expect, test } from './support/fixtures'
import { confirmSubmission, fromAlbum, jpeg } from './support/steps'

const SHOTS = 'test-results/screenshots/personal'

async function picturesLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => Array.from(document.querySelectorAll<HTMLImageElement>(s)).every((img) => img.complete && img.naturalWidth > 0),
    selector,
  )
}

/** Waits until no sheet, success overlay or screen transition is on the way, so a screenshot shows the screen. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
  await expect(page.locator('.kv-success')).toHaveCount(0)
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
}

const succeeded = (page: Page) => expect(page.locator('.kv-success', { hasText: '提交成功' })).toBeVisible()

test('personal centre: picture, CV entry, identity card and certificates', async ({ page, loginAsDemo }, testInfo) => {
  const files = {
    avatar: await jpeg(testInfo.outputPath('me.jpg'), { r: 220, g: 90, b: 60 }, 400, 400),
    front: await jpeg(testInfo.outputPath('front.jpg'), { r: 120, g: 160, b: 210 }, 640, 400),
    back: await jpeg(testInfo.outputPath('back.jpg'), { r: 210, g: 170, b: 120 }, 640, 400),
    pro: await jpeg(testInfo.outputPath('pro.jpg'), { r: 60, g: 140, b: 90 }, 640, 400),
    honor: await jpeg(testInfo.outputPath('honor.jpg'), { r: 230, g: 190, b: 40 }, 640, 400),
  }
  await loginAsDemo()
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.locator('.wb__me').tap()
  await expect(bar(page, '个人信息')).toBeVisible()
  const centre = page.locator('.center')

  // The seeded card: three CV entries newest first, both kinds of certificate, no identity check.
  await expect(centre.locator('.center__cv-time')).toHaveText(['2019-08', '2015-03', '2012-09'])
  await expect(centre.locator('.center__id-line')).toHaveText('身份证信息尚未验证')
  await expect(centre.locator('.center__count')).toHaveText('已上传3张证书')
  await picturesLoaded(page, '.center img')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/01-centre.png`, fullPage: true })
  expect(await findings(page), 'personal centre').toEqual([])

  // A new profile picture from the album.
  const avatar = centre.locator('.center__avatar-img')
  const before = await avatar.getAttribute('src')
  await fromAlbum(page, centre.getByRole('button', { name: '更换头像' }), files.avatar)
  await succeeded(page)
  await expect(avatar).not.toHaveAttribute('src', before ?? '')
  await expect(avatar).toHaveAttribute('src', /\/files\/[0-9a-f]{24}\.jpg\?imageView2\/1\/w\/180\/h\/180$/)
  await picturesLoaded(page, '.center__avatar-img')
  const colour = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('.center__avatar-img')!
    const c = document.createElement('canvas')
    c.width = 1
    c.height = 1
    c.getContext('2d')!.drawImage(img, 0, 0, 1, 1)
    return Array.from(c.getContext('2d')!.getImageData(0, 0, 1, 1).data.slice(0, 3))
  })
  // The picture shown is the one just sent (a reddish square), cut to its thumbnail by the service.
  expect(colour[0]).toBeGreaterThan(180)
  expect(colour[2]).toBeLessThan(110)

  // A CV entry: added, listed first, then deleted.
  await centre.getByRole('button', { name: '新增履历+' }).tap()
  await expect(bar(page, '新增个人履历')).toBeVisible()
  const form = page.locator('.cv')
  await form.getByRole('button', { name: '完成' }).tap()
  await expect(form.locator('.error-register')).toHaveText(['*请选择时间', '*请输入描述信息'])
  await form.locator('.cv__row').tap()
  const picker = page.locator('.cv__picker')
  await expect(picker.locator('.van-picker__title')).toHaveText('时间')
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
  const chosen = (await form.locator('.cv__value').textContent())!.trim()
  expect(chosen).toMatch(/^\d{4}-\d{2}$/)
  await form.locator('textarea').fill('带队参加市青少年足球联赛，获得冠军')
  await expect(form.locator('.error-register')).toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/02-cv-new.png` })
  expect(await findings(page), 'CV entry').toEqual([])
  await form.getByRole('button', { name: '完成' }).tap()
  await succeeded(page)
  await expect(bar(page, '个人信息')).toBeVisible()
  await expect(centre.locator('.center__cv').first()).toContainText('带队参加市青少年足球联赛，获得冠军')
  await expect(centre.locator('.center__cv-time').first()).toHaveText(chosen)

  await centre.locator('.center__cv').first().tap()
  await expect(bar(page, '修改个人履历')).toBeVisible()
  await expect(form.locator('textarea')).toHaveValue('带队参加市青少年足球联赛，获得冠军')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/03-cv-edit.png` })
  await form.getByRole('button', { name: '删除' }).tap()
  await succeeded(page)
  await expect(bar(page, '个人信息')).toBeVisible()
  await expect(centre.locator('.center__cv-time')).toHaveText(['2019-08', '2015-03', '2012-09'])

  // The identity card: both sides from the album, confirmed, sent.
  await centre.getByRole('button', { name: '验证' }).tap()
  await expect(bar(page, '身份验证')).toBeVisible()
  const card = page.locator('.id-card')
  await card.getByRole('button', { name: '确认上传' }).tap()
  await expect(card.locator('.error-register')).toHaveText(['*未上传身份证正面照片', '*未上传身份证反面照片'])
  expect(await findings(page), 'identity card, empty').toEqual([])
  await fromAlbum(page, card.getByRole('button', { name: '身份证正面照片' }), files.front)
  await fromAlbum(page, card.getByRole('button', { name: '身份证反面照片' }), files.back)
  await expect(card.locator('.id-card__tile .picture-grid__img')).toHaveCount(2)
  await picturesLoaded(page, '.id-card__tile .picture-grid__img')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/04-id-card.png` })
  expect(await findings(page), 'identity card').toEqual([])
  await card.getByRole('button', { name: '确认上传' }).tap()
  await confirmSubmission(page)
  await succeeded(page)
  await expect(bar(page, '个人信息')).toBeVisible()
  // Sent, not yet approved: under review, and not to be sent again meanwhile.
  await expect(centre.locator('.center__id-line')).toHaveText('身份证信息审核中')
  await expect(centre.getByRole('button', { name: '验证' })).toHaveCount(0)

  // Certificates: one of each kind, then both strips show them.
  await centre.getByRole('button', { name: '上传', exact: true }).tap()
  // The centre's own section bears the same name while it slides out: the bar's heading is the first level.
  await expect(page.getByRole('heading', { name: '资质认证', level: 1 })).toBeVisible()
  const certs = page.locator('.certs')
  const group = (type: string) => certs.locator(`.certs__group--${type}`)
  await expect(group('professional').locator('.picture-grid__picture')).toHaveCount(2)
  await fromAlbum(page, group('professional').getByRole('button', { name: '新增证书' }), files.pro)
  await succeeded(page)
  await expect(group('professional').locator('.picture-grid__picture')).toHaveCount(3)
  await fromAlbum(page, group('honor').getByRole('button', { name: '新增证书' }), files.honor)
  await expect(group('honor').locator('.picture-grid__picture')).toHaveCount(2)
  await picturesLoaded(page, '.certs img')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/05-certs.png`, fullPage: true })
  expect(await findings(page), 'certificates').toEqual([])

  // The viewer opens full screen on the tile tapped.
  await group('honor').locator('.picture-grid__open').first().tap()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  const box = (await viewer.boundingBox())!
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 375, 812])
  await picturesLoaded(page, '.van-image-preview img')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/06-viewer.png` })
  expect(await findings(page), 'viewer').toEqual([])
  await page.locator('.preview1').getByRole('button', { name: '返回' }).tap()
  await expect(viewer).toBeHidden()

  await certs.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '个人信息')).toBeVisible()
  await expect(centre.locator('.center__count')).toHaveText('已上传5张证书')
  await expect(centre.locator('.center__strip--professional img')).toHaveCount(3)
  await expect(centre.locator('.center__strip--honor img')).toHaveCount(2)
  await picturesLoaded(page, '.center img')
  await settled(page)
  // The centre comes back where it was left; a full-page picture is taken from its top, where its
  // fixed title bar belongs.
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.screenshot({ path: `${SHOTS}/07-centre-after.png`, fullPage: true })
})

test('an approved identity card reads as verified, one under review as under review; neither offers "验证"', async ({ page, api }) => {
  // The seed's coaches with an approved and with a pending check (service/src/seed/account.ts).
  for (const [mobile, line] of [
    ['13800000002', '身份证信息已验证'],
    ['13800000001', '身份证信息审核中'],
  ] as const) {
    const s = await api.login(mobile)
    await page.goto('/v1/utils/releases')
    await page.evaluate(
      ({ prefix, token, userId }) => {
        localStorage.clear()
        localStorage.setItem(`${prefix}token`, token)
        localStorage.setItem(`${prefix}userId`, userId)
      },
      { prefix: WEB_HOST_KEYS.credentialPrefix, token: s.token, userId: s.userId },
    )
    await page.goto('/')
    await expect(bar(page, '我的工作台')).toBeVisible()
    await page.locator('.wb__me').tap()
    await expect(page.locator('.center__id-line')).toHaveText(line)
    await expect(page.locator('.center__id').getByRole('button', { name: '验证' })).toHaveCount(0)
    if (mobile === '13800000001') {
      await settled(page)
      await page.screenshot({ path: `${SHOTS}/08-centre-pending.png` })
    }
  }
})
