// The first paint: the start screen comes with the page itself and the app takes it over; a coach
// with a stored session never sees it, not even for one frame.
import type { Page } from '@playwright/test'
import { DEMO, expect, test, WEB_HOST_KEYS } from './support/fixtures'

const SHOTS = 'test-results/screenshots/speed'

const welcome = (page: Page) => page.getByText('欢迎登录Kelvra教练系统')
const workbench = (page: Page) => page.getByRole('heading', { name: '我的工作台' })

interface FrameLog {
  frames: number
  frontShown: number
  workbenchAt: number
}

/**
 * Before any of the page's own scripts: on every animation frame (each runs just before a paint)
 * notes whether the start screen or the workbench is visible, until the workbench is.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { frames: 0, frontShown: 0, workbenchAt: -1 }
    ;(window as unknown as { kvFrames: typeof log }).kvFrames = log
    const visible = (selector: string) => {
      const el = document.querySelector(selector)
      return !!el && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    }
    const frame = () => {
      log.frames += 1
      if (visible('.front')) log.frontShown += 1
      if (visible('.wb')) log.workbenchAt = log.frames
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

/** Keeps the start screen's element as the page's parser made it, and notes if it is ever removed. */
async function keepParsedFront(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { kvParsedFront?: Element; kvFrontRemoved: number }
    w.kvFrontRemoved = 0
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n instanceof Element && n.matches('.front') && !w.kvParsedFront) w.kvParsedFront = n
        for (const n of r.removedNodes) if (n === w.kvParsedFront) w.kvFrontRemoved += 1
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

test.describe('first paint without a session', () => {
  test('the start screen is in the page as it arrives and paints without the app\'s scripts', async ({ page, service }) => {
    const html = await (await page.request.get(service.url)).text()
    const app = html.slice(html.indexOf('<div id="app">'), html.indexOf('</body>'))
    expect(app).toContain('欢迎登录Kelvra教练系统 ')
    expect(app).toMatch(/<button[^>]*>登 录<\/button>/)
    expect(app).toContain('Kelvra青少年体育公共服务平台')
    // Its styles come inline: the first paint waits for no style sheet.
    expect(html).not.toMatch(/<link rel="stylesheet"/)

    // The app's scripts never arrive: what shows is the page alone (and its inline sizing step).
    const blocked: string[] = []
    await page.route('**/assets/**', (route) => {
      blocked.push(route.request().url())
      return route.abort()
    })
    await page.goto(service.url)
    await expect(welcome(page)).toBeVisible()
    const box = await page.getByRole('button', { name: '登 录' }).boundingBox()
    // Laid out by the inline styles (a wide pill well below the logo), not as a bare button.
    expect(box?.width).toBeGreaterThan(250)
    expect(box?.y).toBeGreaterThan(300)
    expect(blocked.some((u) => /\/assets\/index-[^/]+\.js$/.test(u))).toBe(true)
    await page.screenshot({ path: `${SHOTS}/01-start-without-app-scripts.png` })
  })

  test('the app takes over the painted start screen without drawing it again or moving it', async ({ page }) => {
    await keepParsedFront(page)
    await page.goto('/')
    const button = page.getByRole('button', { name: '登 录' })
    const before = await button.boundingBox()
    // Mounted: Vue marks its container.
    await page.waitForFunction(() => !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__)
    const kept = await page.evaluate(() => {
      const w = window as unknown as { kvParsedFront?: Element; kvFrontRemoved: number }
      return { same: !!w.kvParsedFront && document.querySelector('.front') === w.kvParsedFront, removed: w.kvFrontRemoved }
    })
    expect(kept).toEqual({ same: true, removed: 0 })
    expect(await button.boundingBox()).toEqual(before)
    await page.screenshot({ path: `${SHOTS}/02-start-hydrated.png` })
    // The painted button is the app's own now.
    await button.tap()
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  })
})

test.describe('first paint with a stored session', () => {
  test('shows the workbench and never the start screen, not in one frame', async ({ page, loginAsDemo }) => {
    await watchFrames(page)
    await loginAsDemo(page)
    await expect(workbench(page)).toBeVisible()
    await expect(page.getByText(DEMO.name)).toBeVisible()
    const log = await page.evaluate(() => (window as unknown as { kvFrames: FrameLog }).kvFrames)
    expect(log.workbenchAt).toBeGreaterThan(0)
    expect(log.frontShown).toBe(0)
    await expect(welcome(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/03-workbench-returning.png` })
  })

  test('asks for the summary once: the app takes the reply the page asked for', async ({ page, loginAsDemo }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      if (/\/sketch$/.test(new URL(r.url()).pathname)) asked.push(r.url())
    })
    await loginAsDemo(page)
    await expect(page.getByText(DEMO.name)).toBeVisible()
    // Long enough for a second request of the app's own to have gone out.
    await page.waitForLoadState('networkidle')
    expect(asked).toHaveLength(1)
  })

  test("the page itself starts the workbench's files, only when a session is stored", async ({ page, loginAsDemo }) => {
    const announced = () =>
      page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"], link[rel="stylesheet"]')].map((l) => l.getAttribute('href') ?? ''))
    await page.goto('/')
    await expect(welcome(page)).toBeVisible()
    expect((await announced()).filter((h) => /workbench-/.test(h))).toEqual([])

    await loginAsDemo(page)
    await expect(workbench(page)).toBeVisible()
    const links = await announced()
    expect(links.some((h) => /workbench-[^/]+\.js$/.test(h))).toBe(true)
    expect(links.some((h) => /workbench-[^/]+\.css$/.test(h))).toBe(true)
  })
})

/** Opens the workbench once, so the app holds its summary and its picture, as after every visit. */
async function visitOnce(page: Page, loginAsDemo: (page: Page) => Promise<unknown>): Promise<string> {
  await loginAsDemo(page)
  await expect(page.getByText(DEMO.name)).toBeVisible()
  const key = `${WEB_HOST_KEYS.storagePrefix}sketch`
  await expect.poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').picture?.data ?? '', key)).toMatch(/^data:image\//)
  return key
}

/**
 * Holds the app's entry script until the returned function is called. The page adds that script
 * itself, maybe before its load event, which then waits for it: reload only until the page is parsed.
 */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

test.describe('a returning coach with the last summary held', () => {
  test('the page paints the header and the granted tiles from the phone before the app runs; the app draws its own in the same places', async ({ page, loginAsDemo }) => {
    await visitOnce(page, loginAsDemo)
    const granted = await page.locator('#app .wb__tile').allInnerTexts()
    const pictures: string[] = []
    page.on('request', (r) => {
      if (/imageView2/.test(r.url())) pictures.push(r.url())
    })
    const release = await holdEntry(page)
    await page.reload({ waitUntil: 'domcontentloaded' })
    const sketch = page.locator('#kv-sketch-drawn')
    await expect(sketch.locator('.wb__name')).toHaveText(DEMO.name)
    await expect(sketch.locator('.wb__line')).toHaveText([/^网点：/, /^签到：/])
    // The notices' own loading shape: nothing there claims "none" yet.
    await expect(sketch.locator('.wb__notices--loading')).toBeVisible()
    await expect(sketch).not.toContainText('暂无新消息通知')
    // The tiles the held summary grants, in its order: no loading shapes.
    await expect(sketch.locator('.wb__tile')).toHaveText(granted)
    await expect(sketch.locator('.wb__tile-ghost')).toHaveCount(0)
    const src = await sketch.locator('img.wb__avatar').getAttribute('src')
    expect(src).toMatch(/^data:image\//)
    await expect.poll(() => sketch.locator('img.wb__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const boxes = async (root: string) => Promise.all([page.locator(`${root} .wb__head`), ...(await page.locator(`${root} .wb__tile`).all())].map((l) => l.boundingBox()))
    const drawnAt = await boxes('#kv-sketch-drawn')
    const texts = await sketch.locator('.wb__who').innerText()
    await page.screenshot({ path: `${SHOTS}/04-workbench-sketch.png` })

    release()
    await expect(page.locator('#app .wb__tile').first()).toBeVisible()
    await expect(sketch).toHaveCount(0)
    expect(await boxes('#app')).toEqual(drawnAt)
    expect(await page.locator('#app .wb__who').innerText()).toBe(texts)
    // The picture came from the phone both times: no request for it before or after the app took over.
    await page.waitForLoadState('networkidle')
    expect(pictures).toEqual([])
  })

  // One tap on the painted page, made before the app runs, and the screen it leads to once the app does.
  const earlyTaps = [
    { on: 'the gear', control: '.wb__set', title: '设置', shown: '退出登录', code: null },
    { on: 'a tile', control: '.wb__tile:has-text("请假")', title: '请假审批', shown: null, code: /\/ask_leave-[^/]+\.js$/ },
    { on: 'the sign-in tile', control: '.wb__tile:has-text("签到")', title: null, shown: '外勤', code: /\/sign_in-[^/]+\.js$/ },
  ]
  for (const { on, control, title, shown, code } of earlyTaps) {
    test(`a tap on ${on} of the sketch before the app runs is carried out once it does: one tap, one screen`, async ({ page, loginAsDemo }) => {
      await visitOnce(page, loginAsDemo)
      const release = await holdEntry(page)
      const asked: string[] = []
      page.on('request', (r) => asked.push(new URL(r.url()).pathname))
      await page.reload({ waitUntil: 'domcontentloaded' })
      const box = await page.locator(`#kv-sketch-drawn ${control}`).boundingBox()
      if (!box) throw new Error(`the sketch drew no ${control}`)
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      // Nothing answers yet: the app is not there; a tile's screen code is on its way already.
      await expect(page.locator('.top__title')).toHaveCount(0)
      if (code) await expect.poll(() => asked.some((p) => code.test(p))).toBe(true)
      release()
      if (title) await expect(page.locator('.top__title')).toHaveText(title)
      if (shown) await expect(page.getByText(shown, { exact: true })).toBeVisible()
      await page.waitForTimeout(500)
      if (title) await expect(page.locator('.top__title')).toHaveText(title)
      else await expect(page.locator('.top__title')).toHaveCount(0)
    })
  }

  test("a tile tapped before the app runs: its screen shows its rows, asked for once, by the page", async ({ page, loginAsDemo }) => {
    await visitOnce(page, loginAsDemo)
    const release = await holdEntry(page)
    const pages: string[] = []
    page.on('request', (r) => {
      if (/\/leaves$/.test(new URL(r.url()).pathname)) pages.push(new URL(r.url()).search)
    })
    await page.reload({ waitUntil: 'domcontentloaded' })
    const box = await page.locator('#kv-sketch-drawn .wb__tile:has-text("请假")').boundingBox()
    if (!box) throw new Error('the sketch drew no leave tile')
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // Asked while the app is still held back.
    await expect.poll(() => pages).toEqual(['?skip=0&limit=20'])
    release()
    await expect(page.locator('.top__title')).toHaveText('请假审批')
    await expect(page.locator('[data-row]').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(pages).toEqual(['?skip=0&limit=20'])
  })

  test('a tap on a loading shape of the sketch names nothing: once the app runs, the workbench stays', async ({ page, loginAsDemo }) => {
    await visitOnce(page, loginAsDemo)
    const release = await holdEntry(page)
    await page.reload({ waitUntil: 'domcontentloaded' })
    const shape = await page.locator('#kv-sketch-drawn .wb__notices--loading').boundingBox()
    if (!shape) throw new Error('the sketch drew no loading shape')
    await page.mouse.click(shape.x + shape.width / 2, shape.y + shape.height / 2)
    release()
    await expect(page.locator('#app .wb__tile').first()).toBeVisible()
    await page.waitForTimeout(500)
    await expect(workbench(page)).toBeVisible()
    await expect(page.locator('.top__title')).toHaveCount(0)
  })

  test("a summary held for another coach paints nothing before the app, and the picture waits for the summary's reply", async ({ page, loginAsDemo }) => {
    const key = await visitOnce(page, loginAsDemo)
    await page.evaluate((k) => {
      const held = JSON.parse(localStorage.getItem(k) ?? '{}')
      localStorage.setItem(k, JSON.stringify({ ...held, userId: `${held.userId}0` }))
    }, key)
    const events: string[] = []
    await page.route(/\/sketch$/, async (route) => {
      const reply = await route.fetch()
      await new Promise((r) => setTimeout(r, 1500))
      events.push('summary replied')
      await route.fulfill({ response: reply })
    })
    page.on('request', (r) => {
      if (/imageView2/.test(r.url())) events.push('picture asked')
    })
    await page.reload()
    await expect(page.getByRole('img', { name: '头像' })).toBeVisible()
    await expect(page.locator('#kv-sketch-drawn')).toHaveCount(0)
    await expect(page.getByText(DEMO.name)).toBeVisible()
    expect(events.slice(0, 2)).toEqual(['summary replied', 'picture asked'])
  })
})

test.describe('the first tap', () => {
  test('a tap on "登 录" before the app runs is carried out once it does: one tap, the login screen', async ({ page }) => {
    // The app's entry is held back until the tap has been made on the painted page.
    let releaseEntry = () => {}
    const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve))
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await entryHeld
      await route.continue()
    })
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto('/')
    const button = page.getByRole('button', { name: '登 录' })
    await expect(button).toBeVisible()
    await button.tap()
    const live = () => page.evaluate(() => !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__)
    expect(await live()).toBe(false)
    // The login screen's code is asked for at the tap, beside the app.
    await expect.poll(() => asked.some((p) => /\/assets\/login-[^/]+\.js$/.test(p))).toBe(true)
    releaseEntry()
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
    expect(await live()).toBe(true)
    // Once live, the page keeps no more taps: the back arrow and the start button work as usual.
    await page.locator('.top__back, [aria-label="返回"]').first().tap()
    await expect(welcome(page)).toBeVisible()
    await button.tap()
    await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible()
  })
})

test.describe('the workbench on a slow line', () => {
  test('with no summary yet it shows a loading state, never "暂无", until the reply draws the coach\'s own', async ({ page, loginAsDemo }) => {
    // Notes whether any "暂无" text is ever drawn, from the page's first parse on.
    await page.addInitScript(() => {
      const w = window as unknown as { kvNoneShown: boolean }
      w.kvNoneShown = false
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('暂无')) w.kvNoneShown = true
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    const noneShown = () => page.evaluate(() => (window as unknown as { kvNoneShown: boolean }).kvNoneShown)
    let before: boolean | null = null
    await page.route(/\/sketch$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000))
      before = await noneShown().catch(() => null)
      await page.screenshot({ path: 'test-results/screenshots/field/loading-workbench.png' }).catch(() => undefined)
      await route.continue()
    })
    await loginAsDemo(page)
    await expect(workbench(page)).toBeVisible()
    await expect(page.locator('.wb [aria-busy="true"]').first()).toBeVisible()
    await expect(page.getByText(DEMO.name)).toBeVisible({ timeout: 15_000 })
    expect(before).toBe(false)
    await expect(page.locator('.wb [aria-busy="true"]')).toHaveCount(0)
  })
})

test.describe('tiles open without waiting for code', () => {
  test("once the workbench is drawn and idle, the granted tiles' screens are fetched, and only theirs", async ({ page, loginAsDemo }) => {
    // Start-up loads more code in idle moments (the map, the dialog): the tap comes once it is all in.
    let lastScript = Date.now()
    page.on('request', (r) => {
      if (r.resourceType() === 'script') lastScript = Date.now()
    })
    const fetchedAhead = () =>
      page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href') ?? ''))
    await loginAsDemo(page)
    await expect(page.getByText(DEMO.name)).toBeVisible()
    const granted = ['sign_in', 'notice', 'received', 'player', 'ask_leave', 'train_plan', 'funding', 'a_group', 'select_game']
    const missing = async () => {
      const links = await fetchedAhead()
      return granted.filter((name) => !links.some((h) => new RegExp(`/${name}-[^/]+\\.js$`).test(h)))
    }
    await expect.poll(missing).toEqual([])
    // Screens behind the tiles' screens are not fetched ahead.
    expect((await fetchedAhead()).filter((h) => /\/(add_train|notice_edit|player_add|other_funding)-[^/]+\.js$/.test(h))).toEqual([])
    await expect.poll(() => Date.now() - lastScript, { timeout: 15_000 }).toBeGreaterThan(1500)
    // A tile's tap then asks for no code.
    const code: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') code.push(r.url())
    })
    await page.locator('.wb__tile', { hasText: '请假' }).tap()
    await expect(page.getByRole('heading', { name: '请假审批' })).toBeVisible()
    expect(code).toEqual([])
  })
})
