// Weekly training plans.
import type { ApprovalState } from '../../../contract/approval.ts'
import type { TrainingPlanBody, TrainingPlanRecord, TrainingTime } from '../../../contract/training.ts'
import { PLAN_MONTHS, PLAN_WEEKDAYS } from '../../../contract/training.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest } from '../errors.ts'
import { newId } from '../ids.ts'
import { shanghaiMinute } from '../time.ts'
import { coachRecords } from './records.ts'
import { bodyOf, oneOf, optionalText, parseJson, requiredText } from './input.ts'
import { requireScopeEvent, requireScopeSchool } from './scope.ts'

interface PlanRowDb {
  id: string
  coach_id: string
  title: string
  time: string
  school_id: string
  school_name: string
  event: string
  training_times: string
  content: string
  remark: string
  status: ApprovalState
  status_content: string
  created_at: number
}

const toRecord = (r: PlanRowDb): TrainingPlanRecord => ({
  trainingPlanId: r.id,
  title: r.title,
  time: r.time,
  schoolId: r.school_id,
  schoolName: r.school_name,
  event: r.event,
  trainingTimes: parseJson<TrainingTime[]>(r.training_times, []),
  content: r.content,
  remark: r.remark,
  status: r.status,
  statusContent: r.status_content,
  createdAt: shanghaiMinute(r.created_at),
})

const RANGE = /^(\d{2}):(\d{2}) 至 (\d{2}):(\d{2})$/

function readTimes(v: unknown): TrainingTime[] {
  if (!Array.isArray(v) || v.length === 0) throw badRequest('周一至周日需选填')
  const seen = new Set<string>()
  const times = v.map((x: unknown) => {
    const t = bodyOf(x)
    const week = oneOf(t.week, PLAN_WEEKDAYS, '训练日不正确')
    if (seen.has(week)) throw badRequest('同一训练日只能填写一次')
    seen.add(week)
    const m = typeof t.time === 'string' ? RANGE.exec(t.time) : null
    if (!m) throw badRequest(`${week}训练时段不能为空`)
    const [h1, m1, h2, m2] = m.slice(1).map(Number)
    if (h1 > 23 || h2 > 23 || m1 > 59 || m2 > 59) throw badRequest(`${week}训练时段不正确`)
    if (h1 * 60 + m1 >= h2 * 60 + m2) throw badRequest('开始时间必须小于结束时间')
    return { week, time: t.time as string }
  })
  return times.sort((a, b) => PLAN_WEEKDAYS.indexOf(a.week as never) - PLAN_WEEKDAYS.indexOf(b.week as never))
}

export function readPlan(ctx: ServiceContext, coachId: string, raw: unknown): TrainingPlanBody {
  const b = bodyOf(raw)
  const title = requiredText(b, 'title', { missing: '标题不能为空', max: 200 })
  const time = oneOf(b.time, PLAN_MONTHS, '月份不能为空')
  // the name is the school's own, taken from its id; one sent along must still be a text
  optionalText(b, 'schoolName', undefined, '学校名称格式不正确')
  const school = requireScopeSchool(ctx, coachId, requiredText(b, 'schoolId', { missing: '网点学校不能为空' }))
  const event = requiredText(b, 'event', { missing: '训练项目不能为空' })
  requireScopeEvent(ctx, coachId, event, '训练项目不在您的管辖范围内')
  const trainingTimes = readTimes(b.trainingTimes)
  const content = requiredText(b, 'content', { missing: '训练安排不能为空' })
  const remark = optionalText(b, 'remark')
  return { title, time, schoolId: school.id, schoolName: school.name, event, trainingTimes, content, remark }
}

export function insertPlan(
  ctx: ServiceContext,
  coachId: string,
  p: TrainingPlanBody,
  extra: { status?: ApprovalState; statusContent?: string; createdAt?: number } = {},
): string {
  const id = newId()
  ctx.db
    .prepare(
      `INSERT INTO training_plans (id, coach_id, title, time, school_id, school_name, event, training_times, content, remark,
         status, status_content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id, coachId, p.title, p.time, p.schoolId, p.schoolName, p.event, JSON.stringify(p.trainingTimes), p.content, p.remark,
      extra.status ?? 'pending', extra.statusContent ?? '', extra.createdAt ?? ctx.now(),
    )
  return id
}

const plans = coachRecords<PlanRowDb, TrainingPlanRecord>('SELECT p.* FROM training_plans p', 'p', toRecord)
export const planPage = plans.page
export const planById = plans.byId
export const ownPlan = plans.own
