// @vitest-environment node
// What every coach request may carry: real types, bounded texts, sane path segments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT_MAX } from '../../contract/limits.ts'
import { checkBody } from '../src/input.ts'
import { makeWorld, type World } from './world.ts'

let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(() => w.t.close())

const long = (n: number) => '练'.repeat(n)
const post = (path: string, payload: unknown) => w.as(w.a, { method: 'POST', url: `/v1/coaches/${w.a.id}/${path}`, payload: payload as object })
const cvCount = () => (w.t.ctx.db.prepare('SELECT COUNT(*) AS n FROM coach_cvs').get() as { n: number }).n

describe('no type coercion', () => {
  it.each([
    ['a boolean', true],
    ['an array', ['担任教练']],
    ['a number', 2019],
    ['an object', { text: '担任教练' }],
  ])('refuses %s where the CV text belongs, and stores nothing', async (_what, desc) => {
    const before = cvCount()
    const r = await post('infocards/cvs', { time: '2019-09', desc })
    expect([r.status, r.body.error]).toEqual([400, '描述格式不正确'])
    expect(cvCount()).toBe(before)
  })

  it('refuses an array where the sign-in text belongs', async () => {
    const r = await post('feeds', { type: 'common', event: 'x', school: 'y', content: ['a'], attachments: [], location: 'l', detail: 'd', geoPoint: [1, 2] })
    expect(r.status).toBe(400)
  })
})

describe('length caps', () => {
  it.each([
    ['a CV description over its 500', 'infocards/cvs', { time: '2019-09', desc: long(501) }, '描述信息不能超过500字'],
    [
      'a sign-in text over its 149',
      'feeds',
      { type: 'common', event: 'x', school: 'y', content: long(150), attachments: [{ fileId: 'f' }], location: 'l', detail: 'd', geoPoint: [1, 2] },
      '内容不能超过149个字',
    ],
    ['a plan text', 'trainingplans', { content: long(TEXT_MAX + 1) }, `内容不能超过${TEXT_MAX}个字`],
    ['a plan remark', 'trainingplans', { content: '安排', remark: long(TEXT_MAX + 1) }, `备注不能超过${TEXT_MAX}个字`],
    ['an outlay usage', 'outlays', { data: { usage: long(TEXT_MAX + 1) } }, `用途不能超过${TEXT_MAX}个字`],
    ['an outlay remark', 'outlays', { remark: long(TEXT_MAX + 1) }, `备注不能超过${TEXT_MAX}个字`],
    ['a notice text', 'notices', { title: '通知', content: long(TEXT_MAX + 1) }, `内容不能超过${TEXT_MAX}个字`],
    ['a text inside a list', 'notices', { players: [long(TEXT_MAX + 1)] }, `players不能超过${TEXT_MAX}个字`],
  ])('refuses %s and says the limit', async (_what, path, body, error) => {
    const r = await post(path, body)
    expect([r.status, r.body.error]).toEqual([400, error])
  })

  it('takes a CV description of exactly 500 characters', async () => {
    expect((await post('infocards/cvs', { time: '2019-09', desc: long(500) })).status).toBe(200)
  })

  it.each([
    ['exactly the cap', long(TEXT_MAX), true],
    ['the cap in characters outside the basic plane', '😀'.repeat(TEXT_MAX), true],
    ['one over the cap', long(TEXT_MAX + 1), false],
  ])('counts characters, not code units: %s', (_what, text, ok) => {
    const run = () => checkBody({ deep: { list: [{ content: text }] } })
    if (ok) expect(run).not.toThrow()
    else expect(run).toThrow(/不能超过2000个字/)
  })

  it.each([
    ['330106', true],
    ['', true],
    ['33 01', false],
    ['330106<b>', false],
    [330106, false],
  ])('takes only a region code in locationCode: %j', (locationCode, ok) => {
    const run = () => checkBody({ locationCode })
    if (ok) expect(run).not.toThrow()
    else expect(run).toThrow('地区编码不正确')
  })

  it('refuses a bad region code before the outlay is read', async () => {
    const r = await post('outlays', { type: 'match', locationCode: '330106;drop' })
    expect([r.status, r.body.error]).toEqual([400, '地区编码不正确'])
  })
})

describe('framework errors in the envelope', () => {
  it.each([
    ['a path parameter of 101 characters', () => `/v1/coaches/${w.a.id}/players/${'a'.repeat(101)}`],
    ['a coach id of 101 characters', () => `/v1/coaches/${'a'.repeat(101)}/feeds`],
    ['a path parameter of 20000 characters', () => `/v1/coaches/${w.a.id}/players/${'a'.repeat(20_000)}`],
    ['an address that cannot be decoded', () => `/v1/coaches/${w.a.id}/players/%zz`],
  ])('%s answers 400 with {code, error} and the security headers', async (_what, url) => {
    const r = await w.t.app.inject({ url: url(), headers: { token: w.a.token } })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: expect.any(Number), error: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(r.headers['content-security-policy']).toContain('default-src')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it('takes a path parameter of 100 characters to the route', async () => {
    const r = await w.t.app.inject({ url: `/v1/coaches/${w.a.id}/players/${'a'.repeat(100)}`, headers: { token: w.a.token } })
    expect(r.statusCode).toBe(403)
  })
})

describe('texts that are not well-formed', () => {
  const broken = '训练\ud800安排'
  it.each([
    ['a CV description', 'infocards/cvs', { time: '2019-09', desc: broken }, '描述格式不正确'],
    ['a plan title', 'trainingplans', { title: broken }, '标题格式不正确'],
    ['a plan text', 'trainingplans', { title: '计划', content: `安排\udc00` }, '内容格式不正确'],
    ['a plan remark', 'trainingplans', { remark: broken }, '备注格式不正确'],
    ['an outlay title', 'outlays', { title: broken }, '标题格式不正确'],
    ['an outlay usage', 'outlays', { data: { usage: broken } }, '用途格式不正确'],
    ['an outlay remark', 'outlays', { remark: broken }, '备注格式不正确'],
    ['a submission title', 'flows', { title: broken }, '标题格式不正确'],
    ['a submission text', 'flows', { title: '呈批', content: broken }, '内容格式不正确'],
    ['a notice title', 'notices', { title: broken }, '标题格式不正确'],
    ['a notice text', 'notices', { title: '通知', content: broken }, '内容格式不正确'],
    ['a sign-in text', 'feeds', { content: broken }, '内容格式不正确'],
  ])('refuses %s with a lone surrogate, with the field named', async (_what, path, body, error) => {
    const r = await post(path, body)
    expect([r.status, r.body]).toEqual([400, { code: 40006, error }])
  })

  it('takes a whole pair (an emoji) and stores it unchanged', async () => {
    const desc = '带队夺冠🏆'
    const r = await post('infocards/cvs', { time: '2019-09', desc })
    expect(r.status).toBe(200)
    expect(w.t.ctx.db.prepare('SELECT description FROM coach_cvs WHERE id = ?').get(r.body.result.id)).toEqual({ description: desc })
  })

  it('holds admin texts to the same', async () => {
    const r = await w.admin({ method: 'POST', url: '/admin/schools', payload: { name: `学校\ud83d` } })
    expect([r.status, r.body.code]).toEqual([400, 40006])
  })
})
