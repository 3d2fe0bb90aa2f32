import type { ServiceContext } from './context.ts'

export interface ScopeRow {
  school_id: string
  school_name: string
  event_id: string
  event_name: string
}

/** The coach's (school, event) pairs in the platform's order. */
export function coachScopeRows(ctx: ServiceContext, coachId: string): ScopeRow[] {
  return ctx.db
    .prepare(
      `SELECT s.id AS school_id, s.name AS school_name, e.id AS event_id, e.name AS event_name
       FROM coach_scope cs JOIN schools s ON s.id = cs.school_id JOIN events e ON e.id = cs.event_id
       WHERE cs.coach_id = ? ORDER BY cs.position, s.position, e.position`,
    )
    .all(coachId) as ScopeRow[]
}

export interface SchoolWithEvents {
  schoolId: string
  schoolName: string
  events: string[]
}

/** Schools of the coach, each with the events the coach has there; order of first appearance. */
export function coachSchools(ctx: ServiceContext, coachId: string): SchoolWithEvents[] {
  const out = new Map<string, SchoolWithEvents>()
  for (const r of coachScopeRows(ctx, coachId)) {
    let s = out.get(r.school_id)
    if (!s) out.set(r.school_id, (s = { schoolId: r.school_id, schoolName: r.school_name, events: [] }))
    if (!s.events.includes(r.event_name)) s.events.push(r.event_name)
  }
  return [...out.values()]
}

/** Distinct events of the coach, in platform event order. */
export function coachEvents(ctx: ServiceContext, coachId: string): { id: string; name: string }[] {
  return ctx.db
    .prepare(
      `SELECT e.id, e.name FROM events e WHERE e.id IN (SELECT event_id FROM coach_scope WHERE coach_id = ?) ORDER BY e.position`,
    )
    .all(coachId) as { id: string; name: string }[]
}

export const coachEventNames = (ctx: ServiceContext, coachId: string): string[] => coachEvents(ctx, coachId).map((e) => e.name)

/** The school's name when the coach works there, else undefined. */
export function coachSchoolName(ctx: ServiceContext, coachId: string, schoolId: string): string | undefined {
  const row = ctx.db
    .prepare('SELECT s.name FROM coach_scope cs JOIN schools s ON s.id = cs.school_id WHERE cs.coach_id = ? AND s.id = ? LIMIT 1')
    .get(coachId, schoolId) as { name: string } | undefined
  return row?.name
}
