import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { heldAnswer, mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const MOBILE_ERROR = '*手机号格式不正确'
const CODE_ERROR = '*验证码为六位数'

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', 'v1/coaches/captcha', { sent: true, retryAfter: 60 })
  server.ok('GET', /^v1\/coaches\/[^/]+\/first_login$/, { name: '张教练', events: [], warning: '' })
  server.ok('GET', /^v1\/coaches\/[^/]+\/sketch$/, { name: '张教练', funcs: [] })
})

afterEach(async () => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  await server.close()
})

async function openLogin(): Promise<MountedApp> {
  app = await mountApp({ path: '/login', server })
  await app.until(() => app!.pageText().includes('验证码') && !!document.querySelector('.top'), 'login screen')
  return app
}

function field(id: 'login-mobile' | 'login-captcha'): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement
}

async function type(id: 'login-mobile' | 'login-captcha', text: string): Promise<void> {
  const input = field(id)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

function showsError(text: string): boolean {
  return Array.from(document.querySelectorAll('.error-register, [class*="error"]')).some(
    (el) => el.textContent?.trim() === text,
  )
}

describe('login fields', () => {
  it.each([
    ['login-mobile', '13a8 00-00.0 000', '13800000000'],
    ['login-captcha', ' 12a3 4５6x', '12346'],
    ['login-captcha', '９８7654', '7654'],
  ] as const)('%s keeps only the ASCII digits of "%s"', async (id, typed, kept) => {
    await openLogin()
    await type(id, typed)
    expect(field(id).value).toBe(kept)
  })
})

describe('which error line shows', () => {
  it.each([
    { tap: '发送验证码', mobile: '1380000', captcha: '', mobileError: true, codeError: false },
    { tap: '发送验证码', mobile: '03800000000', captcha: '12', mobileError: true, codeError: false },
    { tap: '发送验证码', mobile: '13800000000', captcha: '12', mobileError: false, codeError: false },
    { tap: '登 录', mobile: '13800000000', captcha: '12345', mobileError: false, codeError: true },
    { tap: '登 录', mobile: '1380000', captcha: '12345', mobileError: true, codeError: true },
    { tap: '登 录', mobile: '1380000', captcha: '123456', mobileError: true, codeError: false },
  ])('$tap with "$mobile" / "$captcha"', async ({ tap, mobile, captcha, mobileError, codeError }) => {
    const screen = await openLogin()
    await type('login-mobile', mobile)
    await type('login-captcha', captcha)
    expect(showsError(MOBILE_ERROR) || showsError(CODE_ERROR)).toBe(false)

    await screen.tap(tap, 'button')
    await screen.until(() => !mobileError || screen.pageText().includes(MOBILE_ERROR), 'mobile error')
    await screen.until(() => !codeError || screen.pageText().includes(CODE_ERROR), 'code error')

    expect(screen.pageText().includes(MOBILE_ERROR)).toBe(mobileError)
    expect(screen.pageText().includes(CODE_ERROR)).toBe(codeError)
    // An invalid field never reaches the service.
    if (mobileError || codeError) {
      expect(server.seen('GET', 'v1/coaches/captcha')).toHaveLength(0)
      expect(server.seen('POST', 'v1/coaches')).toHaveLength(0)
    }
  })

  it('the messages follow the fields once shown', async () => {
    const screen = await openLogin()
    await screen.tap('登 录', 'button')
    await screen.until(() => screen.pageText().includes(CODE_ERROR))
    await type('login-mobile', '13800000000')
    expect(screen.pageText()).not.toContain(MOBILE_ERROR)
    expect(screen.pageText()).toContain(CODE_ERROR)
  })
})

describe('send code and countdown', () => {
  function codeLabel(): string {
    return document.querySelector('.login__code')?.textContent?.trim() ?? ''
  }
  function actionShown(): boolean {
    return document.querySelector('button.login__code') !== null
  }

  it('asks without a token, counts 60 s down and gives the action back 61 s after the reply', async () => {
    const screen = await openLogin()
    // A token left on the phone must not go out with the login requests.
    screen.host.credentials.set('token', 'stale-token')
    const late = heldAnswer({ status: 200, body: { result: { sent: true, retryAfter: 60 } } })
    server.on('GET', 'v1/coaches/captcha', late.answer)
    await type('login-mobile', '13800000000')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

    await screen.tap('发送验证码', 'button')
    await screen.until(() => server.seen('GET', 'v1/coaches/captcha').length === 1, 'captcha request')
    expect(screen.loading()).toBe('发送中')
    late.release()
    await screen.until(() => screen.toast() === '获取成功，请查看手机', 'sent toast')
    expect(screen.loading()).toBeNull()

    const sent = server.seen('GET', 'v1/coaches/captcha')[0]
    expect(sent.query.get('mobile')).toBe('13800000000')
    expect(sent.headers.token).toBeUndefined()

    const at = async (ms: number): Promise<void> => {
      vi.advanceTimersByTime(ms)
      await flushPromises()
    }
    expect(codeLabel()).toBe('60 s')
    expect(actionShown()).toBe(false)
    await at(1900)
    expect(codeLabel()).toBe('60 s')
    await at(100)
    expect(codeLabel()).toBe('59 s')
    await at(58000)
    expect(codeLabel()).toBe('1 s')
    expect(actionShown()).toBe(false)
    await at(1000)
    expect(actionShown()).toBe(true)
    expect(codeLabel()).toBe('重新发送验证码')

    // The action works again: a second code can be asked for.
    await screen.tap('重新发送验证码', 'button')
    await screen.until(() => server.seen('GET', 'v1/coaches/captcha').length === 2, 'second captcha request')
  })

  it('stops counting when the screen is left', async () => {
    const screen = await openLogin()
    await type('login-mobile', '13800000000')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await screen.tap('发送验证码', 'button')
    await screen.until(() => codeLabel() === '60 s', 'countdown')

    ;(document.querySelector('[aria-label="返回"]') as HTMLElement).click()
    await screen.until(() => screen.route() === 'front', 'start screen')
    // Anything still ticking after the toast and the moves are over is a leaked countdown.
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(0)

    await screen.go('/login')
    await screen.until(() => actionShown(), 'fresh login screen')
    expect(codeLabel()).toBe('发送验证码')
  })
})

describe('login', () => {
  it.each([
    { isFirstLogin: true, lands: 'user_message' },
    { isFirstLogin: false, lands: 'index' },
  ])('isFirstLogin $isFirstLogin lands on $lands with the session stored', async ({ isFirstLogin, lands }) => {
    server.ok('POST', 'v1/coaches', { token: 'tok-1', userId: 'coach-1', isFirstLogin })
    const screen = await openLogin()
    screen.host.credentials.set('token', 'stale-token')
    await type('login-mobile', '13800000000')
    await type('login-captcha', '123456')

    await screen.tap('登 录', 'button')
    await screen.until(() => screen.route() === lands, `route ${lands}`)

    const [posted] = server.seen('POST', 'v1/coaches')
    expect(posted.body).toEqual({ mobile: '13800000000', captcha: '123456' })
    expect(posted.headers.token).toBeUndefined()
    expect(screen.host.credentialMap.get('token')).toBe('tok-1')
    expect(screen.host.credentialMap.get('userId')).toBe('coach-1')
    expect(screen.loading()).toBeNull()
  })

  it('keeps what was typed when the service refuses the code', async () => {
    server.on('POST', 'v1/coaches', { status: 400, body: { code: 40001, error: '验证码错误' } })
    const screen = await openLogin()
    await type('login-mobile', '13800000000')
    await type('login-captcha', '123456')
    await screen.tap('登 录', 'button')
    await screen.until(() => screen.toast() === '验证码错误', 'error toast')
    expect(screen.route()).toBe('login')
    expect(field('login-mobile').value).toBe('13800000000')
    expect(field('login-captcha').value).toBe('123456')
    expect(screen.host.credentialMap.has('token')).toBe(false)
  })
})
