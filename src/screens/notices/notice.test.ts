import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NoticeRow } from '@contract/notices'
import { push, routeParams } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const LIST = `v1/coaches/${USER}/notices`

function row(i: number, over: Partial<NoticeRow> = {}): NoticeRow {
  return {
    noticeId: `n${i}`,
    title: `通知${i}`,
    createdAt: '2026-12-01 09:30',
    senderName: '青少年体育训练中心',
    status: 'pending',
    isAttachments: false,
    ...over,
  }
}
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(from + i))

let server: TestServer
let app: MountedApp | undefined

/** Answers the list by its query: `pages[type]` is a list of pages by skip/20. */
function answerLists(pages: Partial<Record<'received' | 'sent', NoticeRow[][]>>) {
  server.on('GET', LIST, (req) => {
    const type = req.query.get('type') as 'received' | 'sent'
    const page = (pages[type] ?? [])[Number(req.query.get('skip')) / 20] ?? []
    return { status: 200, body: { result: { notices: page } } }
  })
}

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '王教练', funcs: [], latest_notices: [] })
  answerLists({})
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const listRequests = (type: string) => server.seen('GET', LIST).filter((r) => r.query.get('type') === type)
const shownRows = () => [...document.querySelectorAll<HTMLElement>('.notice-row')]
const selectedTab = () => document.querySelector('.tab-strip__tab--on')?.textContent?.trim()

async function openHolder(params?: object): Promise<MountedApp> {
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
  await push({ name: 'notice' }, params)
  const a = app
  await a.until(() => (a.route() === 'received' || a.route() === 'send') && server.seen('GET', LIST).length > 0, 'a list')
  return a
}

describe('notice lists', () => {
  it.each([
    [undefined, 'received', '我收到的', 'received'],
    [{ type: 'send' }, 'send', '我发出的', 'sent'],
  ])('opened with %j: the %s list shows under the tab %s and asks type=%s', async (params, route, tab, query) => {
    const a = await openHolder(params)
    expect(a.route()).toBe(route)
    expect(selectedTab()).toBe(tab)
    expect(document.querySelector('.notice .top__title')?.textContent).toBe('通知消息')
    const [first] = server.seen('GET', LIST)
    expect(first.query.toString()).toBe(`type=${query}&skip=0&limit=20`)
  })

  it('20 rows: a pull-up asks skip 20; an empty page says "没有更多了" and keeps the rows; a further pull-up asks nothing', async () => {
    answerLists({ received: [rows(20), []] })
    const a = await openHolder()
    await a.until(() => shownRows().length === 20, '20 rows')
    window.dispatchEvent(new Event('scroll'))
    await a.until(() => listRequests('received').length === 2, 'second page')
    expect(listRequests('received')[1].query.get('skip')).toBe('20')
    await a.until(() => a.toast() === '没有更多了', 'no more')
    expect(shownRows()).toHaveLength(20)
    window.dispatchEvent(new Event('scroll'))
    await new Promise((r) => setTimeout(r, 50))
    await a.until(() => true)
    expect(listRequests('received')).toHaveLength(2)
  })

  it('19 rows offer no pull-up', async () => {
    answerLists({ received: [rows(19), rows(5, 19)] })
    const a = await openHolder()
    await a.until(() => shownRows().length === 19, '19 rows')
    window.dispatchEvent(new Event('scroll'))
    await new Promise((r) => setTimeout(r, 50))
    await a.until(() => true)
    expect(listRequests('received')).toHaveLength(1)
  })

  it('a received row shows its badge by status and the attachment mark only with attachments', async () => {
    answerLists({
      received: [
        [
          row(1, { status: 'pending', isAttachments: true }),
          row(2, { status: 'checked' }),
          row(3, { status: 'sent' as NoticeRow['status'] }),
        ],
      ],
    })
    const a = await openHolder()
    await a.until(() => shownRows().length === 3, 'rows')
    const [unread, read, other] = shownRows()
    expect(unread.querySelector('.notice-badge')?.textContent?.trim()).toBe('未读')
    expect(unread.querySelector('.notice-badge')?.classList.contains('notice-badge--unread')).toBe(true)
    expect(unread.querySelector('.notice-row__clip')).not.toBeNull()
    expect(read.querySelector('.notice-badge')?.textContent?.trim()).toBe('已读')
    expect(read.querySelector('.notice-row__clip')).toBeNull()
    expect(other.querySelector('.notice-badge')).toBeNull()
    expect(unread.querySelector('.notice-row__sender')?.textContent).toBe('青少年体育训练中心')
    expect(unread.querySelector('.notice-row__time')?.textContent).toBe('2026-12-01 09:30')
  })

  it('a sent row has no badge, sender or attachment mark, whatever it carries', async () => {
    answerLists({ sent: [[row(1, { status: 'pending', isAttachments: true })]] })
    const a = await openHolder({ type: 'send' })
    await a.until(() => shownRows().length === 1, 'row')
    const [sent] = shownRows()
    expect(sent.querySelector('.notice-badge')).toBeNull()
    expect(sent.querySelector('.notice-row__clip')).toBeNull()
    expect(sent.querySelector('.notice-row__sender')).toBeNull()
    expect(sent.querySelector('.notice-row__arrow')).not.toBeNull()
  })

  it.each([
    ['received', undefined],
    ['send', { type: 'send' }],
  ] as const)('a %s row opens the detail with its id and the list kind', async (kind, params) => {
    answerLists({ received: [[row(4)]], sent: [[row(5)]] })
    const a = await openHolder(params)
    await a.until(() => shownRows().length === 1, 'row')
    shownRows()[0].click()
    await a.until(() => a.route() === 'notice_detail', 'detail')
    expect(routeParams('notice_detail')).toEqual({ id: kind === 'send' ? 'n5' : 'n4', type: kind })
  })

  it('switching tabs reloads each list from its first page every time, and the holder keeps the tab used last', async () => {
    answerLists({ received: [rows(3)], sent: [rows(2, 10)] })
    const a = await openHolder()
    await a.until(() => shownRows().length === 3, 'received rows')
    await a.tap('我发出的', 'button')
    await a.until(() => a.route() === 'send' && listRequests('sent').length === 1, 'sent list')
    await a.tap('我收到的', 'button')
    await a.until(() => a.route() === 'received' && listRequests('received').length === 2, 'received again')
    await a.tap('我发出的', 'button')
    await a.until(() => listRequests('sent').length === 2, 'sent again')
    expect(server.seen('GET', LIST).every((r) => r.query.get('skip') === '0')).toBe(true)

    // Left and reopened by the tile (no type): the tab used last.
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'workbench')
    await push({ name: 'notice' })
    await a.until(() => a.route() === 'send' && listRequests('sent').length === 3, 'sent tab kept')
    expect(selectedTab()).toBe('我发出的')
  })

  it('an empty list shows "暂无内容"; a first page without reply shows the reload page below the tabs', async () => {
    const a = await openHolder()
    await a.until(() => a.pageText().includes('暂无内容'), 'empty message')
    expect(document.querySelector('.no-content__picture.notice_noContent')).not.toBeNull()

    server.on('GET', LIST, { hangUp: true })
    await a.tap('我发出的', 'button')
    await a.until(() => !!document.querySelector('.no-content-reload'), 'reload page')
    expect(document.querySelector<HTMLElement>('.no-content-reload')!.style.top).toBe('2.1rem')
    answerLists({ sent: [[row(9)]] })
    await a.tap('刷新', 'span')
    await a.until(() => shownRows().length === 1 && !document.querySelector('.no-content-reload'), 'reloaded')
  })

  it('the back arrow and the back key go to the workbench; "新建+" opens the composer', async () => {
    const a = await openHolder()
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'workbench by back key')
    await push({ name: 'notice' })
    await a.until(() => a.route() === 'received', 'list')
    document.querySelector<HTMLElement>('.notice .top__back')!.click()
    await a.until(() => a.route() === 'index', 'workbench by arrow')
    await push({ name: 'notice' })
    await a.until(() => a.route() === 'received', 'list again')
    await a.tap('新建+', 'button')
    await a.until(() => a.route() === 'notice_edit', 'composer')
  })
})
