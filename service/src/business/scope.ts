// The schools and events a coach is responsible for (rows of coach_scope).
import type { DB } from '../db.ts'
import { badRequest, forbidden } from '../errors.ts'

export interface SchoolRow {
  id: string
  name: string
}

export function coachSchools(db: DB, coachId: string): SchoolRow[] {
  return db
    .prepare(
      `SELECT s.id, s.name FROM schools s
       JOIN (SELECT school_id, MIN(position) AS pos FROM coach_scope WHERE coach_id = ? GROUP BY school_id) c
         ON c.school_id = s.id
       ORDER BY c.pos, s.position, s.name`,
    )
    .all(coachId) as SchoolRow[]
}

export function coachEventNames(db: DB, coachId: string): string[] {
  return (
    db
      .prepare(
        `SELECT e.name FROM events e
         JOIN (SELECT event_id, MIN(position) AS pos FROM coach_scope WHERE coach_id = ? GROUP BY event_id) c
           ON c.event_id = e.id
         ORDER BY c.pos, e.position, e.name`,
      )
      .all(coachId) as { name: string }[]
  ).map((r) => r.name)
}

/** The school when it lies in the coach's scope. */
export function scopeSchool(db: DB, coachId: string, schoolId: string): SchoolRow | undefined {
  return db
    .prepare(
      `SELECT s.id, s.name FROM schools s
       WHERE s.id = ? AND EXISTS (SELECT 1 FROM coach_scope c WHERE c.coach_id = ? AND c.school_id = s.id)`,
    )
    .get(schoolId, coachId) as SchoolRow | undefined
}

/** For a body field: a school outside the coach's scope is a bad request. */
export function requireScopeSchool(db: DB, coachId: string, schoolId: string, message = '学校不在您的管辖范围内'): SchoolRow {
  const s = scopeSchool(db, coachId, schoolId)
  if (!s) throw badRequest(message)
  return s
}

/** For a path segment: a school outside the coach's scope is forbidden. */
export function ownScopeSchool(db: DB, coachId: string, schoolId: string): SchoolRow {
  const s = scopeSchool(db, coachId, schoolId)
  if (!s) throw forbidden()
  return s
}

export function requireScopeEvent(db: DB, coachId: string, event: string, message = '项目不在您的管辖范围内'): void {
  if (!coachEventNames(db, coachId).includes(event)) throw badRequest(message)
}

/** Whether `subEvent` is a sub-event of the coach's event `event`. */
export function isCoachSubEvent(db: DB, coachId: string, event: string, subEvent: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM events e JOIN sub_events se ON se.event_id = e.id
       WHERE e.name = ? AND se.name = ?
         AND EXISTS (SELECT 1 FROM coach_scope c WHERE c.coach_id = ? AND c.event_id = e.id)`,
    )
    .get(event, subEvent, coachId)
}

export function coachName(db: DB, coachId: string): string {
  const r = db.prepare('SELECT name FROM coaches WHERE id = ?').get(coachId) as { name: string } | undefined
  return r?.name ?? ''
}

export function coachExists(db: DB, coachId: unknown): boolean {
  return typeof coachId === 'string' && !!db.prepare('SELECT 1 FROM coaches WHERE id = ?').get(coachId)
}
