import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FlowBody, FlowRecord } from '@contract/flows'
import { push } from '@/core/nav'
import { IDEMPOTENCY_HEADER } from '@/core/writeKey'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const FLOWS = `v1/coaches/${USER}/flows`
const SCOPE = `v1/utils/coach_events/${USER}`

let server: TestServer
let app: MountedApp | undefined
let filed: FlowRecord[]

beforeEach(async () => {
  server = await startTestServer()
  filed = []
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '李教练', funcs: [] })
  server.on('GET', FLOWS, () => ({ body: { result: { flows: filed } } }))
  server.ok('GET', SCOPE, { eventNames: ['足球'], schools: [['s1', '星河小学'], ['s2', '明德中学'], ['s9', '星河小学']] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const errors = () => [...document.querySelectorAll('.flow-form .error-register')].map((e) => e.textContent)
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null

async function openForm(): Promise<MountedApp> {
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
  await push({ name: 'a_group' })
  const a = app
  await a.until(() => !!q('[aria-label="新增呈批表"]'), 'add card')
  q('[aria-label="新增呈批表"]')!.click()
  await a.until(() => a.route() === 'a_group_edit' && !!q('#flow-title') && server.seen('GET', SCOPE).length > 0, 'form')
  return a
}

async function type(a: MountedApp, id: string, text: string) {
  const input = q<HTMLInputElement>(id)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await a.until(() => true)
}

async function chooseSchool(a: MountedApp, name: string) {
  // The school row stands once the coach's scope has arrived.
  await a.until(() => !!q('.flow-form__school .picker-row__row'), 'school row')
  q('.flow-form__school .picker-row__row')!.click()
  await a.until(() => !!q('.picker-row__picker .van-picker__confirm'), 'picker')
  expect(q('.picker-row__picker .van-picker__title')?.textContent).toBe('网点')
  const item = [...document.querySelectorAll<HTMLElement>('.picker-row__picker .van-picker-column__item')].find(
    (el) => el.textContent?.trim() === name,
  )!
  item.click()
  await flushPromises()
  q('.picker-row__picker .van-picker__confirm')!.click()
  await a.until(() => q('.flow-form__school')!.textContent!.includes(name), 'chosen')
}

describe('approval submission form', () => {
  it('shows each error line only after the first 提 交 and only while its field is empty', async () => {
    const a = await openForm()
    expect(errors()).toEqual([])
    await a.tap('提 交', 'button')
    await a.until(() => errors().length === 3, 'error lines')
    expect(errors()).toEqual(['*文件名不能为空', '*发文单位不能为空', '*拟办意见不能为空'])
    await type(a, '#flow-title', '关于周末训练的呈批')
    expect(errors()).toEqual(['*发文单位不能为空', '*拟办意见不能为空'])
    expect(dialog()).toBeNull()
    expect(server.seen('POST', FLOWS)).toEqual([])
  })

  it('limits the file name to 50 and the course of action to 250 characters', async () => {
    const a = await openForm()
    await type(a, '#flow-title', '文'.repeat(51))
    await type(a, '#flow-content', '意'.repeat(251))
    expect(q<HTMLInputElement>('#flow-title')!.value).toBe('文'.repeat(50))
    expect(q<HTMLTextAreaElement>('#flow-content')!.value).toBe('意'.repeat(250))
    expect(q('.flow-form .van-field__word-limit')).toBeNull()
  })

  it('files the four fields with the later id of a shared school name, and the list shows the new one', async () => {
    server.on('POST', FLOWS, (req) => {
      const body = req.body as FlowBody
      filed = [{ flowId: 'f9', title: body.title, status: 'pending', createdAt: '2026-12-23 10:00', sn: 'CP20260099', school: body.schoolName, schoolId: body.schoolId, coach: '李教练', content: body.content, statusContent: '' }]
      return { body: { result: filed[0] } }
    })
    const a = await openForm()
    await type(a, '#flow-title', '关于周末训练的呈批')
    await chooseSchool(a, '星河小学')
    await type(a, '#flow-content', '拟同意，请领导审批。')
    await a.tap('提 交', 'button')
    await a.until(() => !!dialog(), 'question')
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent?.trim()).toBe('提示')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await a.until(() => server.seen('POST', FLOWS).length === 1, 'post')
    const [sent] = server.seen('POST', FLOWS)
    expect(sent.body).toEqual({ title: '关于周末训练的呈批', schoolId: 's9', schoolName: '星河小学', content: '拟同意，请领导审批。' })
    expect(sent.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[0-9a-f]{32}$/)
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    await a.until(() => a.route() === 'a_group' && !!q('.record-row'), 'list with the new record')
    expect(q('.record-row')!.textContent).toContain('关于周末训练的呈批')
    expect(q('.record-row')!.textContent).toContain('待审批')
  })

  it('a school id the scope gives as a number is filed as text', async () => {
    server.ok('GET', SCOPE, { eventNames: ['足球'], schools: [[3, '星河小学']] })
    server.ok('POST', FLOWS, {})
    const a = await openForm()
    await type(a, '#flow-title', '关于周末训练的呈批')
    await chooseSchool(a, '星河小学')
    await type(a, '#flow-content', '拟同意。')
    await a.tap('提 交', 'button')
    await a.until(() => !!dialog(), 'question')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await a.until(() => server.seen('POST', FLOWS).length === 1, 'post')
    expect((server.seen('POST', FLOWS)[0].body as FlowBody).schoolId).toBe('3')
  })

  it('a refused submission keeps the form; leaving and coming back starts empty', async () => {
    server.on('POST', FLOWS, { status: 400, body: { code: 40000, error: '发文单位不在您的管辖范围内' } })
    const a = await openForm()
    await type(a, '#flow-title', '半途的呈批')
    await chooseSchool(a, '明德中学')
    await type(a, '#flow-content', '内容')
    await a.tap('提 交', 'button')
    await a.until(() => !!dialog(), 'question')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await a.until(() => a.toast() === '发文单位不在您的管辖范围内', 'refusal')
    expect(q<HTMLInputElement>('#flow-title')!.value).toBe('半途的呈批')
    a.host.pressBack()
    await a.until(() => a.route() === 'a_group', 'back')
    q('[aria-label="新增呈批表"]')!.click()
    await a.until(() => a.route() === 'a_group_edit' && !!q('#flow-title'), 'form again')
    expect(q<HTMLInputElement>('#flow-title')!.value).toBe('')
    expect(q('.flow-form__school')!.textContent).toContain('请选择发文单位')
    expect(errors()).toEqual([])
  })
})
