import type { FastifyInstance } from 'fastify'
import type { FlowCreateResult, FlowListResult, FlowRecord } from '../../../contract/flows.ts'
import type { ServiceContext } from '../context.ts'
import { flowPage, insertFlow, ownFlow, readFlow } from '../business/flows.ts'
import { parsePaging } from '../paging.ts'

type Params = { userId: string; flowId: string }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/coaches/:userId/flows', async (request) => {
    const result: FlowListResult = { flows: flowPage(ctx.db, request.coachId, parsePaging(request.query)) }
    return { result }
  })

  app.get('/v1/coaches/:userId/flows/:flowId', async (request) => {
    const result: FlowRecord = ownFlow(ctx.db, request.coachId, (request.params as Params).flowId)
    return { result }
  })

  app.post('/v1/coaches/:userId/flows', async (request) => {
    const id = insertFlow(ctx, request.coachId, readFlow(ctx, request.coachId, request.body))
    const result: FlowCreateResult = ownFlow(ctx.db, request.coachId, id)
    return { result }
  })
}
