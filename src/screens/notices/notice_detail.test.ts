import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NoticeAttachment, NoticeRecord } from '@contract/notices'
import { backTo, push, routeParams } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const LIST = `v1/coaches/${USER}/notices`
const DETAIL = (id: string) => `${LIST}/${id}`

const image = (n: number): NoticeAttachment => ({ type: 'image', fileUrl: `http://files.test/p${n}.jpg`, name: `图${n}.jpg`, size: 10 * n })
const pdf: NoticeAttachment = { type: 'pdf', fileUrl: 'http://files.test/doc.pdf', name: '计划.pdf', size: 120 }

function notice(over: Partial<NoticeRecord> = {}): NoticeRecord {
  return {
    noticeId: 'n1',
    title: '春季训练营报名须知',
    createdAt: '2026-12-01 09:30',
    coach: '青少年体育训练中心',
    content: '第一行\n第二行',
    attachments: [],
    status: 'pending',
    type: 'admin.to.coach',
    ...over,
  }
}

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', LIST, { notices: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T & HTMLElement>(s)
const buttons = (s: string) => [...document.querySelectorAll<HTMLElement>(s)]

/** Opens the detail from its list, as a row tap does. */
async function open(record: NoticeRecord, kind: 'received' | 'send' = 'received', hostOptions = {}) {
  server.ok('GET', DETAIL(record.noticeId), record)
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER }, hostOptions })
  const a = app
  await push({ name: 'notice' }, { type: kind })
  await a.until(() => a.route() === kind, 'list')
  await push({ name: 'notice_detail' }, { id: record.noticeId, type: kind })
  await a.until(() => q('.notice-detail__title')?.textContent === record.title, 'notice shown')
  return a
}

describe('notice detail', () => {
  it('a received notice shows its text as sent, images then PDFs with sizes, and the "附件" mark', async () => {
    await open(notice({ attachments: [image(1), pdf, image(2), { ...image(3), type: 'doc' as 'image' }] }))
    expect(q('.notice-detail__content')?.textContent).toBe('第一行\n第二行')
    expect(q('.notice-detail__mark')?.textContent).toBe('附件')
    expect(q('.notice-detail__coach')?.textContent).toBe('青少年体育训练中心')
    const rows = buttons('.notice-file')
    expect(rows.map((r) => r.classList.contains('notice-file--pdf'))).toEqual([false, false, true])
    expect(rows.map((r) => r.querySelector('.notice-file__size')?.textContent)).toEqual(['10KB', '20KB', '120KB'])
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('http://files.test/p1.jpg?imageView2/1/w/80/h/100')
  })

  it('a notice without attachments shows no mark and no rows', async () => {
    await open(notice())
    expect(q('.notice-detail__mark')).toBeNull()
    expect(buttons('.notice-file')).toHaveLength(0)
  })

  it('a sent notice shows image rows without size, no PDF rows and no footer', async () => {
    await open(notice({ status: 'sent', type: 'coach.to.player', attachments: [pdf, image(1)] }), 'send')
    const rows = buttons('.notice-file')
    expect(rows).toHaveLength(1)
    expect(rows[0].querySelector('.notice-file__size')).toBeNull()
    expect(q('.notice-detail__footer')).toBeNull()
  })

  it.each([
    ['the image list of a received notice', 'received' as const, [image(1), pdf, image(2)], 1],
    ['every attachment of a sent notice', 'send' as const, [image(1), pdf, image(2)], 2],
  ])('the viewer opens at the tapped image\'s place in %s', async (_what, kind, attachments, at) => {
    const a = await open(notice({ attachments, status: kind === 'send' ? 'sent' : 'pending' }), kind)
    buttons('.notice-file--image')[1].click()
    await a.until(() => !!q('.preview1'), 'viewer')
    const pictures = buttons('.preview1__picture').map((img) => img.getAttribute('src')?.split('?')[0])
    const expected = kind === 'send' ? attachments.map((x) => x.fileUrl) : ['http://files.test/p1.jpg', 'http://files.test/p2.jpg']
    expect(pictures).toEqual(expected)
    // The picture saved is the one the viewer shows: the tapped image.
    q('.preview1__save')!.click()
    await a.until(() => a.host.callsOf('download').length === 1, 'save')
    const { url } = a.host.callsOf('download')[0].args[0] as { url: string }
    expect(url.split('?')[0]).toBe(expected[at])
  })

  it.each([
    ['a plain notice, unconfirmed', {}, null, '确认收到'],
    ['a plain notice, confirmed', { status: 'checked' as const }, null, '已收到'],
    ['a match notice, entry open', { type: 'admin.to.coach.match', matchId: 'm1', matchStatus: 'pending' as const }, '选择参赛队员', '确认收到'],
    ['a match notice, entry submitted', { type: 'admin.to.coach.match', matchId: 'm1', matchStatus: 'submitted' as const, status: 'checked' as const }, '查看参赛名单', '已收到'],
  ])('%s: footer %s / %s', async (_what, over, match, receipt) => {
    await open(notice(over))
    expect(q('.notice-detail__match')?.textContent?.trim() ?? null).toBe(match)
    expect(q('.notice-detail__receipt')?.textContent?.trim()).toBe(receipt)
    expect(q('.notice-detail__receipt')?.classList.contains('notice-detail__receipt--done')).toBe(receipt === '已收到')
  })

  it('"确认收到" confirms with a PUT, shows "提交成功" and the reloaded status; "已收到" then sends nothing', async () => {
    const a = await open(notice())
    server.on('PUT', DETAIL('n1'), () => {
      server.ok('GET', DETAIL('n1'), notice({ status: 'checked' }))
      return { status: 200, body: { result: notice({ status: 'checked' }) } }
    })
    q('.notice-detail__receipt')!.click()
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    await a.until(() => q('.notice-detail__receipt')?.textContent?.trim() === '已收到', 'received')
    const put = server.seen('PUT', DETAIL('n1'))
    expect(put).toHaveLength(1)
    expect(put[0].body).toBeUndefined()
    q('.notice-detail__receipt')!.click()
    await new Promise((r) => setTimeout(r, 30))
    await a.until(() => true)
    expect(server.seen('PUT', DETAIL('n1'))).toHaveLength(1)
    expect(a.loading()).toBeNull()
  })

  it.each([
    ['pending', '确认收到', 1],
    ['unread', '已收到', 1],
    ['', '已收到', 1],
    ['checked', '已收到', 0],
  ])('a notice of status "%s" reads "%s"; a tap sends %i receipt', async (status, text, sent) => {
    const a = await open(notice({ status: status as NoticeRecord['status'] }))
    server.ok('PUT', DETAIL('n1'), notice({ status: 'checked' }))
    expect(q('.notice-detail__receipt')?.textContent?.trim()).toBe(text)
    q('.notice-detail__receipt')!.click()
    if (sent) await a.until(() => a.pageText().includes('提交成功'), 'the receipt taken')
    else await a.until(() => true)
    expect(server.seen('PUT', DETAIL('n1'))).toHaveLength(sent)
  })

  // An independent service may leave optional members out or send them as null.
  it.each(['attachments', 'content', 'coach', 'createdAt', 'matchStatus', 'status'] as const)('a notice whose %s is missing or null draws, with its receipt button', async (member) => {
    for (const gap of ['missing', 'null'] as const) {
      const record = notice({ noticeId: `n-${gap}` })
      if (gap === 'missing') delete (record as Partial<NoticeRecord>)[member]
      else (record as unknown as Record<string, unknown>)[member] = null
      const a = await open(record)
      expect(q('.notice-detail__title')?.textContent).toBe(record.title)
      expect(q('.notice-detail__receipt')).not.toBeNull()
      expect(q('.notice-detail__mark')).toBeNull()
      if (member !== 'content') expect(q('.notice-detail__content')?.textContent).toBe('第一行\n第二行')
      else expect(q('.notice-detail__content')?.textContent).toBe('')
      a.unmount()
      app = undefined
    }
  })

  it('a failed confirmation keeps the button as it was', async () => {
    const a = await open(notice())
    server.on('PUT', DETAIL('n1'), { status: 500, body: { code: 1, error: '确认失败' } })
    q('.notice-detail__receipt')!.click()
    await a.until(() => a.toast() === '确认失败', 'toast')
    expect(q('.notice-detail__receipt')?.textContent?.trim()).toBe('确认收到')
    expect(server.seen('GET', DETAIL('n1'))).toHaveLength(1)
  })

  it.each([
    ['false', 'pending', null],
    ['true', 'pending', 'add_game'],
    [null, 'pending', 'add_game'],
    ['true', 'submitted', 'select_game_detail'],
  ] as const)('isMatch %s, entry %s: the match button goes to %s', async (stored, matchStatus, target) => {
    const a = await open(notice({ type: 'admin.to.coach.match', matchId: 'm9', matchStatus }))
    if (stored !== null) a.host.storage.set('isMatch', stored)
    q('.notice-detail__match')!.click()
    if (target === null) {
      await a.until(() => a.toast() === '该权限暂未开启，请通知管理员开启权限', 'permission toast')
      expect(a.route()).toBe('notice_detail')
      return
    }
    await a.until(() => a.route() === target, target)
    expect(routeParams(target)).toEqual({ mid: 'm9' })
  })

  it('back from the entry form without parameters reloads the same notice, and the arrow still returns to its list', async () => {
    const a = await open(notice({ type: 'admin.to.coach.match', matchId: 'm9', matchStatus: 'pending' }))
    q('.notice-detail__match')!.click()
    await a.until(() => a.route() === 'add_game', 'entry form')
    server.ok('GET', DETAIL('n1'), notice({ type: 'admin.to.coach.match', matchId: 'm9', matchStatus: 'submitted' }))
    await backTo({ name: 'notice_detail' }, { mid: 'm9' })
    await a.until(() => a.route() === 'notice_detail' && server.seen('GET', DETAIL('n1')).length === 2, 'reloaded')
    await a.until(() => q('.notice-detail__match')?.textContent?.trim() === '查看参赛名单', 'entry submitted')
    q('.notice-detail .top__back')!.click()
    await a.until(() => a.route() === 'received', 'received list')
  })

  it('the back key closes the viewer, then the PDF panel, then returns to the list', async () => {
    const a = await open(notice({ attachments: [image(1), pdf] }))
    buttons('.notice-file--pdf')[0].click()
    await a.until(() => !!q('.pdf-panel'), 'pdf panel')
    expect(q('.pdf-panel .top__title')?.textContent).toBe('计划.pdf')
    buttons('.notice-file--image')[0].click()
    await a.until(() => !!q('.preview1'), 'viewer')
    a.host.pressBack()
    await a.until(() => !q('.preview1'), 'viewer closed')
    expect(q('.pdf-panel')).not.toBeNull()
    a.host.pressBack()
    await a.until(() => !q('.pdf-panel'), 'panel closed')
    expect(a.route()).toBe('notice_detail')
    a.host.pressBack()
    await a.until(() => a.route() === 'received', 'list')
  })

  it('a document that cannot be opened says so instead of spinning; the panel\'s back arrow closes it', async () => {
    const a = await open(notice({ attachments: [pdf] }))
    buttons('.notice-file--pdf')[0].click()
    await a.until(() => q('.pdf-panel__failed')?.textContent === '文件无法打开', 'failure line')
    expect(q('.pdf-panel__busy')).toBeNull()
    q<HTMLElement>('.pdf-panel .top__back')!.click()
    await a.until(() => !q('.pdf-panel'), 'closed')
    expect(a.route()).toBe('notice_detail')
  })

  it('a load without reply shows the reload page; its tap loads again', async () => {
    server.on('GET', DETAIL('n2'), { hangUp: true })
    app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
    const a = app
    await push({ name: 'notice_detail' }, { id: 'n2', type: 'received' })
    await a.until(() => !!q('.no-content-reload'), 'reload page')
    server.ok('GET', DETAIL('n2'), notice({ noticeId: 'n2' }))
    await a.tap('刷新', 'span')
    await a.until(() => q('.notice-detail__title')?.textContent === '春季训练营报名须知' && !q('.no-content-reload'), 'loaded')
  })
})
