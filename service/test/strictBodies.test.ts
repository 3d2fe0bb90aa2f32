// @vitest-environment node
// Every text a coach sends is a text: a number in its place is refused, not read as its digits, and
// a required text of blanks is as empty as no text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeWorld, type World } from './world.ts'

let w: World
let player = ''
let pic = { fileId: '', url: '' }
let rrPic = { fileId: '', url: '' }
beforeAll(async () => {
  w = await makeWorld(undefined, { file: true })
  player = await w.player(w.a, { infocardStatus: 'pending' })
  pic = await w.upload(w.a)
  rrPic = await w.upload(w.a, 'rr')
})
afterAll(() => w.t.close())

type Body = Record<string, unknown>
interface Case {
  label: string
  path: () => string
  body: () => Body
  /** Texts whose blanks-only form must be refused, with the message the coach sees. */
  required: Record<string, string>
}

const cases: Case[] = [
  { label: 'notice', path: () => 'notices', body: () => ({ players: [player], title: '训练通知', content: '周六训练', attachments: [] }), required: { title: '标题不能为空', content: '内容不能为空' } },
  {
    label: 'training plan',
    path: () => 'trainingplans',
    body: () => ({ title: '暑假计划', time: '暑假', schoolId: w.a.school.id, schoolName: w.a.school.name, event: w.a.events[0].name, trainingTimes: [{ week: '周二', time: '08:00 至 10:00' }], content: '传接球', remark: '' }),
    required: { title: '标题不能为空', content: '训练安排不能为空', event: '训练项目不能为空' },
  },
  {
    label: 'match outlay',
    path: () => 'outlays',
    body: () => ({ type: 'match', title: '锦标赛', schoolId: w.a.school.id, schoolName: w.a.school.name, amount: '12000', locationCode: '330106', location: '浙江省 杭州市 西湖区', data: { matchDays: '3', coach: '2', user: '16', stayAmount: '18', stayDays: '2' } }),
    required: { title: '请输入赛事名称', amount: '请输入申请金额', location: '请选择参赛地点' },
  },
  {
    label: 'other outlay',
    path: () => 'outlays',
    body: () => ({ type: 'common', title: '器材', schoolId: w.a.school.id, schoolName: w.a.school.name, amount: '500', usage: '买球', remark: '', attachments: [{ type: 'png', url: pic.url }] }),
    required: { title: '请输入训练事项', usage: '请说明使用途径' },
  },
  { label: 'approval flow', path: () => 'flows', body: () => ({ title: '呈批一', schoolId: w.a.school.id, schoolName: w.a.school.name, content: '拟同意' }), required: { title: '文件名不能为空', content: '拟办意见不能为空' } },
  { label: 'info-card review', path: () => `players/${player}/infocards/check`, body: () => ({ status: 'rejected', msgs: { basic: '第1项错误' } }), required: {} },
  { label: 'school-roll record', path: () => `players/${player}/infocards/rr`, body: () => ({ rr: rrPic.fileId, rrUrl: rrPic.url, rrCode: 'A1' }), required: {} },
]

/** Paths of every text in a body, e.g. ["data", "matchDays"], ["trainingTimes", 0, "time"]. */
function textPaths(v: unknown, at: (string | number)[] = []): (string | number)[][] {
  if (typeof v === 'string') return [at]
  if (Array.isArray(v)) return v.flatMap((x, i) => textPaths(x, [...at, i]))
  if (v && typeof v === 'object') return Object.entries(v).flatMap(([k, x]) => textPaths(x, [...at, k]))
  return []
}
function replaced(body: Body, path: (string | number)[], value: unknown): Body {
  const copy = structuredClone(body)
  let o = copy as Record<string | number, unknown>
  for (const k of path.slice(0, -1)) o = o[k] as Record<string | number, unknown>
  o[path[path.length - 1]] = value
  return copy
}

const post = (path: string, payload: Body) => w.as(w.a, { method: 'POST', url: `/v1/coaches/${w.a.id}/${path}`, payload })

describe.each(cases.map((c) => [c.label, c] as const))('%s', (_label, c) => {
  const numberRows = () => textPaths(c.body())

  it('the body as it stands is taken (so each refusal below is about the one field)', async () => {
    // the review and the roll record are written once each; run them against a fresh player
    if (c.label === 'info-card review') {
      const fresh = await w.player(w.a, { infocardStatus: 'pending' })
      expect((await post(`players/${fresh}/infocards/check`, c.body())).status).toBe(200)
    } else {
      expect((await post(c.path(), c.body())).status).toBe(200)
    }
  })

  it('refuses a number in place of every text', async () => {
    const taken: string[] = []
    for (const p of numberRows()) {
      const r = await post(c.path(), replaced(c.body(), p, 12))
      if (r.status !== 400) taken.push(`${p.join('.')} → ${r.status}`)
      else expect(r.body).toEqual({ code: expect.any(Number), error: expect.any(String) })
    }
    expect(taken).toEqual([])
  })

  const required = Object.entries(c.required)
  if (required.length) it.each(required)('refuses %s made of blanks with its own message', async (field, message) => {
    const r = await post(c.path(), replaced(c.body(), [field], '  \u3000 '))
    expect(r).toEqual({ status: 400, body: { code: 40000, error: message } })
  })
})

it('a review message of blanks marks nothing, so a return with only such messages is refused', async () => {
  const fresh = await w.player(w.a, { infocardStatus: 'pending' })
  const r = await post(`players/${fresh}/infocards/check`, { status: 'rejected', msgs: { basic: '   ', id: '\u3000' } })
  expect(r).toEqual({ status: 400, body: { code: 40000, error: '退回时须标记错误项' } })
})
