import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TrainingPlanBody } from '@contract/training'
import { push } from '@/core/nav'
import { IDEMPOTENCY_HEADER } from '@/core/writeKey'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const PLANS = `v1/coaches/${USER}/trainingplans`
const SCOPE = `v1/utils/coach_events/${USER}`

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '李教练', funcs: [] })
  server.ok('GET', PLANS, { trainingPlans: [] })
  // Two schools share the name A: the later one's id goes out.
  server.ok('GET', SCOPE, { eventNames: ['B', '篮球'], schools: [['s1', 'A'], ['s2', '星河小学'], ['s3', 'A']] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function openEditor(): Promise<MountedApp> {
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
  await push({ name: 'train_plan' })
  const a = app
  await a.until(() => !!document.querySelector('[aria-label="新增训练计划"]'), 'add tile')
  document.querySelector<HTMLElement>('[aria-label="新增训练计划"]')!.click()
  await a.until(() => a.route() === 'add_train' && !!document.querySelector('.plan-form__month'), 'editor')
  await a.until(() => server.seen('GET', SCOPE).length > 0, 'scope')
  return a
}

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const errors = () => [...document.querySelectorAll('.plan-form .error-register')].map((e) => e.textContent)
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null

/** Opens a picker row, taps one option per column, confirms. */
async function pick(a: MountedApp, row: string, options: string[]) {
  q(`${row} .picker-row__row`)!.click()
  const picker = `${row} .picker-row__picker`
  await a.until(() => !!q(`${picker} .van-picker__confirm`), `picker of ${row}`)
  const columns = [...document.querySelectorAll(`${picker} .van-picker-column`)]
  options.forEach((option, c) => {
    const item = [...columns[c].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === option)
    if (!item) throw new Error(`no option ${option}`)
    item.click()
  })
  await flushPromises()
  q(`${picker} .van-picker__confirm`)!.click()
  await a.until(() => q(`${row} .van-popup`)?.style.display === 'none', 'picker closed')
  await flushPromises()
}

const chip = (name: string) => q(`.plan-form__chip[aria-label="${name}"]`)!
const rangeRow = (day: number) => `.plan-form__range[data-day="${day}"]`

async function fillContent(a: MountedApp, text: string) {
  const input = q<HTMLInputElement>('#plan-content')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await a.until(() => true)
}

async function fillAll(a: MountedApp) {
  await pick(a, '.plan-form__month', ['寒假'])
  await pick(a, '.plan-form__school', ['A'])
  await pick(a, '.plan-form__event', ['B'])
  chip('周四').click()
  chip('周二').click()
  await a.until(() => !!q(rangeRow(1)) && !!q(rangeRow(3)), 'range rows')
  await pick(a, rangeRow(3), ['16:00', '17:30'])
  await pick(a, rangeRow(1), ['08:00', '10:00'])
  await fillContent(a, '热身、传接球、分组对抗')
}

async function submitAndConfirm(a: MountedApp, posts: number) {
  await a.tap('提 交', 'button')
  await a.until(() => !!dialog(), 'question')
  expect(dialog()!.textContent).toContain('提交后不可更改，确定提交?')
  dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await a.until(() => server.seen('POST', PLANS).length === posts, 'submission')
}

describe('plan editor', () => {
  it('a submit on the untouched form shows every required line and sends nothing', async () => {
    const a = await openEditor()
    expect(errors()).toEqual([])
    await a.tap('提 交', 'button')
    // The screen's own lines and those inside the rows come with their widgets' code.
    await a.until(() => errors().length === 5, 'error lines')
    expect(errors()).toEqual(['*月份不能为空', '*网点学校不能为空', '*训练项目不能为空', '*周一至周日需选填', '*训练安排不能为空'])
    await a.until(() => true)
    expect(dialog()).toBeNull()
    expect(server.seen('POST', PLANS)).toEqual([])
  })

  it('the same start and end shows the range message at once, before any submit', async () => {
    const a = await openEditor()
    chip('周三').click()
    await a.until(() => !!q(rangeRow(2)), 'Wednesday row')
    expect(q(rangeRow(2))!.textContent).toContain('周三训练时段')
    await pick(a, rangeRow(2), ['09:00', '09:00'])
    expect(errors()).toEqual(['*开始时间必须小于结束时间'])
    await pick(a, rangeRow(2), ['09:00', '11:00'])
    expect(errors()).toEqual([])
  })

  it('sends the plan: built title, later same-name school id, Tuesday before Thursday; then back to the list', async () => {
    server.on('POST', PLANS, (req) => ({ body: { result: { ...(req.body as object), trainingPlanId: 'n1', status: 'pending' } } }))
    const a = await openEditor()
    await fillAll(a)
    await submitAndConfirm(a, 1)
    const [sent] = server.seen('POST', PLANS)
    expect(sent.body).toEqual({
      title: '寒假AB训练计划',
      time: '寒假',
      schoolId: 's3',
      schoolName: 'A',
      event: 'B',
      trainingTimes: [
        { week: '周二', time: '08:00 至 10:00' },
        { week: '周四', time: '16:00 至 17:30' },
      ],
      content: '热身、传接球、分组对抗',
      remark: '',
    } satisfies TrainingPlanBody)
    expect(sent.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[0-9a-f]{32}$/)
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    await a.until(() => a.route() === 'train_plan', 'back to the list')
  })

  it('a failed submission, a changed range, a new submission: each day once, in day order', async () => {
    server.on('POST', PLANS, { status: 400, body: { code: 40000, error: '训练项目不在您的管辖范围内' } })
    const a = await openEditor()
    await fillAll(a)
    await submitAndConfirm(a, 1)
    await a.until(() => a.toast() === '训练项目不在您的管辖范围内', 'refusal')
    expect(a.route()).toBe('add_train')

    server.on('POST', PLANS, (req) => ({ body: { result: req.body } }))
    await pick(a, rangeRow(1), ['09:00', '11:30'])
    await submitAndConfirm(a, 2)
    const [first, second] = server.seen('POST', PLANS)
    expect((second.body as TrainingPlanBody).trainingTimes).toEqual([
      { week: '周二', time: '09:00 至 11:30' },
      { week: '周四', time: '16:00 至 17:30' },
    ])
    // Changed content is another write.
    expect(second.headers[IDEMPOTENCY_HEADER.toLowerCase()]).not.toBe(first.headers[IDEMPOTENCY_HEADER.toLowerCase()])
  })

  it('a lost reply and a second 提 交 send the same plan under the same key', async () => {
    let calls = 0
    server.on('POST', PLANS, (req) => (++calls === 1 ? { hangUp: true } : { body: { result: req.body } }))
    const a = await openEditor()
    await fillAll(a)
    await submitAndConfirm(a, 1)
    await a.until(() => a.toast() === '网络或服务器出问题了', 'no reply')
    expect(a.route()).toBe('add_train')
    await submitAndConfirm(a, 2)
    const [first, second] = server.seen('POST', PLANS)
    expect(second.body).toEqual(first.body)
    expect(second.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toBe(first.headers[IDEMPOTENCY_HEADER.toLowerCase()])
    await a.until(() => a.pageText().includes('提交成功'), 'success')
  })

  it('deselecting a day hides its row and drops it from the plan', async () => {
    server.on('POST', PLANS, (req) => ({ body: { result: req.body } }))
    const a = await openEditor()
    await fillAll(a)
    chip('周四').click()
    await a.until(() => !q(rangeRow(3)), 'Thursday row gone')
    expect(chip('周四').getAttribute('aria-pressed')).toBe('false')
    await submitAndConfirm(a, 1)
    expect((server.seen('POST', PLANS)[0].body as TrainingPlanBody).trainingTimes).toEqual([{ week: '周二', time: '08:00 至 10:00' }])
  })

  it('leaving discards the form: the next opening starts empty', async () => {
    const a = await openEditor()
    await pick(a, '.plan-form__month', ['三月'])
    chip('周一').click()
    await a.tap('提 交', 'button')
    await a.until(() => errors().length > 0, 'error lines')
    a.host.pressBack()
    await a.until(() => a.route() === 'train_plan', 'back')
    document.querySelector<HTMLElement>('[aria-label="新增训练计划"]')!.click()
    await a.until(() => a.route() === 'add_train' && !!q('.plan-form__month'), 'editor again')
    expect(q('.plan-form__month')!.textContent).toContain('请选择月份')
    expect(chip('周一').getAttribute('aria-pressed')).toBe('false')
    expect(errors()).toEqual([])
  })

  it('a scope load without reply shows the reload page; its tap loads the choices', async () => {
    server.on('GET', SCOPE, { hangUp: true })
    const a = await openEditor()
    await a.until(() => !!q('.no-content-reload'), 'reload page')
    server.ok('GET', SCOPE, { eventNames: ['B'], schools: [['s1', 'A']] })
    q('.no-content-reload')!.click()
    await a.until(() => !q('.no-content-reload'), 'reload page gone')
    await pick(a, '.plan-form__school', ['A'])
    expect(q('.plan-form__school')!.textContent).toContain('A')
  })
})
