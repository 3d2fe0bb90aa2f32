import { describe, expect, it } from 'vitest'
import { errorLines, hasErrors } from '@/core/formErrors'
import { PLAN_ERRORS, RANGE_ERROR, emptyPlan, planBody, setRange, toggleDay, type PlanState } from './planForm'
import { TIME_MARKS } from './timeMarks'

const TUE = 1
const THU = 3

function filled(): PlanState {
  const s = emptyPlan()
  Object.assign(s.form, { time: '寒假', schoolId: 's1', schoolName: 'A', event: 'B', content: '传接球' })
  return s
}

describe('time marks', () => {
  it('run every half hour from 01:00 to 23:30, two-digit hours', () => {
    expect(TIME_MARKS.slice(0, 3)).toEqual(['01:00', '01:30', '02:00'])
    expect(TIME_MARKS.slice(-2)).toEqual(['23:00', '23:30'])
    expect(TIME_MARKS).toHaveLength(46)
    expect(TIME_MARKS.filter((m) => m.startsWith('00'))).toEqual([])
  })
})

describe('plan error lines', () => {
  it('the untouched form: nothing shows before the first submit, then every required line', () => {
    const s = emptyPlan()
    expect(errorLines(PLAN_ERRORS, s, false)).toEqual({})
    expect(errorLines(PLAN_ERRORS, s, true)).toEqual({
      time: '*月份不能为空',
      school: '*网点学校不能为空',
      event: '*训练项目不能为空',
      days: '*周一至周日需选填',
      content: '*训练安排不能为空',
    })
    expect(hasErrors(PLAN_ERRORS, s)).toBe(true)
  })

  it('a selected day without a range blocks, with its own line', () => {
    const s = filled()
    toggleDay(s, THU)
    expect(errorLines(PLAN_ERRORS, s, true)).toEqual({ day3: '*周四训练时段不能为空' })
    expect(hasErrors(PLAN_ERRORS, s)).toBe(true)
  })

  it.each([
    ['08:00', '08:00'],
    ['10:00', '08:30'],
  ])('%s to %s shows the range message at once; a later end removes it', (start, end) => {
    const s = filled()
    toggleDay(s, TUE)
    setRange(s, TUE, start, end)
    expect(errorLines(PLAN_ERRORS, s, false)).toEqual({ day1: RANGE_ERROR })
    expect(hasErrors(PLAN_ERRORS, s)).toBe(true)
    setRange(s, TUE, start, '23:30')
    expect(errorLines(PLAN_ERRORS, s, true)).toEqual({})
    expect(hasErrors(PLAN_ERRORS, s)).toBe(false)
  })

  it('the remark may stay empty', () => {
    const s = filled()
    toggleDay(s, TUE)
    setRange(s, TUE, '08:00', '10:00')
    expect(hasErrors(PLAN_ERRORS, s)).toBe(false)
  })
})

describe('the body sent', () => {
  it('Thursday picked before Tuesday still sends Tuesday first, empty slots left out', () => {
    const s = filled()
    toggleDay(s, THU)
    setRange(s, THU, '16:00', '17:30')
    toggleDay(s, TUE)
    setRange(s, TUE, '08:00', '10:00')
    expect(planBody(s.form).trainingTimes).toEqual([
      { week: '周二', time: '08:00 至 10:00' },
      { week: '周四', time: '16:00 至 17:30' },
    ])
  })

  it('deselecting a day drops its entry and its range; selecting it again needs a new range', () => {
    const s = filled()
    toggleDay(s, TUE)
    setRange(s, TUE, '08:00', '10:00')
    toggleDay(s, TUE)
    expect(planBody(s.form).trainingTimes).toEqual([])
    expect(s.days[TUE]).toEqual({ day: false, show_time: false, week: [] })
    toggleDay(s, TUE)
    expect(s.days[TUE]).toEqual({ day: true, show_time: true, week: [] })
    expect(errorLines(PLAN_ERRORS, s, true)).toEqual({ day1: '*周二训练时段不能为空' })
  })

  it('titles the plan month + school + event + 训练计划', () => {
    const s = filled()
    expect(planBody(s.form).title).toBe('寒假AB训练计划')
    expect(planBody(s.form)).toMatchObject({ time: '寒假', schoolId: 's1', schoolName: 'A', event: 'B', content: '传接球', remark: '' })
  })
})
