import type { FastifyInstance } from 'fastify'
import type { MatchListResult, MatchPlayersResult, MatchTeamsResult } from '../../../contract/matches.ts'
import type { ServiceContext } from '../context.ts'
import { entryOf, matchPage, submitTeams } from '../business/matches.ts'
import { parsePaging } from '../paging.ts'

type Params = { userId: string; mid: string }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/coaches/:userId/matches', async (request) => {
    const result: MatchListResult = matchPage(ctx.db, request.coachId, parsePaging(request.query))
    return { result }
  })

  app.post('/v1/coaches/:userId/matches/:mid/teams', async (request) => {
    const { mid } = request.params as Params
    submitTeams(ctx, request.coachId, mid, request.body)
    const result: MatchTeamsResult = { matchId: mid, status: 'submitted' }
    return { result }
  })

  app.get('/v1/coaches/:userId/matches/:mid/players', async (request) => {
    const result: MatchPlayersResult = entryOf(ctx.db, request.coachId, (request.params as Params).mid)
    return { result }
  })
}
