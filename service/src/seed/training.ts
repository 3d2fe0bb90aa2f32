// Demo training plans, built as the coach's editor sends them and decided as the administration
// does: more than a page, newest first, in all three states with remarks that fit.
import type { TrainingTime } from '../../../contract/training.ts'
import type { ServiceContext } from '../context.ts'
import { decide } from '../business/decisions.ts'
import { insertPlan, readPlan } from '../business/training.ts'
import type { DemoSeed } from './types.ts'
import { DAY, HOUR } from '../time.ts'

const APPROVED = ['计划安排合理，同意。', '同意，注意训练安全。', '同意，请按计划执行并做好训练记录。', '同意，场地已协调。']
const REJECTED = [
  '训练时段与学校课程冲突，请调整后重新提交。',
  '训练强度偏大，请结合队员年龄调整。',
  '周末训练需提前报备场地，请补充后重新提交。',
]
const CONTENT: Record<string, string[]> = {
  足球: ['热身跑、传接球练习、分组对抗、放松拉伸', '带球过人、射门训练、小场比赛', '定位球战术演练、体能循环训练'],
  篮球: ['运球绕桩、行进间上篮、半场对抗', '投篮姿势纠正、罚球练习、折返跑', '挡拆配合、防守脚步、全场比赛'],
  田径: ['起跑反应、60米分段跑、柔韧练习', '跳远助跑节奏、立定跳远、核心力量', '耐力跑、跨步跳、放松慢跑'],
}
const WEEKS: TrainingTime[][] = [
  [{ week: '周二', time: '16:00 至 17:30' }, { week: '周四', time: '16:00 至 17:30' }],
  [{ week: '周一', time: '16:30 至 18:00' }, { week: '周三', time: '16:30 至 18:00' }, { week: '周五', time: '16:00 至 17:00' }],
  [{ week: '周六', time: '09:00 至 11:00' }],
  [{ week: '周三', time: '15:30 至 17:00' }, { week: '周日', time: '08:30 至 10:30' }],
  [{ week: '周一', time: '07:00 至 08:00' }, { week: '周二', time: '07:00 至 08:00' }, { week: '周四', time: '07:00 至 08:00' }],
]
const MONTHS = ['寒假', '一月', '二月', '三月', '四月', '五月', '六月', '暑假', '九月', '十月', '十一月', '十二月']
const REMARKS = ['', '雨天改在室内馆', '', '需要家长接送', '', '比赛前一周减量']

export const DEMO_PLANS = 22

export function seedTraining(ctx: ServiceContext, demo: DemoSeed): void {
  const now = ctx.now()
  const [school1, school2] = demo.schools
  // The events each school trains, as the demo coach's scope pairs them.
  const pairs = [
    { school: school1, event: '足球' },
    { school: school2, event: '篮球' },
    { school: school1, event: '田径' },
    { school: school2, event: '足球' },
  ]
  for (let i = 0; i < DEMO_PLANS; i++) {
    const { school, event } = pairs[i % pairs.length]
    const month = MONTHS[i % MONTHS.length]
    const body = readPlan(ctx, demo.coachId, {
      title: `${month}${school.name}${event}训练计划`,
      time: month,
      schoolId: school.id,
      schoolName: school.name,
      event,
      trainingTimes: WEEKS[i % WEEKS.length],
      content: CONTENT[event][i % 3],
      remark: REMARKS[i % REMARKS.length],
    })
    // The newest few wait; the older ones are decided, one in four refused.
    const at = now - (DEMO_PLANS - i) * 2 * DAY - (i % 5) * HOUR
    const id = insertPlan(ctx, demo.coachId, body, { createdAt: at })
    if (i >= DEMO_PLANS - 4) continue
    if (i % 4 === 1) decide(ctx.db, 'training_plans', id, 'rejected', at + DAY, REJECTED[i % REJECTED.length])
    else decide(ctx.db, 'training_plans', id, 'approved', at + DAY, APPROVED[i % APPROVED.length])
  }
}
