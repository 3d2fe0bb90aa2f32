// The read-only details of a training plan and of an approval submission.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FlowRecord } from '@contract/flows'
import type { TrainingPlanRecord } from '@contract/training'
import { push } from '@/core/nav'
import { mountApp, startTestServer, type MountedApp, type TestServer } from '../testing'

const USER = '7'
const NB = '\u00a0'

const plan = (over: Partial<TrainingPlanRecord> = {}): TrainingPlanRecord => ({
  trainingPlanId: 't1',
  title: '暑假星河小学足球训练计划',
  time: '暑假',
  schoolId: 's1',
  schoolName: '星河小学',
  event: '足球',
  trainingTimes: [
    { week: '周二', time: '08:00 至 10:00' },
    { week: '周四', time: '<b>16:00</b> 至 17:30' },
  ],
  content: '传接球',
  remark: '雨天改在室内馆',
  status: 'approved',
  statusContent: '计划安排合理，同意。',
  createdAt: '2026-12-01 10:00',
  ...over,
})

const flow = (over: Partial<FlowRecord> = {}): FlowRecord => ({
  flowId: 'f1',
  title: '关于购置训练护具的呈批',
  status: 'pending',
  createdAt: '2026-12-02 11:00',
  sn: 'CP20260003',
  school: '明德中学',
  schoolId: 's2',
  coach: '李教练',
  content: '拟同意，请领导审批。',
  statusContent: '',
  ...over,
})

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', `v1/coaches/${USER}/sketch`, { name: '李教练', funcs: [] })
  server.ok('GET', `v1/coaches/${USER}/trainingplans`, { trainingPlans: [] })
  server.ok('GET', `v1/coaches/${USER}/flows`, { flows: [] })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  await server.close()
})

async function show(list: string, detail: string, params?: object): Promise<MountedApp> {
  app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: USER } })
  await push({ name: list })
  const a = app
  await a.until(() => a.route() === list, list)
  await push({ name: detail }, params)
  if (params) await a.until(() => a.route() === detail && !!document.querySelector('.detail-section'), detail)
  return a
}

/** Each section's heading and its [label, value lines] in order. */
function sections() {
  return [...document.querySelectorAll('.detail-section')].map((s) => ({
    heading: s.querySelector('h2')?.textContent,
    lines: [...s.querySelectorAll('.detail-section__line')].map((l) => {
      const dd = l.querySelector('dd')!
      const entries = [...dd.querySelectorAll('.detail-section__entry')].map((e) => e.textContent)
      return [l.querySelector('dt')?.textContent, entries.length ? entries : dd.textContent]
    }),
  }))
}

describe('training plan detail', () => {
  it('shows the plan with its aligned labels, the days one per line, and the approval', async () => {
    await show('train_plan', 'train_detail', plan())
    expect(document.querySelector('.top__title')?.textContent).toBe('暑假星河小学足球训练计划')
    expect(sections()).toEqual([
      {
        heading: '训练计划详情',
        lines: [
          [`网${NB}${NB}点 ${NB}${NB}学${NB}${NB}校：`, '星河小学'],
          [`每${NB}周${NB}训${NB}练${NB}日：`, [`周二${NB.repeat(4)}08:00 至 10:00`, `周四${NB.repeat(4)}<b>16:00</b> 至 17:30`]],
          [`训${NB}${NB}练${NB}${NB}计${NB}${NB}划：`, '传接球'],
          [`备${NB.repeat(13)}注：`, '雨天改在室内馆'],
        ],
      },
      { heading: '审批', lines: [['审批结果：', '已同意'], ['审批意见：', '计划安排合理，同意。']] },
    ])
    // Markup in a time is text.
    expect(document.querySelector('.detail-section b')).toBeNull()
    expect(document.querySelector('.detail-section__value--green')?.textContent).toBe('已同意')
  })

  it('leaves out an empty remark and an empty approver comment; no days shows the label alone', async () => {
    await show('train_plan', 'train_detail', plan({ remark: '', statusContent: '', status: 'rejected', trainingTimes: [] }))
    const [first, second] = sections()
    expect(first.lines.map((l) => l[0])).not.toContain(`备${NB.repeat(13)}注：`)
    expect(first.lines[1]).toEqual([`每${NB}周${NB}训${NB}练${NB}日：`, ''])
    expect(second.lines).toEqual([['审批结果：', '已拒绝']])
  })
})

describe('approval submission detail', () => {
  it('shows the exact labels, a pending result, and no remark line while it is empty', async () => {
    await show('a_group', 'a_group_detail', { data: flow() })
    expect(document.querySelector('.top__title')?.textContent).toBe('关于购置训练护具的呈批')
    expect(sections()).toEqual([
      {
        heading: '呈批表详情',
        lines: [
          ['发文文号：', 'CP20260003'],
          ['发文日期：', '2026-12-02 11:00'],
          [`文 ${NB}件 ${NB}名：`, '关于购置训练护具的呈批'],
          ['发文单位：', '明德中学'],
          [`经 ${NB}办  ${NB}人：`, '李教练'],
          ['拟办意见：', '拟同意，请领导审批。'],
        ],
      },
      { heading: '审批', lines: [['审批结果：', '待审批']] },
    ])
    expect(document.querySelector('button:not(.top__back)')).toBeNull()
  })

  it('shows the remark once there is one', async () => {
    await show('a_group', 'a_group_detail', { data: flow({ status: 'rejected', statusContent: '请补充预算明细。' }) })
    expect(sections()[1].lines).toEqual([['审批结果：', '已拒绝'], ['审批意见：', '请补充预算明细。']])
  })
})

describe.each([
  ['train_plan', 'train_detail'],
  ['a_group', 'a_group_detail'],
])('%s → %s', (list, detail) => {
  it('opened without a record goes straight back', async () => {
    const a = await show(list, detail)
    await a.until(() => a.route() === list, 'back')
  })
})
