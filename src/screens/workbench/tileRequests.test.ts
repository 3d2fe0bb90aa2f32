// The page asks early for what a tapped tile's screen asks for first (src/core/tileRequests.ts):
// each tile's screen, opened from the workbench, must ask exactly that, as its first request.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { push } from '@/core/nav'
import { tileFirstRequest } from '@/core/tileRequests'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'
import { default_menu } from './tiles'

const USER = '7'
// The sign-in tile opens a chooser, not a screen.
const ROUTES = Object.values(default_menu)
  .map((row) => row.href)
  .filter((route) => route !== 'sign_in')

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', /./, {})
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '李教练', funcs: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const asked = (from: number) => server.requests.slice(from).map((r) => `${r.method} ${r.path}${[...r.query].length ? `?${r.query.toString()}` : ''}`)

describe("each tile's screen asks first for what the page asks for early", () => {
  it.each(ROUTES)('%s', async (route) => {
    app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
    await app.until(() => server.seen('GET', `v1/coaches/${USER}/sketch`).length > 0, 'the summary')
    const before = server.requests.length
    void push({ name: route })
    const expected = tileFirstRequest(route, USER)
    if (expected) {
      await app.until(() => server.requests.length > before, `a request of ${route}`)
      expect(asked(before)[0]).toBe(`GET ${expected}`)
      expect(server.requests[before].headers.token).toBe('tok')
    } else {
      await app.until(() => app!.route() === route, `the screen ${route}`)
      await app.until(() => true)
      expect(asked(before)).toEqual([])
    }
  })
})
