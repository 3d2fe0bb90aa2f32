import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

describe('the update prompt sample screen', () => {
  it('draws the still prompt once, not the screen inside itself', async () => {
    app = await mountApp({ path: '/test', server, session: { token: 'tok', userId: '7' } })
    await app.until(() => !!document.querySelector('.ver-box'), 'the sample prompt')
    expect(app.route()).toBe('test')
    expect(document.querySelectorAll('.ver-box')).toHaveLength(1)
    expect(document.querySelector('.ver-box__title')?.textContent).toBe('发现新版本')
    expect(document.querySelector('.ver-box__badge')?.textContent).toBe('1.2.0')
    expect(document.querySelector('.ver-box__notes')?.textContent).toContain('1.这里是更新内容')
    expect(document.querySelector('.ver-box__button')?.textContent).toBe('正在为您更新，请耐心等待')
  })
})
