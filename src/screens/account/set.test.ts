import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { feedbackState } from '@/core/feedback'
import { isBack } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = 'coach-3'

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '王教练', funcs: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function open(path: string): Promise<MountedApp> {
  app = await mountApp({ path, server, session: { token: 'tok', userId: USER } })
  return app
}

function dialogButton(kind: 'cancel' | 'confirm'): HTMLElement | null {
  return document.querySelector(`.van-dialog__${kind}`)
}

describe('settings', () => {
  it.each([
    { answer: 'cancel' as const, route: 'set', token: 'tok' },
    { answer: 'confirm' as const, route: 'front', token: undefined },
  ])('logout answered with $answer ends on $route', async ({ answer, route, token }) => {
    const screen = await open('/set')
    await screen.tap('退出登录', 'button')
    await screen.until(() => screen.pageText().includes('确定退出？') && !!dialogButton(answer), 'question')
    expect(document.querySelector('.van-dialog__header')?.textContent?.trim()).toBe('提示')
    expect(dialogButton('cancel')?.textContent?.trim()).toBe('取消')
    expect(dialogButton('confirm')?.textContent?.trim()).toBe('确定')

    dialogButton(answer)!.click()
    await screen.until(() => screen.route() === route && !!document.querySelector(route === 'set' ? '.settings' : '.front'))
    expect(screen.host.credentialMap.get('token')).toBe(token)
    expect(screen.host.credentialMap.get('userId')).toBe(token ? USER : undefined)
    expect(screen.store.getToken()).toBe(token ?? '')
  })

  it.each([
    ['answers', { status: 200, body: { result: { loggedOut: true } } }],
    ['refuses the token', { status: 401, body: { code: 20000, error: '登录已失效，请重新登录' } }],
    ['fails', { status: 500, body: { code: 50000, error: '服务器开小差了，请稍后再试' } }],
    ['hangs up', { hangUp: true }],
  ])('logout asks the service to end the session with its token, and ends here when the service %s', async (_what, answer) => {
    server.on('POST', `v1/coaches/${USER}/logout`, answer)
    // The workbench's replies have declared the logout extension by the time the coach is here.
    const screen = await open('/index')
    await screen.until(() => server.seen('GET', `v1/coaches/${USER}/sketch`).length > 0, 'summary')
    await screen.go('/set')
    await screen.tap('退出登录', 'button')
    await screen.until(() => !!dialogButton('confirm'))
    dialogButton('confirm')!.click()
    await screen.until(() => server.seen('POST', `v1/coaches/${USER}/logout`).length === 1, 'revocation')
    expect(server.seen('POST', `v1/coaches/${USER}/logout`)[0].headers.token).toBe('tok')
    await new Promise((r) => setTimeout(r, 50))
    expect(screen.route()).toBe('front')
    expect(screen.store.getToken()).toBe('')
    expect(feedbackState.toast).toBeNull()
  })

  it.each([
    ['declares nothing', null],
    ['declares only the write key', 'idempotency-key'],
  ])('a service that %s is not asked to log out; the coach is logged out here all the same', async (_what, declared) => {
    server.declare(declared)
    server.ok('POST', `v1/coaches/${USER}/logout`, { loggedOut: true })
    const screen = await open('/index')
    await screen.until(() => server.seen('GET', `v1/coaches/${USER}/sketch`).length > 0, 'summary')
    await screen.go('/set')
    await screen.tap('退出登录', 'button')
    await screen.until(() => !!dialogButton('confirm'))
    dialogButton('confirm')!.click()
    await screen.until(() => screen.route() === 'front', 'start screen')
    await new Promise((r) => setTimeout(r, 50))
    expect(server.seen('POST', `v1/coaches/${USER}/logout`)).toHaveLength(0)
    expect(screen.store.getToken()).toBe('')
  })

  it('after logout a screen that needs a session leads to the login screen', async () => {
    const screen = await open('/set')
    await screen.tap('退出登录', 'button')
    await screen.until(() => !!dialogButton('confirm'))
    dialogButton('confirm')!.click()
    await screen.until(() => screen.route() === 'front')
    expect(isBack()).toBe(false)
    await screen.router.push('/index')
    await screen.until(() => screen.route() === 'login', 'login screen')
  })

  it('"联系客服" opens the service contact', async () => {
    server.ok('GET', 'v1/utils/contact', { tel: '400-800-1234', email: 'help@kelvra.example' })
    const screen = await open('/set')
    await screen.tap('联系客服', 'button')
    await screen.until(() => screen.route() === 'contactService')
  })
})

describe('service contact', () => {
  const rows = (): string[] =>
    Array.from(document.querySelectorAll('.contact__row')).map((el) => el.textContent?.replace(/\s+/g, '') ?? '')

  it('shows phone and e-mail as the service hands them out', async () => {
    server.ok('GET', 'v1/utils/contact', { tel: '400-800-1234', email: 'help@kelvra.example' })
    const screen = await open('/set/contactService')
    await screen.until(() => rows().length === 2, 'rows')
    expect(rows()).toEqual(['客服电话400-800-1234', '客服邮箱help@kelvra.example'])
  })

  it('the number is a dialler link and a tap on the address hands it to the mail app', async () => {
    server.ok('GET', 'v1/utils/contact', { tel: '400-800-1234', email: 'help@kelvra.example' })
    const screen = await open('/set/contactService')
    await screen.until(() => rows().length === 2, 'rows')
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.contact__link')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['tel:4008001234', 'mailto:help@kelvra.example'])
    links[1].click()
    expect(screen.host.callsOf('openExternal').map((c) => c.args)).toEqual([['mailto:help@kelvra.example']])
  })

  it('a first load without reply shows the reload page; a later one leaves the rows', async () => {
    server.on('GET', 'v1/utils/contact', { hangUp: true })
    const screen = await open('/set/contactService')
    await screen.until(() => screen.pageText().includes('网络异常  请刷新重试'), 'reload page')
    expect(rows()).toEqual([])

    server.ok('GET', 'v1/utils/contact', { tel: '400-800-1234', email: 'help@kelvra.example' })
    ;(document.querySelector('.no-content-reload') as HTMLElement).click()
    await screen.until(() => rows().length === 2, 'rows after reload')
    expect(screen.pageText()).not.toContain('网络异常')

    // Shown again with the network gone: the rows stay, no reload page.
    server.on('GET', 'v1/utils/contact', { hangUp: true })
    await screen.go('/set')
    await screen.go('/set/contactService')
    await screen.until(() => server.seen('GET', 'v1/utils/contact').length === 3, 'third load')
    await screen.until(() => rows().length === 2)
    expect(screen.pageText()).not.toContain('网络异常')
  })
})
