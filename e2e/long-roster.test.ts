// A coach with a long roster (six schools, a few hundred players): the roster and the recipient
// picker draw only what is near the screen, yet every school and every player is reachable by
// scrolling, the back move returns to where the coach was, and choices survive scrolling away
// and back, through "完成" and a second opening.
import type { Page } from '@playwright/test'
import { expect, test, WEB_HOST_KEYS } from './support/fixtures'
import { bar, findings } from './support/axe'

const MOBILE = '13655500001'
const SCHOOLS = 6
const PER_SCHOOL = 50
const schoolName = (s: number) => `长卷第${s + 1}小学`
const playerName = (s: number, i: number) => `卷${s + 1}号${i + 1}`

const toBottom = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
const toTop = (page: Page) => page.evaluate(() => window.scrollTo(0, 0))

test('every school and player of a long roster is reachable, and choices survive scrolling', async ({ page, admin, api, service }) => {
  test.setTimeout(90_000)
  const [event] = await admin.get<{ id: string }[]>('admin/events')
  const schools: string[] = []
  for (let s = 0; s < SCHOOLS; s++) schools.push((await admin.post<{ id: string }>('admin/schools', { name: schoolName(s) })).id)
  const { id: coachId } = await admin.post<{ id: string }>('admin/coaches', {
    mobile: MOBILE,
    name: '长卷教练',
    scope: schools.map((schoolId) => ({ schoolId, eventId: event.id })),
    funcs: [{ func: 'notification' }, { func: 'player' }],
    isFirstLogin: false,
  })
  const all = schools.flatMap((schoolId, s) => Array.from({ length: PER_SCHOOL }, (_, i) => ({ name: playerName(s, i), schoolId, coachId })))
  for (let i = 0; i < all.length; i += 25) await Promise.all(all.slice(i, i + 25).map((p) => admin.post('admin/players', p)))
  const session = await api.login(MOBILE)
  await page.goto(`${service.url}v1/utils/releases`)
  await page.evaluate(
    ({ prefix, token, userId }) => {
      localStorage.setItem(`${prefix}token`, token)
      localStorage.setItem(`${prefix}userId`, userId)
    },
    { prefix: WEB_HOST_KEYS.credentialPrefix, token: session.token, userId: session.userId },
  )
  await page.goto(service.url)
  const lastSchool = schoolName(SCHOOLS - 1)
  // Players of a school come in the order they were bound: the last one is whoever the service put last.
  const rosterReply = await api.request<Record<string, { name: string }[]>>('GET', `v1/coaches/${session.userId}/players`, { token: session.token })
  const lastPlayer = rosterReply.body!.result![lastSchool].at(-1)!.name
  const firstPlayer = rosterReply.body!.result![schoolName(0)][0].name
  const secondPlayer = rosterReply.body!.result![schoolName(0)][1].name
  const middlePlayer = rosterReply.body!.result![schoolName(2)][0].name

  await test.step('roster: the last school and its last player are reached by scrolling', async () => {
    await page.locator('.wb__tile', { hasText: '队员' }).tap()
    await page.getByRole('button', { name: '队员管理' }).tap()
    await expect(bar(page, '队员管理')).toBeVisible()
    const groups = page.locator('.roster__group')
    await expect(groups.locator('.roster__school')).toHaveText(schools.map((_, s) => schoolName(s)))
    await expect(page.getByRole('button', { name: firstPlayer, exact: true })).toBeVisible()
    // Only what is near the screen is drawn.
    expect(await page.locator('.roster__card').count()).toBeLessThan(SCHOOLS * PER_SCHOOL)
    await toBottom(page)
    const last = groups.filter({ hasText: lastSchool }).getByRole('button', { name: lastPlayer, exact: true })
    await expect(last).toBeInViewport()
    // A school in the middle is reached on the way back up, its players drawn as it comes.
    await groups.nth(2).evaluate((section) => section.scrollIntoView({ block: 'start' }))
    await expect(page.getByRole('button', { name: middlePlayer, exact: true })).toBeInViewport()

    await toBottom(page)
    await last.tap()
    await expect(bar(page, `${lastPlayer}的基本信息`)).toBeVisible()
    await page.getByRole('button', { name: '返回' }).first().tap()
    await expect(bar(page, '队员管理')).toBeVisible()
    await expect(last).toBeInViewport()
    expect(await findings(page)).toEqual([])
  })

  await test.step('picker: choices made far apart survive scrolling, "完成" and a second opening', async () => {
    await page.getByRole('button', { name: '返回' }).first().tap()
    await page.getByRole('button', { name: '返回' }).first().tap()
    await page.locator('.wb__tile', { hasText: '通知' }).tap()
    await page.getByRole('button', { name: '新建+' }).tap()
    await expect(bar(page, '新建通知')).toBeVisible()
    const composer = page.locator('.notice-edit')
    await composer.locator('.notice-edit__row').first().tap()
    await expect(bar(page, '选择收件人')).toBeVisible()
    const group = (s: number) => page.locator('.recipient__group').filter({ has: page.getByRole('heading', { name: schoolName(s) }) })
    await expect(page.locator('.recipient__school')).toHaveText(schools.map((_, s) => schoolName(s)))

    await page.getByRole('button', { name: `选择 ${firstPlayer}`, exact: true }).tap()
    await expect(group(0).locator('.recipient__count')).toHaveText('已选1人')
    await toBottom(page)
    await page.getByRole('button', { name: `选择 ${lastPlayer}`, exact: true }).tap()
    await group(SCHOOLS - 1).getByRole('button', { name: '全选' }).scrollIntoViewIfNeeded()
    await group(SCHOOLS - 1).getByRole('button', { name: '全选' }).tap()
    await expect(group(SCHOOLS - 1).locator('.recipient__count')).toHaveText(`已选${PER_SCHOOL}人`)
    await toBottom(page)
    await expect(page.getByRole('button', { name: `已选 ${lastPlayer}`, exact: true })).toBeInViewport()
    expect(await findings(page)).toEqual([])

    await toTop(page)
    await expect(page.getByRole('button', { name: `已选 ${firstPlayer}`, exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: `选择 ${secondPlayer}`, exact: true })).toBeVisible()
    await page.getByRole('button', { name: '完成' }).tap()
    await expect(composer.locator('.notice-edit__value').first()).toHaveText(`已选${PER_SCHOOL + 1}人`)

    await composer.locator('.notice-edit__row').first().tap()
    await expect(bar(page, '选择收件人')).toBeVisible()
    await expect(group(0).locator('.recipient__count')).toHaveText('已选1人')
    await expect(page.getByRole('button', { name: `已选 ${firstPlayer}`, exact: true })).toBeVisible()
    await toBottom(page)
    await expect(page.getByRole('button', { name: `已选 ${lastPlayer}`, exact: true })).toBeInViewport()
    await expect(group(SCHOOLS - 1).getByRole('button', { name: '全选' })).toHaveAttribute('aria-pressed', 'true')
  })
})
