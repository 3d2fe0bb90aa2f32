import type { FastifyInstance } from 'fastify'
import type { OutlayCreateResult, OutlayListResult, OutlayRecord, OutlayStandard } from '../../../contract/outlays.ts'
import { OUTLAY_TYPES } from '../../../contract/outlays.ts'
import type { ServiceContext } from '../context.ts'
import { oneOf } from '../business/input.ts'
import { insertOutlay, outlayPage, ownOutlay, readOutlay, standardOf } from '../business/outlays.ts'
import { ownScopeSchool } from '../business/scope.ts'
import { parsePaging } from '../paging.ts'

type Params = { userId: string; outlayId: string }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/coaches/:userId/outlays', async (request) => {
    const result: OutlayListResult = { outlays: outlayPage(ctx.db, request.coachId, parsePaging(request.query)) }
    return { result }
  })

  app.get('/v1/coaches/:userId/outlays/:outlayId', async (request) => {
    const result: OutlayRecord = ownOutlay(ctx.db, request.coachId, (request.params as Params).outlayId)
    return { result }
  })

  app.post('/v1/coaches/:userId/outlays', async (request) => {
    const id = insertOutlay(ctx, request.coachId, readOutlay(ctx, request.coachId, request.body))
    const result: OutlayCreateResult = ownOutlay(ctx.db, request.coachId, id)
    return { result }
  })

  // No coach in the path: the token's coach must work at the school.
  app.get('/v1/utils/schools/:schoolId/outlay_standard', { config: { coach: true } }, async (request) => {
    const school = ownScopeSchool(ctx, request.coachId, (request.params as { schoolId: string }).schoolId)
    const type = oneOf((request.query as { type?: string } | undefined)?.type, OUTLAY_TYPES, '经费类型不正确')
    const result: OutlayStandard = standardOf(ctx.db, school.id, type)
    return { result }
  })
}
