// Weekly training plans, submitted for approval.

import type { ApprovalState } from './approval.ts'

export const PLAN_MONTHS = [
  '寒假', '暑假', '一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月',
] as const

export const PLAN_WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

export interface TrainingTime {
  /** "周一" … "周日". */
  week: string
  /** "{start} 至 {end}", e.g. "08:00 至 10:00". */
  time: string
}

/** Body of POST v1/coaches/{userId}/trainingplans. */
export interface TrainingPlanBody {
  title: string
  time: string
  schoolId: string
  schoolName: string
  event: string
  trainingTimes: TrainingTime[]
  content: string
  remark: string
}

export interface TrainingPlanRecord extends TrainingPlanBody {
  trainingPlanId: string
  status: ApprovalState
  statusContent: string
  createdAt: string
}

export interface TrainingPlanListResult {
  trainingPlans: TrainingPlanRecord[]
}

export type TrainingPlanCreateResult = TrainingPlanRecord

export const trainingPaths = {
  list: (userId: string) => `v1/coaches/${userId}/trainingplans`,
  create: (userId: string) => `v1/coaches/${userId}/trainingplans`,
  detail: (userId: string, planId: string) => `v1/coaches/${userId}/trainingplans/${planId}`,
}
