/*
 * Checks the sign-in history screen in a mounted app: the rows made from feed records, the picture
 * pager, deletion, the way back to the form and the reload page. record() builds a feed that tests
 * vary by overriding fields, and open() registers the list before the screen asks for it. Replies
 * can be changed in the middle of a test, which is how a deletion or a reload gets a new list.
 * server and app are renewed for each test, and the readers query the whole document. The
 * splitting of times is tested directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FeedRecord } from '@contract/feeds'
import { push } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'
import { splitTime } from './feedTime'

const USER = '7'
const FEEDS = `v1/coaches/${USER}/feeds`

/**
 * Overrides replace whole fields and are not merged: attachments: [] gives a record without
 * pictures, not one with the two defaults.
 */
function record(over: Partial<FeedRecord> = {}): FeedRecord {
  return {
    feedId: 'f1',
    time: '2018-05-03 14:20',
    type: 'common',
    platform: 'android',
    event: '足球',
    school: 's1',
    schoolName: '第一中学',
    content: '传球练习',
    attachments: [
      { fileId: 'p1', fileUrl: 'http://files.test/p1.jpg', type: 'pic' },
      { fileId: 'p2', fileUrl: 'http://files.test/p2.jpg', type: 'pic' },
    ],
    location: '杭州市 下城区',
    detail: '杭州市 · 西湖文化广场',
    geoPoint: [30.27, 120.16],
    tags: ['足球', '第一中学'],
    ...over,
  }
}

let server: TestServer
let app: MountedApp | undefined

// Covers the requests of the screens around the history, such as the form that the tests of going
// back return to. The list itself is left to open() or to the test.
beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '王教练', funcs: [] })
  server.ok('GET', `v1/utils/coach_events/${USER}`, { eventNames: [], schools: [] })
  server.ok('GET', 'dev/geocode', null)
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

/**
 * Registers the rows before the push, because the screen requests them on opening. It returns once
 * the list has been requested and the top bar is there, not when rows are rendered. Tests that
 * need rows wait for them, since an empty list would never show any.
 */
async function open(num: 1 | 2, rows: FeedRecord[]): Promise<MountedApp> {
  server.ok('GET', FEEDS, rows)
  app = await mountApp({
    path: '/index',
    server,
    session: { token: 'tok', userId: USER },
    hostOptions: { position: { lat: 30.2741, lng: 120.1551 } },
  })
  await push({ name: 'sign_in_history' }, { num })
  const a = app
  await a.until(() => a.route() === 'sign_in_history' && server.seen('GET', FEEDS).length > 0, 'history')
  await a.until(() => !!document.querySelector('.sign-in-history .top__title'), 'top bar')
  return a
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.feed')]
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
const pager = () => document.querySelector<HTMLElement>('.feed-pager')

describe('splitting the time', () => {
  // Only the month loses its leading zero: '05' becomes '5', while the day stays '03' and the hour
  // keeps the form it came in, be it '08:05' or '9:00'.
  it.each([
    ['2018-05-03 14:20', { month: '5', day: '03', hour: '14:20' }],
    ['2018-11-30 08:05', { month: '11', day: '30', hour: '08:05' }],
    ['2018-10-01 9:00', { month: '10', day: '01', hour: '9:00' }],
  ])('%s', (time, parts) => {
    expect(splitTime(time)).toEqual(parts)
  })
})

describe('sign-in history', () => {
  it('lists the records the service gives, in its order, with their parts', async () => {
    // The second record has two different places, so the text shown tells which one is used: for
    // type outside it is outsideDetail. The third has neither place text nor pictures, which
    // brings up the fallback text and leaves out the picture strip.
    await open(1, [
      record(),
      record({ feedId: 'f2', type: 'outside', detail: '杭州市 · 家', outsideDetail: '杭州市 · 黄龙体育中心', tags: [] }),
      record({ feedId: 'f3', detail: '', attachments: [] }),
    ])
    await app!.until(() => rows().length === 3, 'rows')
    const [first, second, third] = rows()
    expect(document.querySelector('.sign-in-history .top__title')?.textContent).toBe('签到历史')
    expect(first.querySelector('.feed__month')?.textContent).toBe('5月')
    expect(first.querySelector('.feed__day')?.textContent).toBe('03')
    expect(first.querySelector('.feed__hour')?.textContent).toBe('14:20')
    expect(first.querySelector('.feed__content')?.textContent).toBe('# 今日打卡 # 传球练习')
    expect(first.querySelector('.feed__badge')).toBeNull()
    expect(first.querySelector('.feed__place-text')?.textContent).toBe('杭州市 · 西湖文化广场')
    expect([...first.querySelectorAll('.feed__thumb-img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://files.test/p1.jpg?imageView2/1/w/220/h/220',
      'http://files.test/p2.jpg?imageView2/1/w/220/h/220',
    ])
    expect([...first.querySelectorAll('.feed__tag')].map((t) => t.textContent)).toEqual(['足球', '第一中学'])

    expect(second.querySelector('.feed__badge')?.textContent).toBe('外勤')
    expect(second.querySelector('.feed__place-text')?.textContent).toBe('杭州市 · 黄龙体育中心')

    expect(third.querySelector('.feed__place-text')?.textContent).toBe('暂无定位信息')
    expect(third.querySelector('.feed__strip')).toBeNull()
    // Pins the first page: it starts at 0 and asks for 20 records. Comparing the whole string also
    // fixes the order of the parameters and rules out further ones.
    expect(server.seen('GET', FEEDS)[0].query.toString()).toBe('skip=0&limit=20')
  })

  it('the pager shows the record scaled to the display, titled with its time; the back key closes it', async () => {
    const a = await open(1, [record()])
    await a.until(() => rows().length === 1, 'rows')
    // Opened from the second picture, yet the pager is expected to hold both, in the record's
    // order.
    rows()[0].querySelectorAll<HTMLElement>('.feed__thumb')[1].click()
    await a.until(() => !!pager()?.querySelector('.top__title'), 'pager')
    expect(pager()!.querySelector('.top__title')?.textContent).toBe('2018-05-03 14:20')
    expect(pager()!.querySelector('.feed-pager__caption')?.textContent).toBe('# 今日打卡 # 传球练习')
    const sources = [...pager()!.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '')
    // The sizes depend on the display, so only their form is checked. every() is true for an empty
    // list too; the comparison with two addresses below makes sure there was something to check.
    expect(sources.every((s) => /\?imageView2\/3\/w\/\d+\/h\/\d+$/.test(s))).toBe(true)
    expect(sources.map((s) => s.split('?')[0])).toEqual(['http://files.test/p1.jpg', 'http://files.test/p2.jpg'])
    a.host.pressBack()
    await flushPromises()
    expect(pager()).toBeNull()
    expect(a.route()).toBe('sign_in_history')
  })

  it('deleting the last record asks first, then shows "删除成功" and the empty message', async () => {
    const a = await open(1, [record()])
    await a.until(() => rows().length === 1, 'rows')
    // The list becomes empty only when the deletion request arrives. The empty message further
    // down therefore needs the request to be sent first and the list to be loaded after it.
    server.on('DELETE', `${FEEDS}/f1`, () => {
      server.ok('GET', FEEDS, [])
      return { status: 200, body: { result: { deleted: true } } }
    })
    rows()[0].querySelector<HTMLElement>('.feed__thumb')!.click()
    await a.until(() => !!pager()?.querySelector('.top__action'), 'pager')
    const action = pager()!.querySelector<HTMLElement>('.top__action')!
    expect(action.getAttribute('aria-label')).toBe('删除')
    // The button shows no text, so the aria-label is the only place its meaning can be read from.
    expect(action.textContent?.trim()).toBe('')

    // Cancel first: nothing changes.
    action.click()
    await a.until(() => !!visibleDialog(), 'question')
    expect(visibleDialog()!.textContent).toContain('确认删除?')
    visibleDialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await a.until(() => !visibleDialog(), 'question closed')
    expect(server.seen('DELETE', `${FEEDS}/f1`)).toHaveLength(0)
    expect(pager()).not.toBeNull()

    // The pager stayed open after the cancel, so the same button element can be used again.
    action.click()
    await a.until(() => !!visibleDialog(), 'question again')
    visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The success overlay is awaited before the empty message, because it goes away by itself and
    // could be missed.
    await a.until(() => a.pageText().includes('删除成功'), 'success overlay')
    await a.until(() => a.pageText().includes('暂无签到历史'), 'empty message')
    // One request in all: the cancelled question sent none and the confirmed one is not repeated.
    expect(server.seen('DELETE', `${FEEDS}/f1`)).toHaveLength(1)
    expect(rows()).toHaveLength(0)
    expect(pager()).toBeNull()
    expect(document.querySelector('.no-content__picture.sign_in_history_noContent')).not.toBeNull()
  })

  it('a failed deletion keeps the pager open and the record listed', async () => {
    const a = await open(1, [record()])
    await a.until(() => rows().length === 1, 'rows')
    // The service's error text is expected as the toast, so the wait below also proves that the
    // reply was read.
    server.on('DELETE', `${FEEDS}/f1`, { status: 500, body: { code: 1, error: '删除失败' } })
    rows()[0].querySelector<HTMLElement>('.feed__thumb')!.click()
    await a.until(() => !!pager()?.querySelector('.top__action'), 'pager')
    pager()!.querySelector<HTMLElement>('.top__action')!.click()
    await a.until(() => !!visibleDialog(), 'question')
    visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await a.until(() => a.toast() === '删除失败', 'toast')
    expect(pager()).not.toBeNull()
    expect(rows()).toHaveLength(1)
    // The loading overlay must go after a failure as well, or it would cover the pager that was
    // kept open.
    expect(a.loading()).toBeNull()
  })

  // The number given to the history is handed back to the form, where it selects the title.
  // Without it both rows could not end on their own kind.
  it.each([
    [1, '签到'],
    [2, '外勤'],
  ] as const)('going back returns to the form of kind %i', async (num, title) => {
    const a = await open(num, [])
    document.querySelector<HTMLElement>('.sign-in-history .top__back')!.click()
    await a.until(() => a.route() === 'sign_in' && document.querySelector('.sign-in .top__title')?.textContent === title, title)
  })

  it('a first page without reply and no rows shows the reload page; its tap loads again', async () => {
    server.on('GET', FEEDS, { hangUp: true })
    // Mounts by itself because open() would register a good list over the lost reply and wait for
    // the top bar.
    app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
    const a = app
    await push({ name: 'sign_in_history' }, { num: 1 })
    await a.until(() => a.pageText().includes('网络异常'), 'reload page')
    // Has to be replaced before the tap, as the tap sends the request again.
    server.ok('GET', FEEDS, [record()])
    await a.tap('刷新', 'span, a, button, p, div')
    await a.until(() => rows().length === 1, 'rows after reload')
    expect(a.pageText()).not.toContain('网络异常')
  })
})
