// Players' leave requests.
import type { LeaveRecord } from '../../../contract/leaves.ts'
import type { ApprovalState } from '../../../contract/approval.ts'
import type { ServiceContext } from '../context.ts'
import type { DB } from '../db.ts'
import { newId } from '../ids.ts'
import type { Paging } from '../paging.ts'
import { shanghaiMinute } from '../time.ts'
import { coachRecords } from './records.ts'

interface LeaveRowDb {
  id: string
  player_id: string
  coach_id: string
  reason: string
  personal: string
  start_time: string
  end_time: string
  attachment_url: string
  status: ApprovalState
  created_at: number
  student_name: string
  avatar_url: string
}

const SELECT = `SELECT l.*, p.name AS student_name, p.avatar_url FROM leaves l JOIN players p ON p.id = l.player_id`

const toRecord = (r: LeaveRowDb): LeaveRecord => ({
  leaveId: r.id,
  playerId: r.player_id,
  studentName: r.student_name,
  avatarUrl: r.avatar_url,
  createdAt: shanghaiMinute(r.created_at),
  reason: r.reason,
  status: r.status,
  personal: r.personal,
  startTime: r.start_time,
  endTime: r.end_time,
  attachmentUrl: r.attachment_url,
})

export interface NewLeave {
  playerId: string
  coachId: string
  reason: string
  personal: 'personal' | 'sick'
  startTime: string
  endTime: string
  attachmentUrl?: string
  status?: ApprovalState
  createdAt?: number
}

export function insertLeave(ctx: ServiceContext, l: NewLeave): string {
  const id = newId()
  ctx.db
    .prepare(
      `INSERT INTO leaves (id, player_id, coach_id, reason, personal, start_time, end_time, attachment_url, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, l.playerId, l.coachId, l.reason, l.personal, l.startTime, l.endTime, l.attachmentUrl ?? '', l.status ?? 'pending', l.createdAt ?? ctx.now())
  return id
}

const leaves = coachRecords<LeaveRowDb, LeaveRecord>(SELECT, 'l', toRecord)
export const leavePage = (db: DB, coachId: string, page: Paging): LeaveRecord[] => leaves.page(db, coachId, page)
export const leaveById = leaves.byId
export const ownLeave = leaves.own
