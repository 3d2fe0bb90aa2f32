// Leave requests of the coach's players and the coach's decision.

import type { ApprovalState } from './approval.ts'

export interface LeaveRecord {
  leaveId: string
  playerId: string
  studentName: string
  avatarUrl: string
  createdAt: string
  reason: string
  status: ApprovalState
  /** "personal" for personal leave; "sick" otherwise. */
  personal: string
  startTime: string
  endTime: string
  attachmentUrl: string
}

export interface LeaveListResult {
  leaves: LeaveRecord[]
}

/** Body of POST v1/coaches/{userId}/leaves/{leaveId}. */
export interface LeaveDecisionBody {
  status: 'approved' | 'rejected'
}

export type LeaveDecisionResult = LeaveRecord

export const leavePaths = {
  list: (userId: string) => `v1/coaches/${userId}/leaves`,
  decision: (userId: string, leaveId: string) => `v1/coaches/${userId}/leaves/${leaveId}`,
}
