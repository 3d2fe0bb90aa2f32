import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import * as adminApprovals from '../admin/approvals.ts'
import * as adminCore from '../admin/core.ts'
import * as adminLeaves from '../admin/leaves.ts'
import * as adminMatches from '../admin/matches.ts'
import * as adminNotices from '../admin/notices.ts'
import * as adminOutlays from '../admin/outlays.ts'
import * as adminPackages from '../admin/packages.ts'
import * as adminPlayers from '../admin/players.ts'
import * as adminReset from '../admin/reset.ts'
import * as account from './account.ts'
import * as dev from './dev.ts'
import * as feeds from './feeds.ts'
import * as files from './files.ts'
import * as flows from './flows.ts'
import * as leaves from './leaves.ts'
import * as matches from './matches.ts'
import * as notices from './notices.ts'
import * as outlays from './outlays.ts'
import * as players from './players.ts'
import * as training from './training.ts'
import * as utils from './utils.ts'
import * as workbench from './workbench.ts'

interface RouteModule {
  register(app: FastifyInstance, ctx: ServiceContext): void
}

const modules: RouteModule[] = [
  utils,
  account,
  workbench,
  feeds,
  files,
  dev,
  notices,
  matches,
  players,
  leaves,
  training,
  outlays,
  flows,
  adminCore,
  adminNotices,
  adminMatches,
  adminPlayers,
  adminLeaves,
  adminApprovals,
  adminOutlays,
  adminPackages,
  adminReset,
]

export function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const m of modules) m.register(app, ctx)
}
