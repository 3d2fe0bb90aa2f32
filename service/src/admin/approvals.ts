// The administration's side of the applications it decides on: every one (or one coach's), newest
// first, and the decision on one. Leave requests are decided by the coach, not here.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import type { DB } from '../db.ts'
import { notFound } from '../errors.ts'
import { decide, decisionStatus, type DecidedTable } from '../business/decisions.ts'
import { flowById, flowPage } from '../business/flows.ts'
import { bodyOf, optionalText } from '../business/input.ts'
import { outlayById, outlayPage } from '../business/outlays.ts'
import { planById, planPage } from '../business/training.ts'
import { parsePaging, type Paging } from '../paging.ts'

/**
 * What a kind of application must supply to get the two routes below; a null coachId asks for
 * every coach's.
 */
interface Decided {
  page(db: DB, coachId: string | null, page: Paging): unknown[]
  byId(db: DB, id: string): object | undefined
}

/**
 * The path names the URL and the table names where the decision is written; they differ for
 * training plans.
 */
function registerDecided(app: FastifyInstance, ctx: ServiceContext, path: string, table: DecidedTable, records: Decided): void {
  app.get(`/admin/${path}`, async (request) => {
    const { coachId } = (request.query ?? {}) as { coachId?: string }
    return { result: records.page(ctx.db, coachId ?? null, parsePaging(request.query)) }
  })

  app.post(`/admin/${path}/:id/decision`, async (request) => {
    const { id } = request.params as { id: string }
    const b = bodyOf(request.body)
    // Status and text are worked out as arguments before decide runs, so an exception from either
    // leaves the record as it was.
    decide(ctx.db, table, id, decisionStatus(b.status), ctx.now(), optionalText(b, 'statusContent', 500))
    // Read again after the decision, so the answer shows what is stored and not what was sent.
    const rec = records.byId(ctx.db, id)
    if (!rec) throw notFound()
    return { result: rec }
  })
}

/**
 * A new kind of application needs a page function, a byId function and a line here.
 */
export function register(app: FastifyInstance, ctx: ServiceContext): void {
  registerDecided(app, ctx, 'trainingplans', 'training_plans', { page: planPage, byId: planById })
  registerDecided(app, ctx, 'outlays', 'outlays', { page: outlayPage, byId: outlayById })
  registerDecided(app, ctx, 'flows', 'flows', { page: flowPage, byId: flowById })
}
