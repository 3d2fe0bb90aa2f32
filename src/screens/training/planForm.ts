// The plan editor's rules, without the display: the day table, its error lines and the body sent.
import type { TrainingPlanBody, TrainingTime } from '@contract/training'
import { PLAN_WEEKDAYS } from '@contract/training'
import type { ErrorRule } from '@/core/formErrors'
import { validate } from '@/core/validate'

/** The day chips, Monday first. */
export const DAY_CHIPS = ['一', '二', '三', '四', '五', '六', '日'] as const

export const RANGE_ERROR = '*开始时间必须小于结束时间'

export interface DayState {
  day: boolean
  show_time: boolean
  /** The chosen [start, end]; empty until a range is picked. */
  week: string[]
}

export interface PlanForm {
  title: string
  time: string
  schoolId: string
  schoolName: string
  event: string
  /** Seven slots, Monday first; null while the day has no range. */
  trainingTimes: (TrainingTime | null)[]
  content: string
  remark: string
}

export interface PlanState {
  form: PlanForm
  days: DayState[]
}

export function emptyPlan(): PlanState {
  return {
    form: { title: '', time: '', schoolId: '', schoolName: '', event: '', trainingTimes: Array(7).fill(null), content: '', remark: '' },
    days: DAY_CHIPS.map(() => ({ day: false, show_time: false, week: [] })),
  }
}

/** Selects a day (its row shows), or deselects it and forgets its range. */
export function toggleDay(state: PlanState, i: number): void {
  const d = state.days[i]
  if (d.day) {
    state.form.trainingTimes[i] = null
    d.week = []
  }
  d.day = !d.day
  d.show_time = d.day
}

/** A picked range fills the day's slot. */
export function setRange(state: PlanState, i: number, start: string, end: string): void {
  state.days[i].week = [start, end]
  state.form.trainingTimes[i] = { week: PLAN_WEEKDAYS[i], time: `${start} 至 ${end}` }
}

const dayRules = DAY_CHIPS.flatMap((_, i): ErrorRule<PlanState>[] => [
  {
    field: `day${i}`,
    text: `*${PLAN_WEEKDAYS[i]}训练时段不能为空`,
    when: (s) => s.days[i].day && !s.days[i].week[0],
  },
  {
    field: `day${i}`,
    text: RANGE_ERROR,
    live: true,
    when: (s) => s.days[i].day && !!s.days[i].week[0] && !validate.hour_minutes(s.days[i].week[0], s.days[i].week[1]),
  },
])

export const PLAN_ERRORS: readonly ErrorRule<PlanState>[] = [
  { field: 'time', text: '*月份不能为空', when: (s) => !s.form.time },
  { field: 'school', text: '*网点学校不能为空', when: (s) => !s.form.schoolName },
  { field: 'event', text: '*训练项目不能为空', when: (s) => !s.form.event },
  { field: 'days', text: '*周一至周日需选填', when: (s) => !s.days.some((d) => d.day) },
  ...dayRules,
  { field: 'content', text: '*训练安排不能为空', when: (s) => !s.form.content },
]

/** What is sent: the filled slots in day order, and the title built from month, school and event. */
export function planBody(form: PlanForm): TrainingPlanBody {
  return {
    title: `${form.time}${form.schoolName}${form.event}训练计划`,
    time: form.time,
    schoolId: form.schoolId,
    schoolName: form.schoolName,
    event: form.event,
    trainingTimes: form.trainingTimes.filter((t): t is TrainingTime => t !== null),
    content: form.content,
    remark: form.remark,
  }
}
