// Players' leave requests.
import type { LeaveRecord } from '../../../contract/leaves.ts'
import type { ApprovalState } from '../../../contract/approval.ts'
import type { ServiceContext } from '../context.ts'
import type { DB } from '../db.ts'
import { forbidden } from '../errors.ts'
import { newId } from '../ids.ts'
import type { Paging } from '../paging.ts'
import { shanghaiMinute } from '../time.ts'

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

export function leavePage(db: DB, coachId: string, page: Paging): LeaveRecord[] {
  return (
    db.prepare(`${SELECT} WHERE l.coach_id = ? ORDER BY l.created_at DESC, l.rowid DESC LIMIT ? OFFSET ?`).all(coachId, page.limit, page.skip) as LeaveRowDb[]
  ).map(toRecord)
}

export function leaveById(db: DB, id: string): LeaveRecord & { coachId: string } | undefined {
  const r = db.prepare(`${SELECT} WHERE l.id = ?`).get(id) as LeaveRowDb | undefined
  return r ? { ...toRecord(r), coachId: r.coach_id } : undefined
}

export function ownLeave(db: DB, coachId: string, id: string): LeaveRecord {
  const l = leaveById(db, id)
  if (!l || l.coachId !== coachId) throw forbidden()
  const { coachId: _owner, ...rec } = l
  return rec
}
