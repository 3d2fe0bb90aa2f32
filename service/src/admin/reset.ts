// The admin reset: it seeds through the same builders as the rest of the admin API, so it sits
// above them (seed → admin/core), apart from admin/core.ts.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { wipeData } from '../db.ts'
import { bodyOf, optionalFlag } from '../business/input.ts'
import { seedDemo } from '../seed/index.ts'

/** Wipes all data and files; reseeds the demo unless told not to. */
export async function resetAll(ctx: ServiceContext, seed: boolean): Promise<void> {
  wipeData(ctx.db)
  ctx.files.wipe()
  ctx.sms.clearOutbox?.()
  if (seed) await seedDemo(ctx)
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/admin/reset', async (request) => {
    // Checked before anything is wiped: {"seed":"no"} is a mistake, not a yes.
    const seed = optionalFlag(bodyOf(request.body), 'seed', true, 'seed须为true或false')
    await resetAll(ctx, seed)
    return { result: { reset: true, seeded: seed } }
  })
}
