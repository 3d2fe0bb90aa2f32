import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { notFound } from '../errors.ts'
import { decide, decisionStatus } from '../business/decisions.ts'
import { flowById, flowPage } from '../business/flows.ts'
import { bodyOf, optionalText } from '../business/input.ts'
import { parsePaging } from '../paging.ts'

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/admin/flows', async (request) => {
    const { coachId } = (request.query ?? {}) as { coachId?: string }
    return { result: flowPage(ctx.db, coachId ?? null, parsePaging(request.query)) }
  })

  app.post('/admin/flows/:id/decision', async (request) => {
    const { id } = request.params as { id: string }
    const b = bodyOf(request.body)
    decide(ctx.db, 'flows', id, decisionStatus(b.status), ctx.now(), optionalText(b, 'statusContent', 500))
    const flow = flowById(ctx.db, id)
    if (!flow) throw notFound()
    return { result: flow }
  })
}
