import type { FastifyInstance } from 'fastify'
import type { SketchResult } from '../../../contract/workbench.ts'
import type { ServiceContext } from '../context.ts'
import { coachSchools } from '../scope.ts'
import { getCoach } from './account.ts'

const LATEST_NOTICES = 5

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/coaches/:userId/sketch', async (request) => {
    const coach = getCoach(ctx, request.coachId)!
    const feeds = ctx.db.prepare('SELECT COUNT(*) AS n FROM feeds WHERE coach_id = ?').get(coach.id) as { n: number }
    const funcs = ctx.db
      .prepare('SELECT func, text, href FROM coach_funcs WHERE coach_id = ? ORDER BY position')
      .all(coach.id) as { func: string; text: string | null; href: string | null }[]
    const result: SketchResult = {
      avatarUrl: coach.avatar_url,
      name: coach.name,
      events: coachSchools(ctx, coach.id).map((s) => ({ schoolId: s.schoolId, schoolName: s.schoolName, type: s.events })),
      feeds_count: feeds.n,
      latest_notices: ctx.providers.latestNotices(coach.id, LATEST_NOTICES),
      funcs: funcs.map((f) => ({
        func: f.func,
        ...(f.text != null ? { text: f.text } : {}),
        ...(f.href != null ? { href: f.href } : {}),
      })),
      isFirstLogin: !coach.first_login_done,
    }
    return { result }
  })
}
