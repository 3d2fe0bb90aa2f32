// How a leave request reads on the list and the detail.
import type { LeaveRecord } from '@contract/leaves'

/** The detail's bar: "{studentName}的请假申请"; empty while the name is unknown (the bar keeps its title). */
export function leaveTitle(record: Partial<Pick<LeaveRecord, 'studentName'>> | null | undefined): string {
  return record?.studentName ? `${record.studentName}的请假申请` : ''
}

/** A list row always reads as a leave request, "的请假申请" when the name is empty. */
export function leaveRowTitle(record: Partial<Pick<LeaveRecord, 'studentName'>>): string {
  return `${record.studentName ?? ''}的请假申请`
}

/** Only "personal" is personal leave; any other value, or none, is sick leave. */
export function leaveKind(record: Partial<Pick<LeaveRecord, 'personal'>> | null | undefined): '事假' | '病假' {
  return record?.personal === 'personal' ? '事假' : '病假'
}
