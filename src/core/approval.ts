// The approval state the service keeps in `status` on leave requests, training plans, funding
// applications and approval submissions, and how every screen shows it.

export type ApprovalTone = 'red' | 'green' | 'grey'

export interface ApprovalBadge {
  text: string
  tone: ApprovalTone
  /** Style hook for the badge, `approval-status--{tone}`. */
  className: string
}

const badges: Record<string, { text: string; tone: ApprovalTone }> = {
  pending: { text: '待审批', tone: 'red' },
  approved: { text: '已同意', tone: 'green' },
  rejected: { text: '已拒绝', tone: 'grey' },
}

/** The badge for a status; null for any value the service does not define (no badge shows). */
export function approvalStatus(status: unknown): ApprovalBadge | null {
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(badges, status)) return null
  const { text, tone } = badges[status]
  return { text, tone, className: `approval-status--${tone}` }
}

export interface ApprovalLine {
  label: '审批结果：' | '审批意见：'
  text: string
}

/**
 * The lines a detail screen shows under the record: the result (its label stays, empty, for a
 * status the badge does not know), and the approver's remark only when there is one.
 */
export function approvalResultLines(record: { status?: unknown; statusContent?: unknown } | null | undefined): ApprovalLine[] {
  if (!record) return []
  const lines: ApprovalLine[] = []
  const badge = approvalStatus(record.status)
  lines.push({ label: '审批结果：', text: badge?.text ?? '' })
  const remark = record.statusContent
  if (typeof remark === 'string' && remark.trim() !== '') lines.push({ label: '审批意见：', text: remark })
  return lines
}

/** The same lines for a detail section: the result shown in green. */
export function approvalDetailLines(
  record: { status?: unknown; statusContent?: unknown } | null | undefined,
): { label: string; value: string; tone?: 'green' }[] {
  return approvalResultLines(record).map((l) => (l.label === '审批结果：' ? { label: l.label, value: l.text, tone: 'green' as const } : { label: l.label, value: l.text }))
}
