import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LeaveRecord } from '@contract/leaves'
import { IDEMPOTENCY_HEADER } from '@/core/writeKey'
import { push } from '@/core/nav'
import { FAILED_REPLIES, mountApp, startTestServer, type AnswerRecord, type MountedApp, type SeenRequest, type TestServer } from '../testing'

const USER = '7'
const LIST = `v1/coaches/${USER}/leaves`
const ONE = `${LIST}/l1`
const ALREADY = '该申请已审批，不能重复审批'

function record(over: Partial<LeaveRecord> = {}): LeaveRecord {
  return {
    leaveId: 'l1',
    playerId: 'p1',
    studentName: '王子轩',
    avatarUrl: '',
    createdAt: '2026-12-20 09:00',
    reason: '感冒发烧，需在家休息',
    status: 'pending',
    personal: 'sick',
    startTime: '2026-12-21 08:00',
    endTime: '2026-12-22 18:00',
    attachmentUrl: '',
    ...over,
  }
}

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '李教练', funcs: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

/**
 * The decision path as the service keeps it: a repeated key replays the first reply, and a record
 * decided already refuses with 409. `lose` drops the reply to the first request after deciding.
 */
function decisions(start: LeaveRecord, lose = false) {
  let current = start
  const replies = new Map<string, AnswerRecord>()
  let taken = 0
  server.on('GET', ONE, () => ({ body: { result: current } }))
  server.on('POST', ONE, (req: SeenRequest) => {
    const key = String(req.headers[IDEMPOTENCY_HEADER.toLowerCase()] ?? '')
    const replay = key ? replies.get(key) : undefined
    if (replay) return replay
    let answer: AnswerRecord
    if (current.status !== 'pending') {
      answer = { status: 409, body: { code: 40920, error: ALREADY } }
    } else {
      taken += 1
      current = { ...current, status: (req.body as { status: LeaveRecord['status'] }).status }
      answer = { body: { result: current } }
    }
    if (key) replies.set(key, answer)
    if (lose && taken === 1 && replies.size === 1) return { hangUp: true }
    return answer
  })
  return { taken: () => taken, decide: (status: LeaveRecord['status']) => (current = { ...current, status }) }
}

async function open(leave: LeaveRecord | null): Promise<MountedApp> {
  server.ok('GET', LIST, { leaves: leave ? [leave] : [] })
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
  await push({ name: 'ask_leave' })
  const a = app
  await a.until(() => a.route() === 'ask_leave' && !!document.querySelector(leave ? '.record-row' : '.top__title'), 'list')
  if (leave) {
    document.querySelector<HTMLElement>('.record-row')!.click()
    await a.until(() => a.route() === 'ask_leave_detail' && !!document.querySelector('.leave-detail__kind'), 'detail')
  }
  return a
}

const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
const buttons = () => [...document.querySelectorAll('.leave-detail .btn-status__btn')].map((b) => b.textContent)
const field = (label: string) =>
  [...document.querySelectorAll('.leave-detail__row')].find((r) => r.querySelector('dt')?.textContent === label)?.querySelector('dd')

async function choose(a: MountedApp, button: '同 意' | '拒 绝', reply: 'confirm' | 'cancel' = 'confirm') {
  await a.tap(button, 'button')
  await a.until(() => !!dialog(), 'question')
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${reply}`)!.click()
}

describe('leave detail', () => {
  it.each([
    [{ personal: 'personal' }, '事假'],
    [{ personal: 'sick' }, '病假'],
    [{ personal: undefined }, '病假'],
  ])('%j reads as %s', async (over, kind) => {
    await open(record(over as Partial<LeaveRecord>))
    expect(field('请假类型：')?.textContent).toBe(kind)
    expect(field('请假时间：')?.textContent).toBe('2026-12-21 08:00')
    expect(field('结束时间：')?.textContent).toBe('2026-12-22 18:00')
    expect(field('请假原因：')?.textContent).toBe('感冒发烧，需在家休息')
    expect(document.querySelector('.top__title')?.textContent).toBe('王子轩的请假申请')
  })

  it.each([
    ['approved', '已同意'],
    ['rejected', '已拒绝'],
  ] as const)('a record %s shows the grey bar "%s" and no buttons', async (status, text) => {
    const a = await open(record({ status }))
    await a.until(() => !!document.querySelector('.leave-detail__result'), 'bar')
    expect(document.querySelector('.leave-detail__result')?.textContent).toBe(text)
    expect(buttons()).toEqual([])
  })

  it('a pending record offers both decisions; cancel sends nothing', async () => {
    const a = await open(record())
    await a.until(() => buttons().length === 2, 'buttons')
    expect(buttons()).toEqual(['同 意', '拒 绝'])
    expect(document.querySelector('.leave-detail__result')).toBeNull()
    await choose(a, '拒 绝', 'cancel')
    await a.until(() => !dialog(), 'question closed')
    expect(server.seen('POST', ONE)).toEqual([])
  })

  it.each([
    ['同 意', 'approved'],
    ['拒 绝', 'rejected'],
  ] as const)('"%s" → 确定 posts %s under a key, shows 提交成功 and returns to the reloaded list', async (button, status) => {
    const svc = decisions(record())
    const a = await open(record())
    await a.until(() => buttons().length === 2, 'buttons')
    await choose(a, button)
    await a.until(() => server.seen('POST', ONE).length === 1, 'decision')
    const [sent] = server.seen('POST', ONE)
    expect(sent.body).toEqual({ status })
    expect(sent.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[0-9a-f]{32}$/)
    await a.until(() => a.pageText().includes('提交成功'), 'success')
    await a.until(() => a.route() === 'ask_leave', 'back to the list')
    await a.until(() => server.seen('GET', LIST).length === 2, 'list reloaded')
    expect(svc.taken()).toBe(1)
  })

  it('an attachment that fails in the viewer fetches the record again, and the viewer shows the fresh address', async () => {
    const stale = record({ attachmentUrl: 'http://files.test/s/sig1/note.jpg' })
    const a = await open(stale)
    // The fresh address comes from the list: no read of one leave request is in the contract.
    server.ok('GET', LIST, { leaves: [record({ leaveId: 'other' }), { ...stale, attachmentUrl: 'http://files.test/s/sig2/note.jpg' }] })
    await a.until(() => !!document.querySelector('.leave-detail__thumb'), 'the attachment')
    document.querySelector<HTMLElement>('.leave-detail__attachment')!.click()
    await a.until(() => !!document.querySelector('.preview1__picture'), 'the viewer')
    document.querySelector('.preview1__picture')!.dispatchEvent(new Event('error'))
    await a.until(() => server.seen('GET', LIST).length === 2, 'the list again')
    await a.until(() => document.querySelector('.preview1__picture')!.getAttribute('src')!.startsWith('http://files.test/s/sig2/note.jpg'), 'the fresh address')
    expect(document.querySelector('.leave-detail__thumb')!.getAttribute('src')).toMatch(/^http:\/\/files\.test\/s\/sig2\/note\.jpg/)
    expect(server.seen('GET', ONE)).toHaveLength(0)
  })

  it('a lost reply then a second tap takes the decision once', async () => {
    const svc = decisions(record(), true)
    const a = await open(record())
    await a.until(() => buttons().length === 2, 'buttons')
    await choose(a, '同 意')
    await a.until(() => a.toast() === '网络或服务器出问题了', 'no reply')
    expect(buttons()).toEqual(['同 意', '拒 绝'])
    await choose(a, '同 意')
    await a.until(() => a.pageText().includes('提交成功'), 'success on the retry')
    const keys = server.seen('POST', ONE).map((r) => r.headers[IDEMPOTENCY_HEADER.toLowerCase()])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(svc.taken()).toBe(1)
    // The move back ends here, not in the next test.
    await a.until(() => a.route() === 'ask_leave', 'back to the list')
  })

  it.each(FAILED_REPLIES.filter((f) => f.name !== 'timeout'))('a decision answered with $name: its message, and the detail stays with its buttons', async ({ answer, service }) => {
    const a = await open(record())
    await a.until(() => buttons().length === 2, 'buttons')
    server.on('POST', ONE, answer)
    await choose(a, '同 意')
    await a.until(() => a.toast() === (service ?? '网络或服务器出问题了'), 'the message')
    await a.until(() => !a.loading(), 'the overlay gone')
    expect(a.route()).toBe('ask_leave_detail')
    expect(buttons()).toEqual(['同 意', '拒 绝'])
    // Another try goes out.
    server.ok('POST', ONE, record({ status: 'approved' }))
    await choose(a, '同 意')
    await a.until(() => a.pageText().includes('提交成功'), 'success on the retry')
    expect(server.seen('POST', ONE)).toHaveLength(2)
    await a.until(() => a.route() === 'ask_leave', 'back to the list')
  })

  it('a decision taken elsewhere is refused again at every try, with the service text, on the detail', async () => {
    const svc = decisions(record())
    const a = await open(record())
    await a.until(() => buttons().length === 2, 'buttons')
    svc.decide('rejected')
    for (let tries = 1; tries <= 2; tries++) {
      await choose(a, '同 意')
      await a.until(() => a.toast() === ALREADY && server.seen('POST', ONE).length === tries, 'refusal')
      await a.until(() => !a.loading(), 'the overlay gone')
      expect(a.route()).toBe('ask_leave_detail')
      expect(buttons()).toEqual(['同 意', '拒 绝'])
    }
    expect(server.seen('GET', ONE)).toHaveLength(0)
    expect(svc.taken()).toBe(0)
  })

  it('an attachment opens the viewer; the back key closes it first, then leaves', async () => {
    const a = await open(record({ attachmentUrl: 'http://files.test/note.jpg' }))
    const thumb = document.querySelector('.leave-detail__thumb')
    expect(thumb?.getAttribute('src')).toBe('http://files.test/note.jpg?imageView2/1/w/88/h/88')
    document.querySelector<HTMLElement>('.leave-detail__attachment')!.click()
    await a.until(() => !!document.querySelector('.preview1__save'), 'viewer with its save action')
    a.host.pressBack()
    await a.until(() => !document.querySelector('.preview1'), 'viewer closed')
    expect(a.route()).toBe('ask_leave_detail')
    a.host.pressBack()
    await a.until(() => a.route() === 'ask_leave', 'back to the list')
  })

  it('without an attachment the row is empty and a tap opens nothing', async () => {
    const a = await open(record())
    expect(field('附件：')?.textContent).toBe('')
    document.querySelector<HTMLElement>('.leave-detail__attachment')!.click()
    await a.until(() => true)
    expect(document.querySelector('.preview1')).toBeNull()
  })

  it('opened without a record goes straight back', async () => {
    const a = await open(null)
    await push({ name: 'ask_leave_detail' })
    await a.until(() => a.route() === 'ask_leave', 'back')
  })
})
