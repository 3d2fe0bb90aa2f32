// Demo data of the business families, each in its own file: players, leave requests, matches,
// notices, plans, fundings and submissions.
import type { ServiceContext } from '../context.ts'
import { seedFlows } from './flows.ts'
import { seedLeaves } from './leaves.ts'
import { seedMatches } from './matches.ts'
import { seedNotices } from './notices.ts'
import { seedOutlays } from './outlays.ts'
import { seedPlayers } from './players.ts'
import { seedTraining } from './training.ts'
import type { DemoSeed } from './types.ts'

/** Fills the demo database for the demo coach; `demo` comes from the core seed. */
export async function seedBusiness(ctx: ServiceContext, demo: DemoSeed): Promise<void> {
  const players = await seedPlayers(ctx, demo)
  const mine = players.filter((p) => p.coachId === demo.coachId)
  await seedLeaves(ctx, mine)
  await seedMatches(ctx, demo, mine)
  await seedNotices(ctx, { coachId: demo.coachId, playerIds: mine.map((p) => p.id) })
  seedTraining(ctx, demo)
  await seedOutlays(ctx, demo)
  seedFlows(ctx, demo)
}
