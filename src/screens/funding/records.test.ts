import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OutlayRecord } from '@contract/outlays'
import { push } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const OUTLAYS = `v1/coaches/${USER}/outlays`

const match: OutlayRecord = {
  outlayId: 'o1',
  type: 'match',
  title: '市青少年足球联赛',
  schoolId: 's1',
  schoolName: '第一中学',
  amount: '2600',
  locationCode: '330106',
  location: '浙江省 杭州市 西湖区',
  data: { matchDays: '2', coach: '3', user: '10', stayAmount: '0', stayDays: '0' },
  status: 'approved',
  statusContent: '同意',
  createdAt: '2026-12-01 10:00',
}
const common: OutlayRecord = {
  outlayId: 'o2',
  type: 'common',
  title: '训练器材购置',
  schoolId: 's1',
  schoolName: '第一中学',
  amount: '3500',
  usage: '购买足球',
  remark: '',
  attachments: [
    { type: 'jpg', url: 'http://files.test/a.jpg' },
    { type: 'jpg', url: 'http://files.test/b.jpg' },
  ],
  status: 'pending',
  statusContent: '',
  createdAt: '2026-12-02 09:30',
}

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '王教练', funcs: [{ func: 'outlay' }] })
  server.ok('GET', `v1/utils/coach_events/${USER}`, { eventNames: [], schools: [] })
  server.ok('GET', OUTLAYS, { outlays: [common, match, { ...match, outlayId: 'o3', title: '旧申请', status: 'rejected' }] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function start(path = '/funding') {
  app = await mountApp({ path, server, session: { token: 'tok', userId: USER } })
  return app
}

const bar = () => [...document.querySelectorAll('.top__title')].at(-1)?.textContent ?? ''
const rows = () => [...document.querySelectorAll<HTMLElement>('.funding-records .record-row')]
const detailRows = () =>
  [...document.querySelectorAll('.funding-detail__row')].map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent?.trim()])

async function openDetail(a: MountedApp, record: Partial<OutlayRecord>) {
  await push({ name: 'funding_detail' }, { data: record })
  await a.until(() => a.route() === 'funding_detail' && document.querySelectorAll('.funding-detail__row').length > 0, 'detail')
}

describe('funding hub', () => {
  it.each([
    ['比赛经费', 'train_funding', 'match', '比赛经费申请'],
    ['训练经费', 'train_funding', 'training', '训练经费申请'],
    ['其它经费', 'other_funding', 'common', '其它经费申请'],
  ])('%s opens %s with type %s', async (entry, route, _type, title) => {
    const a = await start()
    await a.tap(entry, 'button')
    await a.until(() => a.route() === route && bar() === title, title)
  })

  it('"申请记录" opens the records; the back key leads to the workbench', async () => {
    const a = await start()
    await a.tap('申请记录', 'button')
    await a.until(() => a.route() === 'funding_apply_record', 'records')
    await push({ name: 'funding' })
    await a.until(() => a.route() === 'funding', 'hub')
    a.host.pressBack()
    await a.until(() => a.route() === 'index', 'workbench')
  })
})

describe('records list', () => {
  it('shows title, badge and time per card and opens the detail of the tapped one', async () => {
    const a = await start('/funding/funding_apply_record')
    await a.until(() => rows().length === 3, 'rows')
    expect(server.seen('GET', OUTLAYS)[0].query.toString()).toBe('skip=0&limit=20')
    expect(rows().map((r) => [r.querySelector('.record-row__title')?.textContent, r.querySelector('.approval-status')?.textContent, r.querySelector('.record-row__time')?.textContent])).toEqual([
      ['训练器材购置', '待审批', '2026-12-02 09:30'],
      ['市青少年足球联赛', '已同意', '2026-12-01 10:00'],
      ['旧申请', '已拒绝', '2026-12-01 10:00'],
    ])
    rows()[1].click()
    await a.until(() => a.route() === 'funding_detail' && bar() === '市青少年足球联赛', 'detail')
  })

  it('an empty list says so; the back key leads to the hub whatever came before', async () => {
    server.ok('GET', OUTLAYS, { outlays: [] })
    const a = await start('/index')
    await push({ name: 'funding_apply_record' })
    await a.until(() => a.pageText().includes('暂无经费申请记录'), 'empty prompt')
    a.host.pressBack()
    await a.until(() => a.route() === 'funding', 'hub')
  })
})

describe('application detail', () => {
  it.each([
    ['match', ['赛事名称：', '申请单位：', '参赛地点：', '比赛天数：'], ['2天', '3人', '10人', '0人', '0天', '2600元']],
    ['training', ['训练事项：', '申请单位：', '训练地点：', '集训天数：'], ['2天', '3人', '10人', '0人', '0天', '2600元']],
  ] as const)('a %s application shows its labels and counts', async (type, labels, values) => {
    const a = await start()
    await openDetail(a, { ...match, type })
    expect(detailRows().slice(0, 4).map(([l]) => l)).toEqual(labels)
    expect(detailRows().slice(3, 9).map(([, v]) => v)).toEqual(values)
    expect(detailRows().at(-2)).toEqual(['审批结果：', '已同意'])
    expect(detailRows().at(-1)).toEqual(['审批意见：', '同意'])
  })

  it('a counted application without counts shows the count rows empty', async () => {
    const a = await start()
    await openDetail(a, { ...match, data: undefined })
    expect(detailRows().slice(3, 8).map(([, v]) => v)).toEqual(['', '', '', '', ''])
  })

  it('other funding shows the first picture only; the back key closes the viewer first', async () => {
    const a = await start()
    await push({ name: 'funding_apply_record' })
    await a.until(() => a.route() === 'funding_apply_record', 'records')
    await openDetail(a, common)
    const img = document.querySelector<HTMLImageElement>('.funding-detail__picture img')!
    expect(img.getAttribute('src')).toBe('http://files.test/a.jpg?imageView2/1/w/430/h/250')
    expect(detailRows().find(([l]) => l === '备注：')).toEqual(['备注：', ''])
    expect(detailRows().find(([l]) => l === '审批意见：')).toBeUndefined()
    document.querySelector<HTMLElement>('.funding-detail__picture')!.click()
    await a.until(() => !!document.querySelector('.preview1 img'), 'viewer')
    expect(document.querySelector('.preview1 img')!.getAttribute('src')).toMatch(/^http:\/\/files\.test\/a\.jpg\?imageView2\/3\//)
    a.host.pressBack()
    await a.until(() => !document.querySelector('.preview1'), 'viewer closed')
    expect(a.route()).toBe('funding_detail')
    a.host.pressBack()
    await a.until(() => a.route() === 'funding_apply_record', 'back')
  })

  it('without a picture the supporting row is empty and the back key goes back', async () => {
    const a = await start()
    await openDetail(a, { ...common, attachments: [] })
    expect(document.querySelector('.funding-detail__picture')).toBeNull()
    a.host.pressBack()
    await a.until(() => a.route() === 'funding', 'back')
  })

  it('opened without a record, goes straight back', async () => {
    const a = await start()
    await push({ name: 'funding_detail' }, {})
    await a.until(() => a.route() === 'funding', 'back')
  })
})
