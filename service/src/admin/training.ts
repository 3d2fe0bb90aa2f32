import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { notFound } from '../errors.ts'
import { decide, decisionStatus } from '../business/decisions.ts'
import { bodyOf, optionalText } from '../business/input.ts'
import { planById, planPage } from '../business/training.ts'
import { parsePaging } from '../paging.ts'

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/admin/trainingplans', async (request) => {
    const { coachId } = (request.query ?? {}) as { coachId?: string }
    return { result: planPage(ctx.db, coachId ?? null, parsePaging(request.query)) }
  })

  app.post('/admin/trainingplans/:id/decision', async (request) => {
    const { id } = request.params as { id: string }
    const b = bodyOf(request.body)
    decide(ctx.db, 'training_plans', id, decisionStatus(b.status), ctx.now(), optionalText(b, 'statusContent', 500))
    const plan = planById(ctx.db, id)
    if (!plan) throw notFound()
    return { result: plan }
  })
}
