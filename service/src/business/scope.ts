// Checks of schools and events against the coach's scope, for the business families.
import type { ServiceContext } from '../context.ts'
import { badRequest, forbidden } from '../errors.ts'
import { coachEventNames, coachSchoolName } from '../scope.ts'

export interface SchoolRow {
  id: string
  name: string
}

/** For a body field: a school outside the coach's scope is a bad request. */
export function requireScopeSchool(ctx: ServiceContext, coachId: string, schoolId: string, message = '学校不在您的负责范围内'): SchoolRow {
  const name = coachSchoolName(ctx, coachId, schoolId)
  if (name === undefined) throw badRequest(message)
  return { id: schoolId, name }
}

/** For a path segment: a school outside the coach's scope is forbidden. */
export function ownScopeSchool(ctx: ServiceContext, coachId: string, schoolId: string): SchoolRow {
  const name = coachSchoolName(ctx, coachId, schoolId)
  if (name === undefined) throw forbidden()
  return { id: schoolId, name }
}

export function requireScopeEvent(ctx: ServiceContext, coachId: string, event: string, message = '项目不在您的负责范围内'): void {
  if (!coachEventNames(ctx, coachId).includes(event)) throw badRequest(message)
}

/** Whether `subEvent` is a sub-event of `event`, one of the coach's events. */
export function isCoachSubEvent(ctx: ServiceContext, coachId: string, event: string, subEvent: string): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM events e JOIN sub_events se ON se.event_id = e.id
       WHERE e.name = ? AND se.name = ?
         AND EXISTS (SELECT 1 FROM coach_scope c WHERE c.coach_id = ? AND c.event_id = e.id)`,
    )
    .get(event, subEvent, coachId)
}

export function coachName(ctx: ServiceContext, coachId: string): string {
  const r = ctx.db.prepare('SELECT name FROM coaches WHERE id = ?').get(coachId) as { name: string } | undefined
  return r?.name ?? ''
}

export function coachExists(ctx: ServiceContext, coachId: unknown): coachId is string {
  return typeof coachId === 'string' && !!ctx.db.prepare('SELECT 1 FROM coaches WHERE id = ?').get(coachId)
}
