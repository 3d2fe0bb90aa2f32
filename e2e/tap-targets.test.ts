// Every target a coach taps on every screen the workbench leads to is at least 44 × 44 CSS px where
// the tap lands (hit slop included). Targets inside a sentence are exempt (WCAG 2.5.8's inline
// exception). The failure lists each small target with its screen and its measured box.
import { expect, test } from './support/fixtures'
import { smallTargets, MIN_TARGET } from './support/tapTargets'
import { toWorkbench, tour, visit } from './support/tour'
import { bar } from './support/axe'

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('every tap target of every reachable screen is at least 44 × 44 CSS px', async ({ page, loginAsDemo }) => {
  test.setTimeout(240_000)
  // The sign-in field: the start and login screens come before the workbench.
  await page.goto('/')
  await expect(page.getByText('欢迎登录Kelvra教练系统')).toBeVisible()
  const found = (await smallTargets(page)).map((t) => `start: ${t.what} ${t.width}×${t.height}`)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(bar(page, '登录')).toBeVisible()
  await page.waitForTimeout(400)
  found.push(...(await smallTargets(page)).map((t) => `login: ${t.what} ${t.width}×${t.height}`))

  await loginAsDemo()
  for (const stop of tour) {
    await test.step(stop.name, async () => {
      await toWorkbench(page)
      await visit(page, stop)
      await page.screenshot({ path: `test-results/screenshots/tap-targets/${stop.name.replace(/\s+/g, '-')}.png` })
      found.push(...(await smallTargets(page)).map((t) => `${stop.name}: ${t.what} ${t.width}×${t.height}`))
    })
  }
  expect(found, `targets under ${MIN_TARGET} × ${MIN_TARGET} CSS px`).toEqual([])
})
