// The shell in a real browser: the first screen waits for the host, the guard decides by the held
// session, and the browser's back action plays the phone's back key.
import type { Page } from '@playwright/test'
import { DEMO, WEB_HOST_KEYS, expect, test } from './support/fixtures'

const welcome = (page: Page) => page.getByText('欢迎登录Kelvra教练系统')
const workbench = (page: Page) => page.getByRole('heading', { name: '我的工作台' })
const loginBar = (page: Page) => page.getByRole('heading', { name: '登录', exact: true })

/**
 * The web host is ready at the page's DOMContentLoaded. Holds that event back (the page reports
 * "loading" and keeps the listeners) until the test calls window.kvReleaseReady().
 */
async function holdHostReady(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: EventListenerOrEventListenerObject[] = []
    let holding = true
    const realState = Object.getOwnPropertyDescriptor(Document.prototype, 'readyState')!.get!
    Object.defineProperty(document, 'readyState', {
      configurable: true,
      get: () => (holding ? 'loading' : realState.call(document)),
    })
    const realAdd = document.addEventListener.bind(document)
    document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: unknown) => {
      if (holding && type === 'DOMContentLoaded' && listener) held.push(listener)
      else realAdd(type, listener, options as AddEventListenerOptions)
    }) as typeof document.addEventListener
    ;(window as unknown as { kvReleaseReady: () => void }).kvReleaseReady = () => {
      holding = false
      const event = new Event('DOMContentLoaded')
      for (const l of held.splice(0)) {
        if (typeof l === 'function') l.call(document, event)
        else l.handleEvent(event)
      }
    }
  })
}

test.describe('start-up and guard', () => {
  test('the first screen comes alive only once the host is ready, and it is the start screen', async ({ page }) => {
    await holdHostReady(page)
    await page.goto('/', { waitUntil: 'networkidle' })
    // The page paints the start screen from its own markup, but the held first move keeps the app
    // from taking it over: not mounted, so a tap shows nothing yet; it is kept for the app.
    await expect(welcome(page)).toBeVisible()
    const mounted = () => page.evaluate(() => !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__)
    expect(await mounted()).toBe(false)
    await page.getByRole('button', { name: '登 录' }).tap()
    await expect(loginBar(page)).toHaveCount(0)
    expect(await mounted()).toBe(false)

    await page.evaluate(() => (window as unknown as { kvReleaseReady: () => void }).kvReleaseReady())
    await expect.poll(mounted).toBe(true)
    // The kept tap is carried out once the app runs: no second tap.
    await expect(loginBar(page)).toBeVisible()
    await expect(page).toHaveTitle('kv')
  })

  test('a stored session opens the workbench instead of the start screen', async ({ page, loginAsDemo }) => {
    await loginAsDemo(page)
    await expect(workbench(page)).toBeVisible()
    await expect(page.getByText(DEMO.name)).toBeVisible()
    await expect(welcome(page)).toHaveCount(0)
  })

  test('a screen that needs a session shows the login screen when no token is held', async ({ page, loginAsDemo }) => {
    await loginAsDemo(page)
    await expect(workbench(page)).toBeVisible()
    // The session goes away behind the app's back; the next move must be stopped by the guard.
    await page.evaluate((prefix) => {
      localStorage.removeItem(`${prefix}token`)
      localStorage.removeItem(`${prefix}userId`)
    }, WEB_HOST_KEYS.credentialPrefix)
    await page.getByRole('button', { name: '通知', exact: true }).tap()
    await expect(loginBar(page)).toBeVisible()
  })
})

test.describe('back key', () => {
  test("the browser's back action runs the handler of the screen shown", async ({ page }) => {
    await page.goto('/')
    await expect(welcome(page)).toBeVisible()
    await page.getByRole('button', { name: '登 录' }).tap()
    await expect(loginBar(page)).toBeVisible()

    // On the login screen the back key goes one step back…
    await page.goBack()
    await expect(welcome(page)).toBeVisible()
    await expect(loginBar(page)).toHaveCount(0)

    // …while the start screen's own handler asks for a second press before quitting.
    await page.goBack()
    await expect(page.getByText('再按一次退出应用')).toBeVisible()
    await expect(welcome(page)).toBeVisible()
  })
})
