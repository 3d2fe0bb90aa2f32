// Funding applications (outlays) and the schools' funding standards.

import type { ApprovalState } from './approval.ts'

export type OutlayType = 'match' | 'training' | 'common'
export const OUTLAY_TYPES: readonly OutlayType[] = ['match', 'training', 'common']

export const OUTLAY_AMOUNT_MAX = 999999999

export interface OutlayCounts {
  matchDays: string
  coach: string
  user: string
  stayAmount: string
  stayDays: string
}

export interface OutlayAttachment {
  /** The file's extension, e.g. "jpg". */
  type: string
  url: string
}

/** Body of POST v1/coaches/{userId}/outlays ("match" and "training" send the counts, "common" the use). */
export interface OutlayBody {
  type: OutlayType
  title: string
  schoolId: string
  schoolName: string
  amount: string
  locationCode?: string
  location?: string
  data?: OutlayCounts
  usage?: string
  remark?: string
  attachments?: OutlayAttachment[]
}

export interface OutlayRecord extends OutlayBody {
  outlayId: string
  status: ApprovalState
  statusContent: string
  createdAt: string
}

export interface OutlayListResult {
  outlays: OutlayRecord[]
}

export type OutlayCreateResult = OutlayRecord

/** Query of GET v1/utils/schools/{schoolId}/outlay_standard. */
export interface OutlayStandardQuery {
  type: OutlayType
}

/** Yuan per person per day; an absent field means no standard for it. */
export interface OutlayStandard {
  coachAllowancePerDay?: number
  playerAllowancePerDay?: number
  accommodationSubsidy?: number
}

export const outlayPaths = {
  list: (userId: string) => `v1/coaches/${userId}/outlays`,
  create: (userId: string) => `v1/coaches/${userId}/outlays`,
  detail: (userId: string, outlayId: string) => `v1/coaches/${userId}/outlays/${outlayId}`,
  standard: (schoolId: string, type: OutlayType) => `v1/utils/schools/${schoolId}/outlay_standard?type=${type}`,
}
