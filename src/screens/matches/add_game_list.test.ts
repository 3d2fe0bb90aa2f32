import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { push } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', /^v1\//, [])
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

describe('static player list', () => {
  it.each([
    ['完成', '.add-game-list .top__action'],
    ['the back arrow', '.add-game-list .top__back'],
  ])('"上传" does nothing; %s goes to the entry form', async (_what, control) => {
    app = await mountApp({ path: '/match/select_game', server, session: { token: 'tok', userId: '7' } })
    const a = app
    await push({ name: 'add_game_list' })
    await a.until(() => !!document.querySelector('.add-game-list .top__title'), 'screen')
    expect(document.querySelector('.add-game-list .top__title')?.textContent).toBe('选择参赛队员')
    expect(document.querySelector('.sample-player__tag')?.textContent).toBe('省注册')
    const asked = server.requests.length
    document.querySelector<HTMLElement>('.sample-player__upload')!.click()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([a.route(), server.requests.length]).toEqual(['add_game_list', asked])
    document.querySelector<HTMLElement>(control)!.click()
    await a.until(() => a.route() === 'add_game', 'form')
  })
})
