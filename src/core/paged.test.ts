/*
 * Drives the paged list against a test HTTP server whose replies are scripted in advance, then
 * checks rows, flags, toasts and the addresses asked for. A test fills `pages`, builds a list with
 * `list()` and moves it with `firstPage`, `pullUp` and `refresh`; every request the server gets
 * takes one entry off the front of `pages`. Row ids are counted from the request's own skip, so a
 * gap, a repeat or a wrong order shows in the ids. The server and `pages` are shared by all tests
 * here, so they must run one after another, each setting its script before its first request.
 */
import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { feedbackState, resetFeedback } from './feedback'
import { NETWORK_TROUBLE } from './api'
import { NO_MORE, RETRY_TEXT, pageURL, usePagedList } from './paged'
import { json, startServer, type SeenRequest, type TestServer } from './test-server'
import { startTestApp } from './test-app'

interface Row {
  id: number
}

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the describe
 * blocks themselves are being collected.
 */
let server: TestServer
/**
 * Replies per request, in order: a row count; "drop" ends the connection without a reply; "502" is a
 * 502 with an empty body (no reply), "500" a service error with its text; `{ rows, after }` answers
 * `rows` rows `after` ms later.
 */
type Page = number | 'drop' | '502' | '500' | { rows: number; after: number }
/**
 * Each test replaces the whole array, which also throws away entries an earlier test left unused.
 */
let pages: Page[] = []

beforeAll(async () => {
  server = await startServer((req: SeenRequest, res: ServerResponse) => {
    // The entry is taken when the request arrives, not when it is answered, so the script follows
    // the order of arrival even if a slow reply finishes last. A script that has run out answers
    // an empty page; tests that forbid an extra request therefore count `server.seen`.
    const next = pages.shift() ?? 0
    if (next === 'drop') {
      // Closing the socket before any header is written leaves the client with no status at all,
      // unlike the 502 below, which has a status but no body.
      res.socket?.destroy()
      return
    }
    if (next === '502') {
      res.writeHead(502).end()
      return
    }
    if (next === '500') {
      json(res, 500, { code: 50000, error: '服务繁忙' })
      return
    }
    // `req.url` holds only path and query, so it needs the base to be parsed. A request without a
    // skip would count as skip 0, since Number(null) is 0.
    const skip = Number(new URL(req.url, server.base).searchParams.get('skip'))
    const count = typeof next === 'number' ? next : next.rows
    // The id is the row's place in the full list: at skip 20 a page of 3 rows has the ids 20, 21
    // and 22.
    const notices = Array.from({ length: count }, (_, i) => ({ id: skip + i }))
    if (typeof next === 'number') json(res, 200, { result: { notices } })
    else setTimeout(() => json(res, 200, { result: { notices } }), next.after)
  })
})
afterAll(() => server.close())
afterEach(() => {
  // Done here rather than at the end of the scroll test, so that a failed assertion there cannot
  // leave setTimeout faked for the delayed replies and waits of later tests.
  vi.useRealTimers()
})

async function list(path = 'v1/coaches/7/notices?type=received') {
  const { store } = await startTestApp({ stored: { token: 't', userId: '7' } })
  store.ajax.baseURL = server.base
  // Emptied in place because the server outlives each test; from here on `seen` counts only what
  // this list asks for.
  server.seen.length = 0
  return usePagedList<Row>({ url: () => path, rows: (result) => (result as { notices: Row[] }).notices })
}

/**
 * Resolves to the spy once the pull-up has settled, so a caller can check that `done` ran exactly
 * once, after failures too.
 */
function pullUp(paged: Awaited<ReturnType<typeof list>>) {
  const done = vi.fn()
  return paged.pullUp(done).then(() => done)
}

describe('paging', () => {
  it('joins the paging query with "&" when the path holds one, "?" otherwise', async () => {
    pages = [20, 3]
    const paged = await list()
    await paged.firstPage()
    await pullUp(paged)
    expect(server.seen.map((s) => s.url)).toEqual([
      '/v1/coaches/7/notices?type=received&skip=0&limit=20',
      '/v1/coaches/7/notices?type=received&skip=20&limit=20',
    ])
    expect(pageURL('v1/coaches/7/leaves', 0, 20)).toBe('v1/coaches/7/leaves?skip=0&limit=20')
  })

  it('a first page of 20 turns pull-up on; an empty next page says "没有更多了", and so does the next pull-up, without a request', async () => {
    // 20 rows are a full page, so more may follow; only the empty second page shows that the list
    // had already ended.
    pages = [20, 0]
    const paged = await list()
    await paged.firstPage()
    expect(paged.pullUpOn.value).toBe(true)
    expect(paged.empty.value).toBe(false)

    const done = await pullUp(paged)
    expect(done).toHaveBeenCalledTimes(1)
    expect(paged.noMore.value).toBe(true)
    expect(paged.rows.value).toHaveLength(20)
    expect(feedbackState.toast?.text).toBe(NO_MORE)

    // Without clearing the first toast, the check below would pass on the old one even if the
    // second pull-up said nothing.
    resetFeedback()
    const again = await pullUp(paged)
    expect(again).toHaveBeenCalledTimes(1)
    expect(feedbackState.toast?.text).toBe(NO_MORE)
    expect(server.seen).toHaveLength(2)
    // The list stops firing its own loads and shows the same words at its end.
    expect(paged.finished.value).toBe(true)
    expect(paged.finishedText.value).toBe(NO_MORE)
  })

  it('20 then 5 rows: appended in order, noMore set, the next pull-up makes no request', async () => {
    // 5 rows are fewer than a page, so the end is known without asking again. The ids run from 0
    // to 24, and unlike an empty page a short one brings no toast.
    pages = [20, 5]
    const paged = await list()
    await paged.firstPage()
    await pullUp(paged)
    expect(paged.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i))
    expect(paged.noMore.value).toBe(true)
    expect(feedbackState.toast).toBeNull()
    await pullUp(paged)
    expect(server.seen).toHaveLength(2)
  })

  it('a first page of 7 rows leaves pull-up off and noMore clear', async () => {
    // A short first page finishes the list but leaves the end text blank: 7 rows do not get the
    // "no more" words that a short or empty later page brings.
    pages = [7]
    const paged = await list()
    await paged.firstPage()
    expect(paged.pullUpOn.value).toBe(false)
    expect(paged.finished.value).toBe(true)
    expect(paged.finishedText.value).toBe('')
    expect(paged.noMore.value).toBe(false)
  })

  it('a first-page load starts over: skip 0, noMore clear, rows replaced', async () => {
    // The final 4 rows must replace the 20 held; appending them would give 24.
    pages = [20, 0, 4]
    const paged = await list()
    await paged.firstPage()
    await pullUp(paged)
    expect(paged.noMore.value).toBe(true)
    await paged.firstPage()
    expect(server.seen.at(-1)!.url).toContain('skip=0&limit=20')
    expect(paged.noMore.value).toBe(false)
    expect(paged.rows.value).toHaveLength(4)
  })

  it('an empty first page sets the empty-list flag', async () => {
    pages = [0]
    const paged = await list()
    await paged.firstPage()
    expect(paged.empty.value).toBe(true)
    expect(feedbackState.toast).toBeNull()
  })

  it('scrolls the list down by one row 300 ms after a page arrives', async () => {
    pages = [20, 3]
    const paged = await list()
    await paged.firstPage()
    const el = document.createElement('div')
    const row = document.createElement('div')
    // offsetHeight is a read-only getter on the prototype, so the row gets its own property to
    // have a known height.
    Object.defineProperty(row, 'offsetHeight', { value: 64 })
    el.append(row)
    document.body.append(el)
    paged.listRef(el)
    const scrollBy = vi.fn()
    window.scrollBy = scrollBy as typeof window.scrollBy

    // Faked before the pull-up so that the scroll timer is caught. Only setTimeout is faked, so
    // the network exchange goes on as usual; the script uses plain counts because a delayed reply
    // would hang on the faked timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await pullUp(paged)
    // 299 ms and then 1 ms pin the delay to exactly 300.
    vi.advanceTimersByTime(299)
    expect(scrollBy).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scrollBy).toHaveBeenCalledWith({ top: 64 })
    el.remove()
  })
})

describe('failures without reply', () => {
  it('a first page with no rows held shows the reload page, whose load reloads the first page', async () => {
    pages = ['drop', 3]
    const paged = await list()
    await paged.firstPage()
    expect(paged.isReload.value).toBe(true)
    expect(feedbackState.toast).toBeNull()

    paged.reload.load?.()
    // The reload is not awaited, so the rows are polled for. If `load` were unset, the optional
    // call would do nothing and this wait would time out.
    await vi.waitFor(() => expect(paged.rows.value).toHaveLength(3))
    expect(paged.isReload.value).toBe(false)
  })

  it('a reload tap keeps the reload page up until a load succeeds', async () => {
    pages = ['drop', 'drop', 3]
    const paged = await list()
    await paged.firstPage()
    paged.reload.load?.()
    // Read right after the tap, before any reply can arrive: starting a load must not hide the
    // reload page.
    expect(paged.isReload.value).toBe(true)
    await vi.waitFor(() => expect(server.seen).toHaveLength(2))
    // A request seen by the server does not mean its failure has reached the list; the pause gives
    // it time, so that the next check is about the state after the second drop.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(paged.isReload.value).toBe(true)

    paged.reload.load?.()
    await vi.waitFor(() => expect(paged.rows.value).toHaveLength(3))
    expect(paged.isReload.value).toBe(false)
  })

  it('a first page while rows are held shows nothing and keeps the rows', async () => {
    pages = [5, 'drop']
    const paged = await list()
    await paged.firstPage()
    await paged.firstPage()
    expect(paged.isReload.value).toBe(false)
    expect(paged.rows.value).toHaveLength(5)
    expect(feedbackState.toast).toBeNull()
  })

  it('a pull-up ends the pull-up, toasts, and sets the retry state, never showing the reload page', async () => {
    pages = [20, 'drop']
    const paged = await list()
    await paged.firstPage()
    const done = await pullUp(paged)
    expect(done).toHaveBeenCalledTimes(1)
    expect(feedbackState.toast?.text).toBe(NETWORK_TROUBLE)
    expect(paged.isReload.value).toBe(false)
    expect(paged.rows.value).toHaveLength(20)
    expect(paged.failed.value).toBe(true)
  })
})

describe('a failed pull-up', () => {
  it.each([
    ['no reply (connection dropped)', 'drop' as const, NETWORK_TROUBLE],
    ['no reply (502, empty body)', '502' as const, NETWORK_TROUBLE],
    ['a service error', '500' as const, '服务繁忙'],
  ])('%s: the list shows its retry line and is not asked to load again by itself', async (_, failure, toast) => {
    // Both kinds of missing reply give the same network toast, while a service error shows its own
    // text. The list's state afterwards is the same for all three.
    pages = [20, failure]
    const paged = await list()
    await paged.firstPage()
    await pullUp(paged)
    expect(feedbackState.toast?.text).toBe(toast)
    expect(paged.listProps.value).toMatchObject({ error: true, errorText: RETRY_TEXT, loading: false, finished: false })
    expect(paged.rows.value).toHaveLength(20)
    // The skip moves on only with a page that arrived; staying at 20 is what makes a retry ask for
    // the same rows.
    expect(paged.skip.value).toBe(20)
  })

  it('a tap on the retry line asks for the same page again and appends it', async () => {
    pages = [20, '502', 6]
    const paged = await list()
    await paged.firstPage()
    await pullUp(paged)
    // What Vant List does on the tap: clear the error, then load.
    paged.listProps.value['onUpdate:error'](false)
    await pullUp(paged)
    // The failed request and its retry both ask from 20, so the 6 new rows continue at id 20 and
    // the list ends at id 25 with no gap.
    expect(server.seen.map((s) => new URL(s.url, server.base).searchParams.get('skip'))).toEqual(['0', '20', '20'])
    expect(paged.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 26 }, (_, i) => i))
    expect(paged.failed.value).toBe(false)
    expect(paged.noMore.value).toBe(true)
  })

  it('a first-page load clears the retry state', async () => {
    pages = [20, 'drop', 20]
    const paged = await list()
    await paged.firstPage()
    await pullUp(paged)
    expect(paged.failed.value).toBe(true)
    await paged.firstPage()
    expect(paged.failed.value).toBe(false)
  })
})

describe('a pull-up and a first page that overlap', () => {
  it('a first page started after a pull-up makes its reply void: rows and noMore come from the first page', async () => {
    // The coach returns to the list while its pull-up at skip 20 is on its way; that pull-up
    // answers empty after the first page did.
    pages = [20, { rows: 0, after: 150 }, 20]
    const paged = await list()
    await paged.firstPage()
    const done = vi.fn()
    const pulling = paged.pullUp(done)
    // The pull-up must reach the server first, or the two requests would take each other's script
    // entries.
    await vi.waitFor(() => expect(server.seen).toHaveLength(2))
    await paged.firstPage()
    // The late empty reply has to be in before the checks; made earlier, they would pass without
    // showing that it was ignored. `done` still runs once for a void pull-up.
    await pulling
    expect(done).toHaveBeenCalledTimes(1)
    expect(paged.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    expect(paged.noMore.value).toBe(false)
    expect(paged.finished.value).toBe(false)
    expect(feedbackState.toast).toBeNull()
  })

  it('a void pull-up that fails shows no toast and no retry line', async () => {
    pages = [20, 'drop', 20]
    const paged = await list()
    await paged.firstPage()
    const pulling = paged.pullUp(vi.fn())
    // Not awaited: it has to start before the drop is noticed, which is what makes the pull-up
    // void.
    void paged.firstPage()
    await pulling
    await vi.waitFor(() => expect(server.seen).toHaveLength(3))
    expect(paged.failed.value).toBe(false)
    expect(feedbackState.toast).toBeNull()
  })

  it('a first page that lands after the rows grew replaces them and clears noMore', async () => {
    // 28 rows held from the last visit, noMore set; the new first page is slow.
    pages = [20, 8, { rows: 20, after: 100 }]
    const paged = await list()
    await paged.firstPage()
    await pullUp(paged)
    expect(paged.noMore.value).toBe(true)
    // Kept as a promise so that the busy state can be read during the 100 ms the reply takes.
    const first = paged.firstPage()
    // While it is on its way the list counts as busy, so it fires no pull-up past rows about to go.
    expect(paged.listProps.value.loading).toBe(true)
    await first
    expect(paged.listProps.value.loading).toBe(false)
    expect(paged.rows.value).toHaveLength(20)
    expect(paged.noMore.value).toBe(false)
    expect(paged.finished.value).toBe(false)
  })
})

describe('before the first reply', () => {
  it.each([
    ['rows', 3, false, false],
    ['an empty page', 0, true, false],
    ['no reply', 'drop' as const, false, true],
  ])('waits (no empty state) until the first page answers with %s', async (_, reply, empty, reloadPage) => {
    pages = [reply]
    const paged = await list()
    // A list that has not been asked to load yet already counts as waiting, so a screen does not
    // flash its empty state before the first request.
    expect(paged.waiting.value).toBe(true)
    const first = paged.firstPage()
    expect(paged.waiting.value).toBe(true)
    expect(paged.empty.value).toBe(false)
    await first
    expect(paged.waiting.value).toBe(false)
    expect(paged.empty.value).toBe(empty)
    expect(paged.isReload.value).toBe(reloadPage)
  })

  it('a later showing keeps the rows it holds in view instead of waiting', async () => {
    pages = [5, { rows: 5, after: 50 }]
    const paged = await list()
    await paged.firstPage()
    const again = paged.firstPage()
    expect(paged.waiting.value).toBe(false)
    expect(paged.rows.value).toHaveLength(5)
    await again
  })
})

describe('loading the rows held again in place', () => {
  const limitOf = (s: SeenRequest) => Number(new URL(s.url, server.base).searchParams.get('limit'))
  const skipOf = (s: SeenRequest) => Number(new URL(s.url, server.base).searchParams.get('skip'))

  // The refresh asks from 0 for the rows held, rounded up to whole pages and at least one: 5 or 0
  // held ask for 20, 28 for 40, 40 for 40. In these cases a short reply sets noMore only when more
  // than one page was asked for: 29 of 40 does, 4 of 20 does not.
  it.each<[string, Page[], number, { limit: number; rows: number; empty: boolean; noMore: boolean }]>([
    ['5 held, one gone since', [5], 4, { limit: 20, rows: 4, empty: false, noMore: false }],
    ['the last one gone', [1], 0, { limit: 20, rows: 0, empty: true, noMore: false }],
    ['an empty list that gained rows', [0], 2, { limit: 20, rows: 2, empty: false, noMore: false }],
    ['28 held after a pull-up, one added', [20, 8], 29, { limit: 40, rows: 29, empty: false, noMore: true }],
    ['40 held, as many again', [20, 20], 40, { limit: 40, rows: 40, empty: false, noMore: false }],
  ])('%s: what shows stays until the reply replaces it', async (_, held, again, after) => {
    pages = [...held, { rows: again, after: 60 }]
    const paged = await list()
    await paged.firstPage()
    // Starts at 1 because `firstPage` has already used the first held entry.
    for (let i = 1; i < held.length; i++) await pullUp(paged)
    // The array itself is kept, so the `toBe` check below fails even if the rows are swapped for
    // an equal copy before the reply.
    const shown = paged.rows.value
    const wasEmpty = paged.empty.value
    const run = paged.refresh()
    // No busy sign, no empty state, no skeleton in between.
    expect(paged.rows.value).toBe(shown)
    expect(paged.empty.value).toBe(wasEmpty)
    expect(paged.waiting.value).toBe(false)
    expect(paged.listProps.value.loading).toBe(false)
    await run
    const asked = server.seen.at(-1)!
    expect([skipOf(asked), limitOf(asked)]).toEqual([0, after.limit])
    expect(paged.rows.value.map((r) => r.id)).toEqual(Array.from({ length: after.rows }, (_, i) => i))
    expect(paged.empty.value).toBe(after.empty)
    expect(paged.noMore.value).toBe(after.noMore)
    expect(feedbackState.toast).toBeNull()
  })

  it('no reply: the rows stay, with no toast and no reload page', async () => {
    pages = [5, 'drop']
    const paged = await list()
    await paged.firstPage()
    await paged.refresh()
    expect(paged.rows.value).toHaveLength(5)
    expect(paged.isReload.value).toBe(false)
    expect(feedbackState.toast).toBeNull()
  })

  it('a pull-up meanwhile waits for it and asks past the rows it brought', async () => {
    pages = [20, { rows: 20, after: 80 }, 3]
    const paged = await list()
    await paged.firstPage()
    const run = paged.refresh()
    // Called while the refresh is still out. The third request asking from 20 shows that the
    // pull-up took its skip after the refresh's rows were in, giving 20 + 3 = 23 rows.
    const done = await pullUp(paged)
    await run
    expect(done).toHaveBeenCalledTimes(1)
    expect(server.seen.map((s) => [skipOf(s), limitOf(s)])).toEqual([
      [0, 20],
      [0, 20],
      [20, 20],
    ])
    expect(paged.rows.value).toHaveLength(23)
  })

  it('begun while a first page is on its way, it ends the wait: the first page\'s late reply is void', async () => {
    pages = [{ rows: 3, after: 150 }, 5]
    const paged = await list()
    const first = paged.firstPage()
    // Makes sure the slow entry goes to the first page and the quick one to the refresh.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1))
    await paged.refresh()
    expect(paged.waiting.value).toBe(false)
    expect(paged.listProps.value.loading).toBe(false)
    // The first page's 3 rows arrive last, yet the 5 from the refresh must remain: the load begun
    // later wins, whichever reply comes first.
    await first
    expect(paged.rows.value).toHaveLength(5)
  })
})
