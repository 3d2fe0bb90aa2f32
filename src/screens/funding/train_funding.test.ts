import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OutlayStandard } from '@contract/outlays'
import { push } from '@/core/nav'
import { mountApp, startTestServer, type AnswerRecord, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const OUTLAYS = `v1/coaches/${USER}/outlays`
const STANDARD = /^v1\/utils\/schools\/([^/]+)\/outlay_standard$/
const FULL: OutlayStandard = { coachAllowancePerDay: 100, playerAllowancePerDay: 50, accommodationSubsidy: 120 }

let server: TestServer
let app: MountedApp | undefined
let standards: Record<string, OutlayStandard>

beforeEach(async () => {
  server = await startTestServer()
  standards = { s1: FULL, s2: { coachAllowancePerDay: 80, playerAllowancePerDay: 40 }, s3: FULL }
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '王教练', funcs: [{ func: 'outlay' }] })
  server.ok('GET', `v1/utils/coach_events/${USER}`, {
    eventNames: ['足球'],
    schools: [
      ['s1', '第一中学'],
      ['s2', '实验小学'],
      ['s3', '第一中学'],
    ],
  })
  server.on('GET', STANDARD, (req) => ({ status: 200, body: { result: standards[STANDARD.exec(req.path)![1]] ?? {} } }))
  server.ok('POST', OUTLAYS, { outlayId: 'o1' })
  server.ok('GET', OUTLAYS, { outlays: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function open(type: string | null = 'match'): Promise<MountedApp> {
  app = await mountApp({ path: '/funding', server, session: { token: 'tok', userId: USER } })
  const a = app
  await push({ name: 'train_funding' }, type === null ? {} : { type })
  if (type !== null) await a.until(() => a.route() === 'train_funding' && !!title(), 'the form')
  return a
}

const form = () => document.querySelector<HTMLElement>('.funding-form')!
const title = () => document.querySelector('.funding-form .top__title')?.textContent ?? ''
const field = (name: string) => document.querySelector<HTMLInputElement>(`[data-count="${name}"] input`)!
const errors = () => [...form().querySelectorAll('.error-register')].map((e) => e.textContent?.trim())
const line = (name: string) => document.querySelector(`[data-line="${name}"]`)
const lineText = (name: string) => [...(line(name)?.children ?? [])].map((c) => c.textContent)
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null

async function type(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function press(name: string, which: 'plus' | 'minus') {
  document.querySelector<HTMLElement>(`[data-count="${name}"] .count-stepper__${which}`)!.click()
  await flushPromises()
}

async function pickColumns(a: MountedApp, picker: string, ...texts: string[]) {
  const root = () => document.querySelector<HTMLElement>(picker)!
  await a.until(() => !!root()?.querySelector('.van-picker-column__item'), picker)
  for (const [column, text] of texts.entries()) {
    const col = () => root().querySelectorAll('.van-picker-column')[column]
    await a.until(() => [...col().querySelectorAll('.van-picker-column__item')].some((i) => i.textContent === text), text)
    ;[...col().querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === text)!.click()
    await flushPromises()
  }
}

async function chooseSchool(a: MountedApp, name: string) {
  const before = server.seen('GET', STANDARD).length
  document.querySelector<HTMLElement>('.train-funding__school')!.click()
  await pickColumns(a, '.train-funding__school-picker', name)
  document.querySelector<HTMLElement>('.train-funding__school-picker .van-picker__confirm')!.click()
  await a.until(() => server.seen('GET', STANDARD).length > before, 'the standard load')
  await flushPromises()
}

async function chooseRegion(a: MountedApp, confirm: boolean, ...names: string[]) {
  document.querySelector<HTMLElement>('.train-funding__venue')!.click()
  await pickColumns(a, '.train-funding__area', ...names)
  const button = confirm ? '.van-picker__confirm' : '.van-picker__cancel'
  document.querySelector<HTMLElement>(`.train-funding__area ${button}`)!.click()
  await flushPromises()
}

const venue = () => document.querySelector('.train-funding__venue .funding-form__value')?.textContent?.trim()

async function fillValid(a: MountedApp) {
  await type(document.querySelector<HTMLInputElement>('#train-title input, input#train-title')!, '市青少年足球联赛')
  await chooseSchool(a, '实验小学')
  await chooseRegion(a, true, '浙江省', '杭州市', '西湖区')
  await type(document.querySelector<HTMLInputElement>('#train-amount')!, '2600')
}

/** A submit attempt, once its outcome (error lines or the question) shows. */
async function attempt(a: MountedApp) {
  await a.tap('提 交', 'button')
  await a.until(() => errors().length > 0 || !!visibleDialog(), 'the outcome of the attempt')
}

async function submitAndConfirm(a: MountedApp) {
  await a.tap('提 交', 'button')
  await a.until(() => !!visibleDialog(), 'confirmation')
  expect(visibleDialog()!.textContent).toContain('提交后不可更改，确定提交?')
  visibleDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

describe('count fields', () => {
  it.each([
    ['lodging people 05 → 0', 'stayAmount', '05', '0', null],
    ['lodging days of letters only → empty', 'stayDays', 'abc', '', null],
    ['lodging people 50 stays', 'stayAmount', '50', '50', null],
    ['lodging days 1000 → 999', 'stayDays', '1000', '999', '最大数为999'],
    ['days 0 → 1', 'matchDays', '0', '1', null],
    ['coaches 007 → 7', 'coach', '007', '7', null],
    ['players 1000 → 999', 'user', '1000', '999', '最大数为999'],
    ['players 1a2 → 12', 'user', '1a2', '12', null],
    ['cleared coaches stay empty', 'coach', '', '', null],
  ])('%s', async (_label, name, typed, shown, toast) => {
    const a = await open()
    await type(field(name), typed)
    expect(field(name).value).toBe(shown)
    expect(a.toast()).toBe(toast)
  })

  it('a count at 999 typed one digit longer shows 999 again, not the typed text', async () => {
    const a = await open()
    await type(field('user'), '999')
    await type(field('user'), '9999')
    expect(field('user').value).toBe('999')
    expect(a.toast()).toBe('最大数为999')
  })

  it.each([
    ['minus at 1 for days does nothing', 'matchDays', '1', 'minus', '1', null],
    ['minus at 0 for lodging does nothing', 'stayAmount', '0', 'minus', '0', null],
    ['minus lowers lodging days to 0', 'stayDays', '1', 'minus', '0', null],
    ['plus raises a count', 'coach', '5', 'plus', '6', null],
    ['plus at 999 keeps 999 with the toast', 'user', '999', 'plus', '999', '最大数为999'],
    ['plus on an empty field does nothing', 'coach', '', 'plus', '', null],
    ['minus on an empty field does nothing', 'stayDays', '', 'minus', '', null],
  ] as const)('%s', async (_label, name, start, which, after, toast) => {
    const a = await open()
    await type(field(name), start)
    await press(name, which)
    expect(field(name).value).toBe(after)
    expect(a.toast()).toBe(toast)
  })

  it.each([
    ['0123', '123', null],
    ['0', '', null],
    ['1234567890', '999999999', '最大数为999999999'],
  ])('the amount %s reads %s', async (typed, shown, toast) => {
    const a = await open()
    const amount = document.querySelector<HTMLInputElement>('#train-amount')!
    await type(amount, typed)
    expect(amount.value).toBe(shown)
    expect(a.toast()).toBe(toast)
  })
})

describe('reference lines', () => {
  it('show nothing before a school is chosen, then the subtotals of the standard', async () => {
    const a = await open()
    expect(form().querySelectorAll('.funding-form__reference')).toHaveLength(0)
    await chooseSchool(a, '实验小学')
    standards.s1 = FULL
    await chooseSchool(a, '第一中学')
    await type(field('matchDays'), '2')
    await type(field('coach'), '3')
    await type(field('user'), '10')
    await type(field('stayAmount'), '4')
    await type(field('stayDays'), '2')
    expect(lineText('coach')).toEqual(['x 100/人/天', '¥600元'])
    expect(lineText('user')).toEqual(['x 50/人/天', '¥1000元'])
    expect(lineText('total')).toEqual(['合计：', '¥1600元'])
    expect(lineText('lodging')).toEqual(['x 120/人/天', '¥960元'])
    // An empty count empties its line; the total counts it as 0.
    await type(field('coach'), '')
    expect(lineText('coach')).toEqual(['x 100/人/天', ''])
    expect(lineText('total')).toEqual(['合计：', '¥1000元'])
    await type(field('matchDays'), '')
    expect(lineText('total')).toEqual(['合计：', ''])
  })

  it('a standard without the subsidy has no lodging line; with one allowance there is no total', async () => {
    standards.s2 = { playerAllowancePerDay: 40 }
    const a = await open('training')
    expect(title()).toBe('训练经费申请')
    await chooseSchool(a, '实验小学')
    expect(line('user')).not.toBeNull()
    expect(line('coach')).toBeNull()
    expect(line('total')).toBeNull()
    expect(line('lodging')).toBeNull()
    expect(server.seen('GET', STANDARD).at(-1)!.query.get('type')).toBe('training')
  })

  it('writes decimal subtotals exactly', async () => {
    standards.s2 = { coachAllowancePerDay: 0.1, playerAllowancePerDay: 45.5, accommodationSubsidy: 33.35 }
    const a = await open()
    await chooseSchool(a, '实验小学')
    await type(field('coach'), '3')
    await type(field('user'), '3')
    await type(field('stayAmount'), '3')
    await type(field('stayDays'), '3')
    expect(lineText('coach')).toEqual(['x 0.1/人/天', '¥0.3元'])
    expect(lineText('user')).toEqual(['x 45.5/人/天', '¥136.5元'])
    expect(lineText('total')).toEqual(['合计：', '¥136.8元'])
    expect(lineText('lodging')).toEqual(['x 33.35/人/天', '¥300.15元'])
  })

  it('the later of two schools with one name gives the id and the standard', async () => {
    standards.s1 = { coachAllowancePerDay: 1, playerAllowancePerDay: 1 }
    const a = await open()
    await chooseSchool(a, '第一中学')
    expect(STANDARD.exec(server.seen('GET', STANDARD).at(-1)!.path)![1]).toBe('s3')
    expect(lineText('coach')).toEqual(['x 100/人/天', '¥100元'])
  })

  it('drops a late standard reply for a school no longer chosen', async () => {
    let release: () => void = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    server.on('GET', STANDARD, async (req): Promise<AnswerRecord> => {
      const id = STANDARD.exec(req.path)![1]
      if (id === 's3') await late
      return { status: 200, body: { result: id === 's3' ? FULL : { coachAllowancePerDay: 7 } } }
    })
    const a = await open()
    await chooseSchool(a, '第一中学')
    await chooseSchool(a, '实验小学')
    await a.until(() => !!line('coach'), 'the second school’s lines')
    release()
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    expect(lineText('coach')).toEqual(['x 7/人/天', '¥7元'])
    expect(line('user')).toBeNull()
  })
})

describe('loads without a reply', () => {
  it('the scope: the reload page covers the form and its tap loads again', async () => {
    server.on('GET', `v1/utils/coach_events/${USER}`, { hangUp: true })
    const a = await open()
    await a.until(() => !!document.querySelector('.no-content-reload'), 'reload page')
    server.ok('GET', `v1/utils/coach_events/${USER}`, { eventNames: [], schools: [['s2', '实验小学']] })
    document.querySelector<HTMLElement>('.no-content-reload')!.click()
    await a.until(() => !document.querySelector('.no-content-reload'), 'reload page gone')
    await chooseSchool(a, '实验小学')
    expect(line('coach')).not.toBeNull()
  })

  it('the standard: the reload page repeats the load for the school chosen now', async () => {
    let fail = true
    server.on('GET', STANDARD, (req) => (fail ? { hangUp: true } : { status: 200, body: { result: standards[STANDARD.exec(req.path)![1]] } }))
    const a = await open()
    await chooseSchool(a, '实验小学')
    await a.until(() => !!document.querySelector('.no-content-reload'), 'reload page')
    fail = false
    document.querySelector<HTMLElement>('.no-content-reload')!.click()
    await a.until(() => !!line('coach'), 'the standard')
    expect(STANDARD.exec(server.seen('GET', STANDARD).at(-1)!.path)![1]).toBe('s2')
    expect(lineText('coach')).toEqual(['x 80/人/天', '¥80元'])
    expect(document.querySelector('.no-content-reload')).toBeNull()
  })
})

describe('venue', () => {
  it('takes three levels on confirmation; closing without it changes nothing', async () => {
    const a = await open()
    await chooseRegion(a, false, '浙江省', '宁波市')
    expect(venue()).toBe('请选择参赛地点')
    await chooseRegion(a, true, '浙江省', '杭州市', '西湖区')
    expect(venue()).toBe('浙江省 杭州市 西湖区')
    await chooseRegion(a, false, '江苏省')
    expect(venue()).toBe('浙江省 杭州市 西湖区')
  })
})

describe('back key', () => {
  it.each([
    ['the region picker', '.train-funding__venue', '.train-funding__area'],
    ['the school picker', '.train-funding__school', '.train-funding__school-picker'],
  ])('closes %s first, then leaves the form', async (_label, row, picker) => {
    const a = await open()
    document.querySelector<HTMLElement>(row)!.click()
    const popup = () => document.querySelector<HTMLElement>(picker)?.closest<HTMLElement>('.van-popup')
    await a.until(() => !!popup() && popup()!.style.display !== 'none', 'picker open')
    a.host.pressBack()
    await a.until(() => popup()!.style.display === 'none', 'picker closed')
    expect(a.route()).toBe('train_funding')
    a.host.pressBack()
    await a.until(() => a.route() === 'funding', 'back to the hub')
  })
})

describe('submission', () => {
  it('an untouched form shows the name, school, venue and amount errors only', async () => {
    const a = await open()
    await attempt(a)
    expect(errors()).toEqual(['*请输入赛事名称', '*请选择网点学校', '*请选择参赛地点', '*请输入申请金额'])
    expect(visibleDialog()).toBeNull()
  })

  it.each([
    ['lodging 0 people and 3 days is blocked', '0', '3', true],
    ['no lodging at all is accepted', '0', '0', false],
  ])('%s', async (_label, people, days, blocked) => {
    const a = await open()
    await fillValid(a)
    await type(field('stayAmount'), people)
    await type(field('stayDays'), days)
    await attempt(a)
    expect(errors().includes('*住宿人数或住宿天数输入不正确')).toBe(blocked)
    if (blocked) expect(visibleDialog()).toBeNull()
    else {
      await a.until(() => !!visibleDialog(), 'confirmation')
      visibleDialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
      await a.until(() => !visibleDialog(), 'the question closed')
      expect(server.seen('POST', OUTLAYS)).toHaveLength(0)
    }
  })

  it('a cleared count blocks with its message', async () => {
    const a = await open('training')
    await fillValid(a)
    await type(field('matchDays'), '')
    await attempt(a)
    expect(errors()).toEqual(['*请输入集训人数'])
    expect(visibleDialog()).toBeNull()
  })

  it('posts the application, then opens the records with the back move', async () => {
    const a = await open()
    await fillValid(a)
    await press('coach', 'plus')
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', OUTLAYS).length === 1, 'the application')
    expect(server.seen('POST', OUTLAYS)[0].body).toEqual({
      type: 'match',
      title: '市青少年足球联赛',
      schoolId: 's2',
      schoolName: '实验小学',
      amount: '2600',
      locationCode: '330106',
      location: '浙江省 杭州市 西湖区',
      data: { matchDays: '1', coach: '2', user: '1', stayAmount: '1', stayDays: '1' },
    })
    await a.until(() => a.pageText().includes('提交成功'), 'success overlay')
    await a.until(() => a.route() === 'funding_apply_record', 'the records')
    // History leading back to the used form goes straight on back.
    a.router.back()
    await a.until(() => a.route() === 'funding', 'back past the used form')
  })

  it('a lost reply then a retry sends the same key; a changed application gets a new one', async () => {
    let drop = true
    server.on('POST', OUTLAYS, () => (drop ? { hangUp: true } : { status: 200, body: { result: { outlayId: 'o1' } } }))
    const a = await open()
    await fillValid(a)
    await submitAndConfirm(a)
    await a.until(() => a.toast() === '网络或服务器出问题了', 'the lost reply')
    expect(a.route()).toBe('train_funding')
    await submitAndConfirm(a)
    await a.until(() => server.seen('POST', OUTLAYS).length === 2, 'the retry')
    await type(document.querySelector<HTMLInputElement>('#train-amount')!, '2700')
    drop = false
    await submitAndConfirm(a)
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    const keys = server.seen('POST', OUTLAYS).map((r) => r.headers['idempotency-key'])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('opened without a kind, goes straight back', async () => {
    const a = await open(null)
    await a.until(() => a.route() === 'funding', 'back to the hub')
    expect(server.seen('GET', `v1/utils/coach_events/${USER}`)).toHaveLength(0)
  })
})
