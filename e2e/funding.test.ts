// Funding in a real browser against the reference service: a match application with the school's
// reference subtotals and a region three levels deep, its record and detail; an application whose
// reply is lost and that the coach sends again is filed once; an other-funding application with
// its picture from the file chooser.
import type { Page, Response } from '@playwright/test'
import { outlayPaths, type OutlayListResult } from '../contract/outlays'
import { bar, findings } from './support/axe'
import { expect, test, type Api, type Session } from './support/fixtures'
import { pickRegion, pickSchool } from './support/forms'
import { confirmSubmission, fromAlbum, jpeg } from './support/steps'

const SHOTS = 'test-results/screenshots/funding'
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })

async function openHub(page: Page) {
  await expect(bar(page, '我的工作台')).toBeVisible()
  await page.getByRole('button', { name: '经费申请' }).tap()
  await expect(bar(page, '经费')).toBeVisible()
}

async function fillMatch(page: Page, title: string) {
  await page.getByRole('button', { name: '比赛经费' }).tap()
  await expect(bar(page, '比赛经费申请')).toBeVisible()
  await page.getByLabel('赛事名称').fill(title)
  await pickSchool(page, '.train-funding__school', '星河小学')
  // 星河小学's match standard: 100 per coach, 50 per player, 120 lodging, per day.
  await expect(page.locator('[data-line="coach"]')).toContainText('x 100/人/天')
  await pickRegion(page, '浙江省', '杭州市', '西湖区')
  await expect(page.locator('.train-funding__venue')).toContainText('浙江省 杭州市 西湖区')
  const count = (name: string) => page.locator(`[data-count="${name}"] input`)
  await count('matchDays').fill('3')
  await count('coach').fill('2')
  await count('user').fill('12')
  await count('stayAmount').fill('14')
  await count('stayDays').fill('2')
  await page.getByLabel('申请金额（元）').fill('6800')
  await expect(page.locator('[data-line="coach"]')).toHaveText('x 100/人/天¥600元')
  await expect(page.locator('[data-line="user"]')).toHaveText('x 50/人/天¥1800元')
  await expect(page.locator('[data-line="total"]')).toHaveText('合计：¥2400元')
  await expect(page.locator('[data-line="lodging"]')).toHaveText('x 120/人/天¥3360元')
}

async function submit(page: Page) {
  await page.getByRole('button', { name: '提 交' }).tap()
  await confirmSubmission(page)
}

async function titled(api: Api, s: Session, title: string) {
  const reply = await api.request<OutlayListResult>('GET', `${outlayPaths.list(s.userId)}?skip=0&limit=50`, { token: s.token })
  return (reply.body?.result?.outlays ?? []).filter((o) => o.title === title)
}

test('workbench → 比赛经费 → reference lines → 提 交 → records → detail; 其它经费 with a picture', async ({
  page,
  loginAsDemo,
}, testInfo) => {
  // The region data comes with the form, not with the start screen.
  const scripts: { url: string; body: Promise<string> }[] = []
  page.on('response', (r: Response) => {
    if (r.url().endsWith('.js')) scripts.push({ url: r.url(), body: r.text().catch(() => '') })
  })
  await loginAsDemo()
  await openHub(page)
  const beforeForm = scripts.length
  expect(await findings(page), 'hub').toEqual([])
  await shot(page, '01-hub')

  await fillMatch(page, '市青少年足球联赛')
  const loaded = await Promise.all(scripts.map(async (s) => (await s.body).includes('"330106"') || (await s.body).includes('330106:')))
  expect(loaded.slice(0, beforeForm).some(Boolean), 'region data before the form').toBe(false)
  expect(loaded.slice(beforeForm).some(Boolean), 'region data with the form').toBe(true)
  expect(await findings(page), 'match form').toEqual([])
  await shot(page, '02-match-form')

  const pages: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'GET' && /\/outlays\?/.test(r.url())) pages.push(new URL(r.url()).searchParams.get('skip') ?? '')
  })
  await submit(page)
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(bar(page, '经费记录')).toBeVisible()
  const newest = page.locator('.record-row').first()
  await expect(newest.locator('.record-row__title')).toHaveText('市青少年足球联赛')
  await expect(newest.locator('.approval-status')).toHaveText('待审批')
  // Arriving from the bottom of a long form: the records start at their top, and only a pull-up
  // of the coach's would ask for the next page.
  await page.waitForTimeout(800)
  expect(pages).toEqual(['0'])
  expect(await page.evaluate(() => window.scrollY)).toBe(0)
  await shot(page, '03-records')
  expect(await findings(page), 'records').toEqual([])

  await newest.tap()
  await expect(bar(page, '市青少年足球联赛')).toBeVisible()
  const detail = page.locator('.funding-detail')
  for (const line of ['参赛地点：浙江省 杭州市 西湖区', '比赛天数：3天', '教练人数：2人', '队员人数：12人', '住宿人数：14人', '住宿天数：2天', '申请金额：6800元', '审批结果：待审批']) {
    await expect(detail.locator('.funding-detail__row', { hasText: line.split('：')[0] })).toHaveText(line)
  }
  expect(await findings(page), 'match detail').toEqual([])
  await shot(page, '04-match-detail')

  // Back past the records: the used form is skipped on the way to the hub.
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '经费记录')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect(bar(page, '经费')).toBeVisible()

  const picture = await jpeg(testInfo.outputPath('quote.jpg'), { r: 230, g: 210, b: 170 }, 900, 520)
  await page.getByRole('button', { name: '其它经费' }).tap()
  await expect(bar(page, '其它经费申请')).toBeVisible()
  await page.getByLabel('申请事项').fill('训练器材购置')
  await pickSchool(page, '.other-funding__school', '明德中学')
  await page.getByLabel('申请金额（元）').fill('3500')
  await page.getByLabel('使用途径').fill('购买足球20个、标志桶40个')
  await fromAlbum(page, page.locator('.other-funding__doc-open'), picture)
  await expect(page.locator('.other-funding__doc-open')).toContainText('已上传')
  await page.getByLabel('备注').fill('附报价单')
  expect(await findings(page), 'other form').toEqual([])
  await shot(page, '05-other-form')

  await submit(page)
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(bar(page, '经费记录')).toBeVisible()
  await page.locator('.record-row').first().tap()
  await expect(bar(page, '训练器材购置')).toBeVisible()
  const img = page.locator('.funding-detail__picture img')
  await expect(img).toHaveAttribute('src', /\.jpg\?imageView2\/1\/w\/430\/h\/250$/)
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0))).toBe(430)
  await expect(page.locator('.funding-detail__row', { hasText: '使用用途' })).toHaveText('使用用途：购买足球20个、标志桶40个')
  expect(await findings(page), 'other detail').toEqual([])
  await shot(page, '06-other-detail')
})

test.describe('a lost reply', () => {
  // A page under the package worker hides its requests from routing; this journey drops a reply.
  test.use({ serviceWorkers: 'block' })

  test('a lost reply and a second tap file the application once', async ({ page, loginAsDemo, api }) => {
    const session = await loginAsDemo()
    let lost = 0
    // The service takes the application; its reply never reaches the phone.
    await page.route(`**/${outlayPaths.create(session.userId)}`, async (route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback()
      lost += 1
      await route.fetch()
      // Not a connection reset: the browser itself would send the request again on one.
      await route.abort('failed')
    })
    await openHub(page)
    await fillMatch(page, '区校园足球联赛（重发）')
    await submit(page)
    await expect(page.getByText('网络或服务器出问题了')).toBeVisible()
    await expect(bar(page, '比赛经费申请')).toBeVisible()
    expect(await titled(api, session, '区校园足球联赛（重发）')).toHaveLength(1)

    await submit(page)
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(bar(page, '经费记录')).toBeVisible()
    expect(await titled(api, session, '区校园足球联赛（重发）')).toHaveLength(1)
    await expect(page.locator('.record-row__title', { hasText: '区校园足球联赛（重发）' })).toHaveCount(1)
  })
})
