// @vitest-environment node
// The demo coach's paperwork: leave requests, training plans and approval submissions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FlowRecord } from '../../../contract/flows.ts'
import type { LeaveRecord } from '../../../contract/leaves.ts'
import type { TrainingPlanRecord } from '../../../contract/training.ts'
import { demoApp, type DemoApp } from '../../test/demo.ts'
import type { TestApp } from '../../test/helpers.ts'

let t: TestApp
let all: <T>(path: string, key: string) => Promise<T[]>

beforeAll(async () => {
  let get: DemoApp['get']
  ;({ t, get } = await demoApp())
  all = async <T>(path: string, key: string) => {
    const rows: T[] = []
    for (let skip = 0; ; skip += 20) {
      const page = (await get(`${path}?skip=${skip}&limit=20`))[key] as T[]
      rows.push(...page)
      if (page.length < 20) return rows
    }
  }
})
afterAll(() => t.close())

const SICK_WORDS = /发烧|扭伤|牙科|肠胃|拉伤|鼻炎|医/

describe('demo leave requests', () => {
  it('fill more than a page, newest waiting, with pictures and notes on some', async () => {
    const leaves = await all<LeaveRecord>('leaves', 'leaves')
    expect(leaves.length).toBeGreaterThanOrEqual(25)
    expect(leaves[0].status).toBe('pending')
    expect(new Set(leaves.map((l) => l.status))).toEqual(new Set(['pending', 'approved', 'rejected']))
    expect(leaves.some((l) => l.attachmentUrl)).toBe(true)
    expect(leaves.some((l) => !l.attachmentUrl)).toBe(true)
    expect(leaves.some((l) => l.avatarUrl === '')).toBe(true)
    expect(new Set(leaves.map((l) => l.studentName)).size).toBeGreaterThan(10)
  })

  it('have reasons that fit their kind, start after they were filed and end no earlier than they start', async () => {
    for (const l of await all<LeaveRecord>('leaves', 'leaves')) {
      expect(SICK_WORDS.test(l.reason), `${l.personal}: ${l.reason}`).toBe(l.personal === 'sick')
      expect(l.startTime > l.createdAt, `${l.startTime} after ${l.createdAt}`).toBe(true)
      expect(l.endTime >= l.startTime).toBe(true)
      if (l.attachmentUrl) expect(l.personal).toBe('sick')
    }
  })
})

describe.each([
  ['trainingplans', 'trainingPlans'],
  ['flows', 'flows'],
])('demo %s', (path, key) => {
  it('fill a second page in all three states; every refusal says why, nothing waiting has a remark', async () => {
    const rows = await all<TrainingPlanRecord | FlowRecord>(path, key)
    expect(rows.length).toBeGreaterThanOrEqual(21)
    expect(rows[0].status).toBe('pending')
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['pending', 'approved', 'rejected']))
    for (const r of rows) {
      if (r.status === 'rejected') expect(r.statusContent).not.toBe('')
      if (r.status === 'pending') expect(r.statusContent).toBe('')
    }
    expect(new Set(rows.map((r) => r.title)).size).toBeGreaterThan(10)
    expect(new Set(rows.map((r) => r.content)).size).toBeGreaterThan(2)
  })
})

it('demo plans are titled from their month, school and event', async () => {
  for (const p of await all<TrainingPlanRecord>('trainingplans', 'trainingPlans')) {
    expect(p.title).toBe(`${p.time}${p.schoolName}${p.event}训练计划`)
    expect(p.trainingTimes.length).toBeGreaterThan(0)
  }
})
