// The tile table: what each granted function is called on the workbench and which screen it opens.
import type { SketchFunc } from '../../../contract/workbench'
// Relative paths: the build configuration reads this file too, without the app's aliases.
import { thumbQuery } from '../../../contract/upload.ts'
import { grantedFuncs } from '../../core/workbenchSummary.ts'

/** The coach's picture in the header: a 120 by 120 cut-out. */
export const WORKBENCH_AVATAR = thumbQuery(120, 120)

/**
 * What each tile's screen draws at once, by route: its screen files (a holder with its first
 * child) and the shared widgets it shows from the start, as paths under src. The build writes
 * their files into the page; once the workbench is drawn and idle the granted tiles' files are
 * fetched (src/core/routes.ts), so a tap waits for its data only.
 */
export const tileFirstScreens: Record<string, string[]> = {
  // The form fetches its pickers and its photo sheet the moment it settles, while its own data is
  // still on the way: they are fetched ahead with it.
  sign_in: [
    'screens/signin/sign_in.vue',
    'widgets/top.vue',
    'widgets/btnStatus.vue',
    'widgets/upload.vue',
    'widgets/pictureGrid.vue',
    'widgets/pickerRow.vue',
    'widgets/formRow.vue',
    'widgets/pickers/picker.ts',
    'widgets/pickers/popup.ts',
    'widgets/pickers/actionSheet.ts',
  ],
  notice: ['screens/notices/notice.vue', 'screens/notices/received.vue', 'widgets/top.vue', 'widgets/tabStrip.vue', 'widgets/keptView.vue', 'widgets/recordList.vue', 'widgets/noContent.vue'],
  player: ['screens/players/player.vue', 'widgets/top.vue'],
  ask_leave: ['screens/leave/ask_leave.vue', 'widgets/recordScreen.vue', 'widgets/top.vue', 'widgets/recordList.vue', 'widgets/recordRow.vue', 'widgets/noContent.vue'],
  train_plan: ['screens/training/train_plan.vue', 'screens/submittedList.vue', 'widgets/recordScreen.vue', 'widgets/top.vue', 'widgets/recordList.vue', 'widgets/recordRow.vue', 'widgets/noContent.vue'],
  funding: ['screens/funding/funding.vue', 'widgets/top.vue'],
  a_group: ['screens/approvals/a_group.vue', 'screens/submittedList.vue', 'widgets/recordScreen.vue', 'widgets/top.vue', 'widgets/recordList.vue', 'widgets/recordRow.vue', 'widgets/noContent.vue'],
  select_game: ['screens/matches/select_game.vue', 'widgets/top.vue', 'widgets/recordList.vue', 'widgets/noContent.vue'],
}

interface MenuRow {
  text: string
  href: string
}

export const default_menu: Record<string, MenuRow> = {
  sign: { text: '签到', href: 'sign_in' },
  notification: { text: '通知', href: 'notice' },
  player: { text: '队员', href: 'player' },
  leave: { text: '请假', href: 'ask_leave' },
  plan: { text: '训练计划', href: 'train_plan' },
  outlay: { text: '经费申请', href: 'funding' },
  flow: { text: '呈批', href: 'a_group' },
  match: { text: '选送参赛', href: 'select_game' },
}

/**
 * The summary's functions as tiles: a known `func` takes its row's text and route, an unknown one
 * keeps the `text` and `href` it came with. `matches` counts the match-entry grants.
 */
export function tilesOf(funcs: SketchFunc[] | undefined): { funcs: SketchFunc[]; matches: number } {
  let matches = 0
  const tiles = grantedFuncs({ funcs }).map((entry): SketchFunc => {
    if (entry.func === 'match') matches += 1
    const row = Object.prototype.hasOwnProperty.call(default_menu, entry.func) ? default_menu[entry.func] : undefined
    return row ? { ...entry, text: row.text, href: row.href } : entry
  })
  return { funcs: tiles, matches }
}
