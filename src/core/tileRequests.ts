// What each workbench tile's screen asks the service for first, by route: the first page of the
// list it shows. The screens take their list's path from here, and the page's start-up code asks
// for that page the moment a painted tile is tapped before the app runs (src/boot/early.ts), so
// the screen's first request finds its reply on the way. A screen that asks for nothing as it
// opens (a hub of tiles, the sign-in chooser) has no row.
// Relative paths and no imports beyond the contract: the page's start-up code is built without the
// app's aliases, and must stay small.
import { flowPaths } from '../../contract/flows'
import { leavePaths } from '../../contract/leaves'
import { matchPaths } from '../../contract/matches'
import { noticePaths } from '../../contract/notices'
import { trainingPaths } from '../../contract/training'
import { PAGE_SIZE, pageURL } from './pageQuery'

/** The list each tile's screen shows first, by route: its path for a coach. */
export const tileLists = {
  // The notices open on the received tab.
  notice: (userId: string) => noticePaths.list(userId, 'received'),
  ask_leave: leavePaths.list,
  train_plan: trainingPaths.list,
  a_group: flowPaths.list,
  select_game: matchPaths.list,
} satisfies Record<string, (userId: string) => string>

/**
 * The first request (a GET, relative to the service's base address) of `route`'s screen for
 * `userId`; null when the screen asks for nothing as it opens.
 */
export function tileFirstRequest(route: string, userId: string): string | null {
  if (!userId || !Object.prototype.hasOwnProperty.call(tileLists, route)) return null
  return pageURL(tileLists[route as keyof typeof tileLists](userId), 0, PAGE_SIZE)
}
