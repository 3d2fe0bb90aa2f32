// The approval state kept on leave requests, training plans, outlays and approval submissions.

export type ApprovalState = 'pending' | 'approved' | 'rejected'

export const APPROVAL_STATES: readonly ApprovalState[] = ['pending', 'approved', 'rejected']

/** Body of an admin decision on a plan, an outlay or a submission. */
export interface ApprovalDecisionBody {
  status: 'approved' | 'rejected'
  statusContent?: string
}
