/*
 * Checks the change notices at three depths: the table that maps a request to record families, the
 * service client raising them after a real HTTP reply, and screens hearing them inside the mounted
 * app. The first part calls `changedBy` alone; the second swaps the reply of one local test server
 * from case to case and listens with `listenChanges`. The last builds probe screens that count
 * their loads and refreshes, moves between them through the router, and calls `raiseChange`
 * directly, so no write is sent there.
 */
import type { ServerResponse } from 'node:http'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import App from '@/App.vue'
import keptView from '@/widgets/keptView.vue'
import type { RequestMethod } from '@contract/envelope'
import { ApiClient } from './api'
import { changedBy, listenChanges, raiseChange, type RecordFamily } from './changes'
import { goBack, push } from './nav'
import { onShow, showsRecords } from './screen'
import { json, startServer, type SeenRequest, type TestServer } from './test-server'
import { startTestApp } from './test-app'

describe('what a write changes', () => {
  it.each<[string, string, RecordFamily[]]>([
    ['POST', 'v1/coaches/7/feeds', ['signins']],
    ['DELETE', 'v1/coaches/7/feeds/f1', ['signins']],
    ['POST', 'v1/coaches/7/notices', ['notices']],
    ['PUT', 'v1/coaches/7/notices/n1', ['notices']],
    ['POST', 'v1/coaches/7/matches/m1/teams', ['entries']],
    ['POST', 'v1/coaches/7/players/p1/binding', ['roster', 'audits', 'rolls']],
    ['DELETE', 'v1/coaches/7/players/p1/binding', ['roster', 'audits', 'rolls']],
    ['POST', 'v1/coaches/7/players/p1/infocards/check', ['audits', 'roster']],
    ['POST', 'v1/coaches/7/players/p1/infocards/rr', ['rolls', 'roster']],
    ['POST', 'v1/coaches/7/leaves/l1', ['leaves']],
    ['POST', 'v1/coaches/7/trainingplans', ['plans']],
    ['POST', 'v1/coaches/7/outlays', ['funding']],
    ['POST', 'v1/coaches/7/flows', ['submissions']],
    ['PUT', 'v1/users/me', ['me']],
    ['POST', 'v1/coaches/7/infocards/cvs', ['me']],
    ['PUT', 'v1/coaches/7/infocards/cvs/c1', ['me']],
    ['DELETE', 'v1/coaches/7/infocards/cvs/c1', ['me']],
    ['POST', 'v1/coaches/7/infocards/id', ['me']],
    ['POST', 'v1/coaches/7/infocards/certs', ['me']],
    ['DELETE', 'v1/coaches/7/infocards/certs/x1', ['me']],
    ['POST', 'v1/coaches/7/first_login', ['me']],
    // Written the way screens do, with a leading slash or a query.
    ['post', '/v1/coaches/7/leaves/l1?from=detail', ['leaves']],
    // Reads, and posts that store no record.
    ['GET', 'v1/coaches/7/leaves', []],
    ['GET', 'v1/coaches/7/feeds/f1', []],
    ['POST', 'v1/coaches/7/search_players', []],
    ['POST', 'v1/coaches', []],
    ['POST', 'v1/coaches/7/logout', []],
    ['POST', 'v1/upload/type/feeds1', []],
    ['POST', 'v1/coaches/7/leaves', []],
    ['POST', 'v1/coaches/7/players/p1/binding/extra', []],
  ])('%s %s changes %j', (method, path, families) => {
    // `toEqual` compares arrays in order, so a row lists its families as WRITES does. The row with
    // `/v1/coaches/7/leaves/l1?from=detail` is matched as `v1/coaches/7/leaves/l1`, its method
    // upper-cased; the patterns are anchored at both ends, so `binding/extra` and a bare `leaves`
    // match nothing.
    expect(changedBy(method, path)).toEqual(families)
  })
})

describe('the service client raises what a write changed', () => {
  let server: TestServer
  let answer: (req: SeenRequest, res: ServerResponse) => void = () => {}
  beforeAll(async () => {
    // The arrow reads `answer` at each request; passing `answer` itself would pin the first
    // function, which never ends its response.
    server = await startServer((req, res) => answer(req, res))
  })
  afterAll(() => server.close())

  // Only a reply in the service's own form counts as a write taken: the 204 has a 2xx status but
  // no body, and expects nothing, the same as a refusal, a dropped socket or a gateway's page.
  it.each<[string, RequestMethod, string, (res: ServerResponse) => void, RecordFamily[]]>([
    ['a decision taken', 'post', 'v1/coaches/7/leaves/l1', (res) => json(res, 200, { result: { status: 'approved' } }), ['leaves']],
    ['an unbinding', 'delete', 'v1/coaches/7/players/p1/binding', (res) => json(res, 200, { result: null }), ['roster', 'audits', 'rolls']],
    ['an empty reply, not the service', 'delete', 'v1/coaches/7/players/p1/binding', (res) => res.writeHead(204).end(), []],
    ['a refusal', 'post', 'v1/coaches/7/leaves/l1', (res) => json(res, 409, { code: 40900, error: '该请假已审批' }), []],
    ['no reply', 'post', 'v1/coaches/7/leaves/l1', (res) => res.socket?.destroy(), []],
    ['a gateway page', 'post', 'v1/coaches/7/leaves/l1', (res) => res.writeHead(502).end('<html>bad gateway</html>'), []],
    ['a read', 'get', 'v1/coaches/7/leaves', (res) => json(res, 200, { result: { leaves: [] } }), []],
  ])('%s: %j', async (_, methods, url, reply, expected) => {
    answer = (_req, res) => reply(res)
    const heard: RecordFamily[][] = []
    const stop = listenChanges((changed) => heard.push([...changed]))
    const client = new ApiClient({ baseURL: server.base })
    // The failing rows need this to resolve, not reject: a rejection would skip `stop()` and leave
    // the listener in the module's set for the cases after it.
    await client.getData({ methods, url, params: methods === 'get' ? undefined : {}, errorCallback: () => {} })
    stop()
    // No change means the listener was not called at all, which differs from being called with an
    // empty set.
    expect(heard).toEqual(expected.length ? [expected] : [])
  })
})

interface Counts {
  loads: number
  refreshes: number
}

/** A screen that loads at every showing and states that it shows leave requests. */
function probe(name: string, counts: Record<string, Counts>, inner?: () => ReturnType<typeof h>) {
  // Counted per name outside `setup`, so a name not yet shown still reads 0 and a screen built
  // afresh adds to the same numbers.
  counts[name] = { loads: 0, refreshes: 0 }
  return defineComponent({
    name,
    setup() {
      onShow(() => (counts[name]!.loads += 1))
      showsRecords(['leaves'], () => (counts[name]!.refreshes += 1))
      return () => h('div', { class: `page probe-${name}` }, inner ? [inner()] : [])
    },
  })
}

async function shell() {
  const { router } = await startTestApp({ stored: { token: 't', userId: '7' }, start: false })
  const counts: Record<string, Counts> = {}
  const route = (name: string, path: string, keepAlive: boolean) =>
    router.addRoute({ name, path, component: probe(name, counts), meta: { requireAuth: true, keepAlive } })
  route('index', '/index', true)
  route('sign_in', '/sign_in', true)
  route('test', '/test', false)
  router.addRoute({
    name: 'notice',
    path: '/notice',
    component: probe('notice', counts, () => h(keptView)),
    meta: { requireAuth: true, keepAlive: true },
    children: [
      { name: 'received', path: 'received', component: probe('received', counts), meta: { requireAuth: true, keepAlive: true } },
      { name: 'send', path: 'send', component: probe('send', counts), meta: { requireAuth: true, keepAlive: true } },
    ],
  })
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  const move = async (step: () => unknown) => {
    // Registered before the step, so a navigation that ends quickly is not missed. The hooks of
    // earlier moves stay registered, and resolving their settled promises again does nothing.
    const arrived = new Promise((resolve) => router.afterEach(resolve))
    step()
    await arrived
    await flushPromises()
  }
  await move(() => router.push('/index'))
  const refreshes = () => Object.fromEntries(Object.entries(counts).map(([n, c]) => [n, c.refreshes]))
  return { wrapper, counts, move, refreshes }
}

type Move = (move: (step: () => unknown) => Promise<void>) => Promise<void>
const none = { index: 0, sign_in: 0, test: 0, notice: 0, received: 0, send: 0 }

describe('a screen that shows a family hears its change while it shows', () => {
  it.each<[string, Move, RecordFamily[], Partial<typeof none>]>([
    ['showing, its family', async () => {}, ['leaves'], { index: 1 }],
    ['showing, another family', async () => {}, ['plans'], {}],
    ['showing, its family among others: once', async () => {}, ['plans', 'leaves', 'roster'], { index: 1 }],
    ['kept behind the screen shown', async (move) => move(() => push('sign_in')), ['leaves'], { sign_in: 1 }],
    ['a screen not kept, showing', async (move) => move(() => push('test')), ['leaves'], { test: 1 }],
    [
      'a screen not kept, left (gone)',
      async (move) => {
        await move(() => push('test'))
        await move(() => goBack())
      },
      ['leaves'],
      { index: 1 },
    ],
    [
      'a tab of a kept holder, the other tab kept behind',
      async (move) => {
        // A holder and its tab show together, so both refresh, while the first tab, kept but
        // hidden, does not.
        await move(() => push('/notice/received'))
        await move(() => push('/notice/send'))
      },
      ['leaves'],
      { notice: 1, send: 1 },
    ],
  ])('%s', async (_, to, raised, expected) => {
    const { move, refreshes, wrapper } = await shell()
    await to(move)
    // Taken after the moves, so a refresh made on the way is not counted: only what follows
    // `raiseChange` is in `delta`.
    const before = refreshes()
    raiseChange(raised)
    await flushPromises()
    const after = refreshes()
    const delta = Object.fromEntries(Object.keys(after).map((n) => [n, after[n]! - (before[n] ?? 0)]))
    // Screens the row leaves out must stay at 0, so a hidden screen that refreshes fails the case
    // as surely as a shown one that does not.
    expect(delta).toEqual({ ...none, ...expected })
    wrapper.unmount()
  })

  it('a kept screen hidden when its family changed loads once at its next showing', async () => {
    const { move, counts, wrapper } = await shell()
    await move(() => push('sign_in'))
    // Copied as numbers, because the probe changes `counts.index` in place.
    const { loads, refreshes } = counts.index!
    raiseChange(['leaves'])
    await move(() => goBack())
    // The missed change is made up for by the ordinary load of the showing, with no refresh on top
    // that would load twice.
    expect(counts.index).toEqual({ loads: loads + 1, refreshes })
    // Showing again, it hears the next change.
    raiseChange(['leaves'])
    // Nothing is awaited since the raise: the refresh has to run within `raiseChange` itself.
    expect(counts.index).toEqual({ loads: loads + 1, refreshes: refreshes + 1 })
    wrapper.unmount()
  })
})
