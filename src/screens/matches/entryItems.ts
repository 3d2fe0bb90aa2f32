// The items of a match entry: their headings, the empty item, the error lines and the
// completeness check that reads the same table, and the hand-back of the recipient picker.
import type { MatchTeamItem } from '@contract/matches'
import { errorLines, hasErrors, type ErrorRule } from '@/core/formErrors'
import { idText } from '@/core/scope'
import { chosenText, type KeptSelection, type PickerReturn } from '@/screens/notices/selection'

export type { PickerReturn }

const NUMERALS = [
  '一', '二', '三', '四', '五', '六', '七', '八', '九', '十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
] as const

/** "项目" with the numeral of the item's position (0 first); past the twentieth, "项目" alone. */
export function itemHeading(position: number): string {
  return `项目${NUMERALS[position] ?? ''}`
}

/** The recipient picker's kept selection for one item (an empty record while none); kept as handed back. */
export type PickerState = KeptSelection | Record<string, never>

/** What one item shows: the pickers' values and the picker state of its players row. */
export interface ItemDisplay {
  /** [event, sub-event] as chosen, or empty. */
  event: string[]
  /** [school name] as chosen, or empty. */
  schoolName: string[]
  /** ["已选{N}人"] once players are chosen, else empty (the placeholder shows). */
  players: string[]
  players_list: PickerState
}

export function emptyItem(): MatchTeamItem {
  return { playerIds: [], schoolId: '', event: '', subEvent: '' }
}

export function emptyDisplay(): ItemDisplay {
  return { event: [], schoolName: [], players: [], players_list: {} }
}

export function playersText(count: number): string[] {
  return count > 0 ? [chosenText(count, '')] : []
}

export type ItemField = 'event' | 'school' | 'players'

// An event without its sub-event cannot be sent either, so its line shows for that too: the coach
// is never refused without a reason on the screen.
const ITEM_RULES: readonly ErrorRule<MatchTeamItem>[] = [
  { field: 'event', when: (item) => !item.event || !item.subEvent, text: '*参赛项目不能为空' },
  { field: 'school', when: (item) => !item.schoolId, text: '*参赛单位不能为空' },
  { field: 'players', when: (item) => item.playerIds.length === 0, text: '*参赛队员不能为空' },
]

/** The error line of `field` for this item, or "" when the field is filled. */
export function itemError(item: MatchTeamItem, field: ItemField): string {
  return errorLines(ITEM_RULES, item, true)[field] ?? ''
}

/** At least one item, and nothing missing in any. */
export function isComplete(teams: readonly MatchTeamItem[]): boolean {
  return teams.length > 0 && teams.every((item) => !hasErrors(ITEM_RULES, item))
}

export function pickerReturnOf(value: unknown): PickerReturn | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  const index = Number(v.index)
  if (!Number.isInteger(index) || index < 0) return null
  // The roster may give ids as numbers; the entry carries them as text.
  const playerIds = Array.isArray(v.playerIds) ? v.playerIds.map(idText).filter((id) => id !== '') : []
  const players_list = (v.players_list && typeof v.players_list === 'object' ? v.players_list : {}) as KeptSelection
  return { index, playerIds, players_list }
}

/** Sets the chosen players of the item the picker was opened for; an item since deleted is left alone. */
export function applyPickerReturn(teams: MatchTeamItem[], display: ItemDisplay[], back: PickerReturn): void {
  const item = teams[back.index]
  const shown = display[back.index]
  if (!item || !shown) return
  item.playerIds = [...back.playerIds]
  shown.players_list = back.players_list
  shown.players = playersText(back.playerIds.length)
}
