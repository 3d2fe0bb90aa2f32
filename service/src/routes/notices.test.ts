// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateJpeg } from '../../test/images.ts'
import { makeWorld, type World } from '../../test/world.ts'
import { tinyPdf } from '../seed/pictures.ts'

let w: World
let url: (p: string) => string
const adminNotice = async (payload: object) => {
  const r = await w.admin({ method: 'POST', url: '/admin/notices', payload })
  expect(r.status).toBe(200)
  return r.body.result.noticeId as string
}

beforeAll(async () => {
  w = await makeWorld()
  url = (p) => `/v1/coaches/${w.a.id}/${p}`
})
afterAll(() => w.t.close())

describe('received notices', () => {
  const ids: string[] = []
  beforeAll(async () => {
    for (let i = 0; i < 23; i++) {
      w.t.clock.t += 60_000
      ids.push(await adminNotice({ coachIds: [w.a.id], title: `通知${i}`, content: `第${i}条` }))
    }
  })

  it('are listed newest first, page by page', async () => {
    const first = (await w.as(w.a, { url: url('notices?type=received&skip=0&limit=20') })).body.result.notices
    const second = (await w.as(w.a, { url: url('notices?type=received&skip=20&limit=20') })).body.result.notices
    const got = [...first, ...second].map((n: { noticeId: string }) => n.noticeId)
    expect(first).toHaveLength(20)
    expect(got).toEqual([...ids].reverse())
    expect(first[0]).toEqual({
      noticeId: ids[22],
      title: '通知22',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      senderName: '平台管理员',
      status: 'pending',
      isAttachments: false,
    })
  })

  it.each([
    ['skip=-1&limit=20'],
    ['skip=0&limit=0'],
    ['skip=0&limit=101'],
    ['skip=a&limit=20'],
  ])('refuse the paging %s', async (q) => {
    const r = await w.as(w.a, { url: url(`notices?type=received&${q}`) })
    expect(r.status).toBe(400)
  })

  it('accept the paging edges 0 and 100', async () => {
    const r = await w.as(w.a, { url: url('notices?type=received&skip=0&limit=100') })
    expect(r.body.result.notices).toHaveLength(23)
  })

  it.each([[''], ['type=send'], ['type=all']])('need type received or sent (%s)', async (q) => {
    expect((await w.as(w.a, { url: url(`notices?${q}`) })).status).toBe(400)
  })

  it('are confirmed once by a PUT, and the newest show on the summary', async () => {
    const id = ids[22]
    const before = (await w.as(w.a, { url: url(`notices/${id}`) })).body.result
    expect(before).toMatchObject({ status: 'pending', type: 'admin.to.coach', coach: '平台管理员', content: '第22条', attachments: [] })
    expect(before).not.toHaveProperty('matchId')
    // opening it changes nothing
    expect((await w.as(w.a, { url: url(`notices/${id}`) })).body.result.status).toBe('pending')
    const put = await w.as(w.a, { method: 'PUT', url: url(`notices/${id}`) })
    expect(put.status).toBe(200)
    expect(put.body.result.status).toBe('checked')
    expect((await w.as(w.a, { method: 'PUT', url: url(`notices/${id}`) })).body.result.status).toBe('checked')
    const list = (await w.as(w.a, { url: url('notices?type=received&limit=2') })).body.result.notices
    expect(list.map((n: { status: string }) => n.status)).toEqual(['checked', 'pending'])
    const sketch = (await w.as(w.a, { url: url('sketch') })).body.result.latest_notices
    expect(sketch[0]).toEqual({ title: '通知22', createdAt: list[0].createdAt, status: 'checked' })
    expect(sketch[1].title).toBe('通知21')
  })
})

describe('attachments from the administration', () => {
  it('keep images and PDFs in order with their names and sizes in KB', async () => {
    const jpeg = await generateJpeg(300, 200)
    const pdf = tinyPdf(['page one', 'page two'])
    const id = await adminNotice({
      coachIds: [w.a.id],
      title: '培训',
      content: '见附件',
      attachments: [
        { contentBase64: jpeg.toString('base64'), name: '日程.jpg' },
        { contentBase64: pdf.toString('base64'), name: '计划.pdf' },
      ],
    })
    const n = (await w.as(w.a, { url: url(`notices/${id}`) })).body.result
    expect(n.attachments).toEqual([
      { type: 'image', fileUrl: expect.stringMatching(/^http:\/\/svc\.test\/files\/[0-9a-f]{24}\.jpg$/), name: '日程.jpg', size: Math.max(1, Math.round(jpeg.length / 1024)) },
      { type: 'pdf', fileUrl: expect.stringMatching(/\/files\/[0-9a-f]{24}\.pdf$/), name: '计划.pdf', size: 1 },
    ])
    const served = await w.t.app.inject({ url: new URL(n.attachments[1].fileUrl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const row = (await w.as(w.a, { url: url('notices?type=received&limit=1') })).body.result.notices[0]
    expect(row.isAttachments).toBe(true)
  })

  it('refuse a file that is neither picture nor PDF', async () => {
    const r = await w.admin({
      method: 'POST',
      url: '/admin/notices',
      payload: { coachIds: [w.a.id], title: 't', content: 'c', attachments: [{ contentBase64: Buffer.from('GIF89a....').toString('base64') }] },
    })
    expect(r.status).toBe(400)
  })
})

describe('match notices', () => {
  it('carry the match and its entry status, which turns "submitted" with the entry', async () => {
    const matchId = (await w.admin({ method: 'POST', url: '/admin/matches', payload: { title: '联赛' } })).body.result.matchId
    const id = await adminNotice({ coachIds: [w.a.id], title: '选送通知', content: '请选送', matchId })
    const before = (await w.as(w.a, { url: url(`notices/${id}`) })).body.result
    expect(before).toMatchObject({ type: 'admin.to.coach.match', matchId, matchStatus: 'pending' })
    // the notice entered the coach in the match
    expect((await w.as(w.a, { url: url('matches') })).body.result.map((m: { id: string }) => m.id)).toContain(matchId)
    const player = await w.player(w.a)
    const team = { playerIds: [player], schoolId: w.a.school.id, event: w.a.events[0].name, subEvent: 'U10' }
    expect((await w.as(w.a, { method: 'POST', url: url(`matches/${matchId}/teams`), payload: { teams: [team] } })).status).toBe(200)
    expect((await w.as(w.a, { url: url(`notices/${id}`) })).body.result.matchStatus).toBe('submitted')
  })
})

describe('sending to players', () => {
  it('sends to own players with own uploads, and lists it as sent', async () => {
    const p1 = await w.player(w.a)
    const p2 = await w.player(w.a)
    const pic = await w.upload(w.a)
    const r = await w.as(w.a, {
      method: 'POST',
      url: url('notices'),
      payload: { players: [p1, p2, p1], title: '训练调整', content: '周六改到下午\n两点', attachments: [{ type: 'image', fileUrl: pic.url, name: pic.url.slice(pic.url.lastIndexOf('/') + 1) }] },
    })
    expect(r.status).toBe(200)
    expect(r.body.result).toMatchObject({ title: '训练调整', content: '周六改到下午\n两点', coach: '甲教练', status: 'sent', attachments: [{ type: 'image', fileUrl: pic.url, name: `${pic.fileId}.png`, size: 1 }] })
    const sent = (await w.as(w.a, { url: url('notices?type=sent&skip=0&limit=20') })).body.result.notices
    expect(sent[0]).toMatchObject({ noticeId: r.body.result.noticeId, senderName: '甲教练', isAttachments: true })
    expect((await w.as(w.a, { url: url(`notices/${sent[0].noticeId}`) })).status).toBe(200)
    // the sender is not a recipient
    expect((await w.as(w.a, { method: 'PUT', url: url(`notices/${sent[0].noticeId}`) })).status).toBe(403)
    const stored = w.t.ctx.db.prepare('SELECT player_id FROM notice_player_recipients WHERE notice_id = ?').all(sent[0].noticeId)
    expect(stored).toHaveLength(2)
  })

  it.each([
    ['no recipient', { players: [], title: 't', content: 'c' }, 400],
    ['an empty title', { players: ['P'], title: '', content: 'c' }, 400],
    ['a title of 31 characters', { players: ['P'], title: 'x'.repeat(31), content: 'c' }, 400],
    ['an empty content', { players: ['P'], title: 't', content: '' }, 400],
    ['a picture address from elsewhere', { players: ['P'], title: 't', content: 'c', attachments: [{ type: 'image', fileUrl: 'http://evil.test/files/aaaaaaaaaaaaaaaaaaaaaaaa', name: 'x' }] }, 400],
    ['a picture of another coach', { players: ['P'], title: 't', content: 'c', attachments: [{ type: 'image', fileUrl: 'OTHER', name: 'x' }] }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const p = await w.player(w.a)
    const other = await w.upload(w.b)
    const payload = JSON.parse(JSON.stringify(body).replaceAll('"P"', `"${p}"`).replaceAll('"OTHER"', `"${other.url}"`))
    expect((await w.as(w.a, { method: 'POST', url: url('notices'), payload })).status).toBe(status)
  })

  it('a repeated send with the same Idempotency-Key creates one notice and replays its reply', async () => {
    const p = await w.player(w.a)
    const send = () =>
      w.as(w.a, {
        method: 'POST',
        url: url('notices'),
        headers: { 'idempotency-key': 'notice-key-1' },
        payload: { players: [p], title: '集合时间', content: '7:30东门', attachments: [] },
      })
    const count = () => (w.t.ctx.db.prepare("SELECT COUNT(*) AS n FROM notices WHERE title = '集合时间'").get() as { n: number }).n
    const first = await send()
    const again = await send()
    expect(first.status).toBe(200)
    expect(again.status).toBe(200)
    expect(again.body.result.noticeId).toBe(first.body.result.noticeId)
    expect(count()).toBe(1)
  })

  it('refuses a title of 30 blanks as an empty title', async () => {
    const p = await w.player(w.a)
    const r = await w.as(w.a, { method: 'POST', url: url('notices'), payload: { players: [p], title: ' '.repeat(30), content: 'c', attachments: [] } })
    expect(r).toEqual({ status: 400, body: { code: 40000, error: '标题不能为空' } })
  })
})
