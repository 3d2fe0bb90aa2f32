// Approval submissions filed in the name of one of the coach's schools.

import type { ApprovalState } from './approval.ts'

export const FLOW_TITLE_MAX = 50
export const FLOW_CONTENT_MAX = 250

/** Body of POST v1/coaches/{userId}/flows. */
export interface FlowBody {
  title: string
  schoolId: string
  schoolName: string
  content: string
}

export interface FlowRecord {
  flowId: string
  title: string
  status: ApprovalState
  createdAt: string
  /** Document number, assigned by the service. */
  sn: string
  /** The issuing school's name. */
  school: string
  schoolId: string
  /** The handler's name (the coach). */
  coach: string
  content: string
  statusContent: string
}

export interface FlowListResult {
  flows: FlowRecord[]
}

export type FlowCreateResult = FlowRecord

export const flowPaths = {
  list: (userId: string) => `v1/coaches/${userId}/flows`,
  create: (userId: string) => `v1/coaches/${userId}/flows`,
  detail: (userId: string, flowId: string) => `v1/coaches/${userId}/flows/${flowId}`,
}
