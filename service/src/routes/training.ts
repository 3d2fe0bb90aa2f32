import type { FastifyInstance } from 'fastify'
import type { TrainingPlanCreateResult, TrainingPlanListResult, TrainingPlanRecord } from '../../../contract/training.ts'
import type { ServiceContext } from '../context.ts'
import { insertPlan, ownPlan, planPage, readPlan } from '../business/training.ts'
import { parsePaging } from '../paging.ts'

type Params = { userId: string; planId: string }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/coaches/:userId/trainingplans', async (request) => {
    const result: TrainingPlanListResult = { trainingPlans: planPage(ctx.db, request.coachId, parsePaging(request.query)) }
    return { result }
  })

  app.get('/v1/coaches/:userId/trainingplans/:planId', async (request) => {
    const result: TrainingPlanRecord = ownPlan(ctx.db, request.coachId, (request.params as Params).planId)
    return { result }
  })

  app.post('/v1/coaches/:userId/trainingplans', async (request) => {
    const id = insertPlan(ctx, request.coachId, readPlan(ctx, request.coachId, request.body))
    const result: TrainingPlanCreateResult = ownPlan(ctx.db, request.coachId, id)
    return { result }
  })
}
