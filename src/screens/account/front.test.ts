import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { watch } from 'vue'
import { Feedback, feedbackState } from '@/core/feedback'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const QUIT_TOAST = '再按一次退出应用'

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
})

afterEach(async () => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  await server.close()
})

async function openFront(inHost = false): Promise<MountedApp> {
  app = await mountApp({ path: '/', server, hostOptions: { inHost } })
  await app.until(() => app!.pageText().includes('欢迎登录Kelvra教练系统'), 'start screen')
  return app
}

describe('start screen', () => {
  it('shows the welcome with its trailing blank and leads to the login screen', async () => {
    const screen = await openFront()
    expect(screen.route()).toBe('front')
    expect(document.querySelector('.front__welcome')?.textContent).toBe('欢迎登录Kelvra教练系统 ')
    expect(screen.pageText()).toContain('Kelvra青少年体育公共服务平台')
    await screen.tap('登 录', 'button')
    await screen.until(() => screen.route() === 'login', 'login screen')
  })

  it('outside the phone shell asks for no releases', async () => {
    await openFront(false)
    await flushPromises()
    expect(server.seen('GET', 'v1/utils/releases')).toHaveLength(0)
  })

  it('inside the shell, a release check without reply shows the reload page, whose tap checks again', async () => {
    server.on('GET', 'v1/utils/releases', { hangUp: true })
    const screen = await openFront(true)
    await screen.until(() => screen.pageText().includes('网络异常  请刷新重试'), 'reload page')
    expect(server.seen('GET', 'v1/utils/releases')).toHaveLength(1)

    const same = { version: '1.3.0', versionNumber: 10300, content: { title: '', content: '', url: '' } }
    server.ok('GET', 'v1/utils/releases', { c_ios: same, c_android: same, c_h5: same })
    ;(document.querySelector('.no-content-reload') as HTMLElement).click()
    await screen.until(() => server.seen('GET', 'v1/utils/releases').length === 2, 'second check')
    await screen.until(() => !screen.pageText().includes('网络异常'), 'reload page gone')
  })
})

describe('double press of the back key on the start screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })

  it.each([
    { gap: 0, quits: 1, toasts: 1 },
    { gap: 2999, quits: 1, toasts: 1 },
    { gap: 3000, quits: 0, toasts: 2 },
    { gap: 4500, quits: 0, toasts: 2 },
  ])('presses $gap ms apart: $quits quit, $toasts toasts', async ({ gap, quits, toasts }) => {
    const screen = await openFront()
    const shown: string[] = []
    const stop = watch(
      () => feedbackState.toast,
      (toast) => {
        if (toast) shown.push(toast.text)
      },
      { flush: 'sync' },
    )
    screen.host.pressBack()
    vi.advanceTimersByTime(gap)
    screen.host.pressBack()
    stop()

    expect(screen.host.quitCalls).toBe(quits)
    expect(shown).toEqual(Array(toasts).fill(QUIT_TOAST))
    expect(screen.route()).toBe('front')
  })

  it('a third press after quitting starts over', async () => {
    const screen = await openFront()
    screen.host.pressBack()
    screen.host.pressBack()
    screen.host.pressBack()
    expect(screen.host.quitCalls).toBe(1)
    expect(screen.toast()).toBe(QUIT_TOAST)
  })

  it('a press removes a loading overlay still showing', async () => {
    const screen = await openFront()
    Feedback.load.append({ text: '加载中' })
    screen.host.pressBack()
    expect(screen.loading()).toBeNull()
  })
})
