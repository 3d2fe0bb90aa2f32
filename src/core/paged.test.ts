import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { feedbackState, resetFeedback } from './feedback'
import { NETWORK_TROUBLE } from './api'
import { NO_MORE, pageURL, usePagedList } from './paged'
import { json, startServer, type SeenRequest, type TestServer } from './test-server'
import { startTestApp } from './test-app'

interface Row {
  id: number
}

let server: TestServer
/** Rows per request, in order; "drop" ends the connection without a reply. */
let pages: (number | 'drop')[] = []

beforeAll(async () => {
  server = await startServer((req: SeenRequest, res: ServerResponse) => {
    const next = pages.shift() ?? 0
    if (next === 'drop') {
      res.socket?.destroy()
      return
    }
    const skip = Number(new URL(req.url, server.base).searchParams.get('skip'))
    const notices = Array.from({ length: next }, (_, i) => ({ id: skip + i }))
    json(res, 200, { result: { notices } })
  })
})
afterAll(() => server.close())
afterEach(() => {
  vi.useRealTimers()
})

async function list(path = 'v1/coaches/7/notices?type=received') {
  const { store } = await startTestApp({ stored: { token: 't', userId: '7' } })
  store.ajax.baseURL = server.base
  server.seen.length = 0
  return usePagedList<Row>({ url: () => path, rows: (result) => (result as { notices: Row[] }).notices })
}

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
    pages = [7]
    const paged = await list()
    await paged.firstPage()
    expect(paged.pullUpOn.value).toBe(false)
    expect(paged.finished.value).toBe(true)
    expect(paged.finishedText.value).toBe('')
    expect(paged.noMore.value).toBe(false)
  })

  it('a first-page load starts over: skip 0, noMore clear, rows replaced', async () => {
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
    Object.defineProperty(row, 'offsetHeight', { value: 64 })
    el.append(row)
    document.body.append(el)
    paged.listRef(el)
    const scrollBy = vi.fn()
    window.scrollBy = scrollBy as typeof window.scrollBy

    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await pullUp(paged)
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
    await vi.waitFor(() => expect(paged.rows.value).toHaveLength(3))
    expect(paged.isReload.value).toBe(false)
  })

  it('a reload tap keeps the reload page up until a load succeeds', async () => {
    pages = ['drop', 'drop', 3]
    const paged = await list()
    await paged.firstPage()
    paged.reload.load?.()
    expect(paged.isReload.value).toBe(true)
    await vi.waitFor(() => expect(server.seen).toHaveLength(2))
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

  it('a pull-up ends the pull-up and toasts, never showing the reload page', async () => {
    pages = [20, 'drop']
    const paged = await list()
    await paged.firstPage()
    const done = await pullUp(paged)
    expect(done).toHaveBeenCalledTimes(1)
    expect(feedbackState.toast?.text).toBe(NETWORK_TROUBLE)
    expect(paged.isReload.value).toBe(false)
    expect(paged.rows.value).toHaveLength(20)
  })
})
