import type { FastifyInstance } from 'fastify'
import type { LeaveDecisionResult, LeaveListResult, LeaveRecord } from '../../../contract/leaves.ts'
import type { ServiceContext } from '../context.ts'
import { decide, decisionStatus } from '../business/decisions.ts'
import { bodyOf } from '../business/input.ts'
import { leavePage, ownLeave } from '../business/leaves.ts'
import { parsePaging } from '../paging.ts'

type Params = { userId: string; leaveId: string }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/coaches/:userId/leaves', async (request) => {
    const result: LeaveListResult = { leaves: leavePage(ctx.db, request.coachId, parsePaging(request.query)) }
    return { result }
  })

  app.get('/v1/coaches/:userId/leaves/:leaveId', async (request) => {
    const result: LeaveRecord = ownLeave(ctx.db, request.coachId, (request.params as Params).leaveId)
    return { result }
  })

  app.post('/v1/coaches/:userId/leaves/:leaveId', async (request) => {
    const { leaveId } = request.params as Params
    ownLeave(ctx.db, request.coachId, leaveId)
    const status = decisionStatus(bodyOf(request.body).status)
    decide(ctx.db, 'leaves', leaveId, status, ctx.now())
    const result: LeaveDecisionResult = ownLeave(ctx.db, request.coachId, leaveId)
    return { result }
  })
}
