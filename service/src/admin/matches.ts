import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { badRequest, notFound } from '../errors.ts'
import { bodyOf, requiredText, textList } from '../business/input.ts'
import { enterCoaches, entryOf, insertMatch, matchExists } from '../business/matches.ts'
import { coachExists } from '../business/scope.ts'
import { shanghaiMinute } from '../time.ts'

export interface AdminMatchInput {
  title: string
  /** Coaches entered in the match (each submits one entry). */
  coachIds?: string[]
}

function coachList(ctx: ServiceContext, v: unknown): string[] {
  if (v === undefined) return []
  const ids = [...new Set(textList(v, '教练不能为空'))]
  for (const c of ids) if (!coachExists(ctx, c)) throw badRequest('教练不存在')
  return ids
}

/** Creates a match; shared with the demo seed, which dates its matches in the past. */
export function createMatch(ctx: ServiceContext, raw: unknown, createdAt?: number): { matchId: string } {
  const b = bodyOf(raw)
  const title = requiredText(b, 'title', { missing: '比赛名称不能为空', max: 100 })
  return { matchId: insertMatch(ctx, title, coachList(ctx, b.coachIds), createdAt) }
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/admin/matches', async (request) => ({ result: createMatch(ctx, request.body) }))

  app.post('/admin/matches/:matchId/coaches', async (request) => {
    const { matchId } = request.params as { matchId: string }
    if (!matchExists(ctx.db, matchId)) throw notFound('比赛不存在')
    const coachIds = coachList(ctx, bodyOf(request.body).coachIds)
    enterCoaches(ctx, matchId, coachIds)
    return { result: { matchId, coachIds } }
  })

  app.get('/admin/matches', async () => {
    const rows = ctx.db.prepare('SELECT id, title, created_at FROM matches ORDER BY created_at DESC, rowid DESC').all() as {
      id: string
      title: string
      created_at: number
    }[]
    const coaches = ctx.db.prepare('SELECT coach_id, status FROM match_coaches WHERE match_id = ? ORDER BY entered_at')
    return {
      result: rows.map((m) => ({
        matchId: m.id,
        title: m.title,
        createdAt: shanghaiMinute(m.created_at),
        coaches: (coaches.all(m.id) as { coach_id: string; status: string }[]).map((c) => ({ coachId: c.coach_id, status: c.status })),
      })),
    }
  })

  app.get('/admin/matches/:matchId/coaches/:coachId/teams', async (request) => {
    const { matchId, coachId } = request.params as { matchId: string; coachId: string }
    if (!ctx.db.prepare('SELECT 1 FROM match_coaches WHERE match_id = ? AND coach_id = ?').get(matchId, coachId)) {
      throw notFound('该教练未参加此比赛')
    }
    return { result: entryOf(ctx.db, coachId, matchId) }
  })
}
