// Every target a coach taps on every screen the workbench leads to is at least 44 × 44 CSS px where
// the tap lands (hit slop included). Targets inside a sentence are exempt (WCAG 2.5.8's inline
// exception). The failure lists each small target with its screen and its measured box. On the way
// it writes one picture of every screen, named by its route, and checks that no screen was missed.
import { expect, test } from './support/fixtures'
import { smallTargets, MIN_TARGET } from './support/tapTargets'
import { screenRoutes, shownRoute, toWorkbench, tour, visit } from './support/tour'
import { bar } from './support/axe'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

const SCREENS = 'test-results/screenshots/screens'

test('every tap target of every reachable screen is at least 44 × 44 CSS px', async ({ page, loginAsDemo }) => {
  test.setTimeout(240_000)
  // The sign-in field: the start and login screens come before the workbench.
  await page.goto('/')
  await expect(page.getByText('欢迎登录Kelvra教练系统')).toBeVisible()
  // The first picture of each route: stops that share a screen (the sign-in chooser over the
  // workbench) add none.
  const shot: string[] = []
  const picture = async (route: string) => {
    if (shot.includes(route)) return
    shot.push(route)
    await page.screenshot({ path: `${SCREENS}/${String(shot.length).padStart(2, '0')}-${route}.png` })
  }
  await picture('front')
  const found = (await smallTargets(page)).map((t) => `start: ${t.what} ${t.width}×${t.height}`)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(bar(page, '登录')).toBeVisible()
  await page.waitForTimeout(400)
  await picture('login')
  found.push(...(await smallTargets(page)).map((t) => `login: ${t.what} ${t.width}×${t.height}`))

  await loginAsDemo()
  for (const stop of tour) {
    await test.step(stop.name, async () => {
      await toWorkbench(page)
      await visit(page, stop)
      expect(await shownRoute(page), 'the route the stop shows').toBe(stop.route)
      await picture(stop.route)
      await page.screenshot({ path: `test-results/screenshots/tap-targets/${stop.name.replace(/\s+/g, '-')}.png` })
      found.push(...(await smallTargets(page)).map((t) => `${stop.name}: ${t.what} ${t.width}×${t.height}`))
    })
  }
  expect(shot.toSorted(), 'screens without a picture or a stop').toEqual((await screenRoutes(page)).toSorted())
  expect(found, `targets under ${MIN_TARGET} × ${MIN_TARGET} CSS px`).toEqual([])
})
