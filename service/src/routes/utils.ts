import type { FastifyInstance } from 'fastify'
import type { CoachScope, CoachSubEventsResult } from '../../../contract/utils.ts'
import type { ServiceContext } from '../context.ts'
import { getContact, getReleases } from '../platform.ts'
import { coachEventNames, coachEvents, coachSchools } from '../scope.ts'

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // Asked by the start screen before any login: no token needed.
  app.get('/v1/utils/releases', async () => ({ result: getReleases(ctx) }))

  app.get('/v1/utils/contact', async () => ({ result: getContact(ctx) }))

  app.get('/v1/utils/coach_events/:userId', async (request) => {
    const result: CoachScope = {
      eventNames: coachEventNames(ctx, request.coachId),
      schools: coachSchools(ctx, request.coachId).map((s) => [s.schoolId, s.schoolName]),
    }
    return { result }
  })

  app.get('/v1/utils/coach_sub_events/:userId', async (request) => {
    const events = coachEvents(ctx, request.coachId)
    const subs = ctx.db.prepare('SELECT name FROM sub_events WHERE event_id = ? ORDER BY position')
    const result: CoachSubEventsResult = events.map((e) => ({
      name: e.name,
      children: (subs.all(e.id) as { name: string }[]).map((s) => ({ name: s.name })),
    }))
    return { result }
  })
}
