// The player picker's rules: the roster grouped by school, choosing one by one or a whole school,
// and the kept selection that the caller holds and hands in again next time.
import type { PlayerRosterResult, RosterPlayer } from '@contract/players'
import { rosterGroups } from '@/screens/players/roster'

export type ChoiceStatus = 'normal' | 'active'

export interface PickerPlayer extends RosterPlayer {
  status: ChoiceStatus
}

export interface PickerGroup {
  school: string
  list: PickerPlayer[]
}

/** What the picker hands back and the caller keeps per field (`players_list`). */
export interface KeptSelection {
  /** Chosen ids per group, in the order they were chosen. */
  id_arr1: string[][]
  formData: PickerGroup[]
  /** All chosen ids, groups in order. */
  isRequire: string[]
}

/** What a caller passes as the parameter `item`; `players_list` is an empty record when nothing is kept. */
export interface PickerItem {
  index: number
  players_list: KeptSelection | Record<string, never>
}

/** What the picker hands back on "完成" as the parameter `item`. */
export interface PickerReturn {
  index: number
  players_list: KeptSelection
  playerIds: string[]
}

/** The two callers and the picker's title for each. */
export const PICKER_TITLES: Record<string, string> = {
  notice_edit: '选择收件人',
  add_game: '选择参赛队员',
}
export const PICKER_TITLE_DEFAULT = '选择队员'

export function pickerTitle(editType: string): string {
  return Object.prototype.hasOwnProperty.call(PICKER_TITLES, editType) ? PICKER_TITLES[editType] : PICKER_TITLE_DEFAULT
}

export interface Working {
  formData: PickerGroup[]
  id_arr1: string[][]
}

/** The groups of a roster reply, in its order, nobody chosen. */
export function groupsOf(roster: PlayerRosterResult | null | undefined): Working {
  const formData: PickerGroup[] = rosterGroups(roster).map(({ school, list }) => ({
    school,
    list: list.map((p) => ({ ...p, status: 'normal' })),
  }))
  return { formData, id_arr1: formData.map(() => []) }
}

/** A kept selection is restored only when it holds at least one chosen id. */
export function isRestorable(kept: unknown): kept is KeptSelection {
  if (!kept || typeof kept !== 'object') return false
  const k = kept as Partial<KeptSelection>
  return Array.isArray(k.isRequire) && k.isRequire.length > 0 && Array.isArray(k.formData) && Array.isArray(k.id_arr1)
}

/**
 * The picker's working copy of a kept selection: changes made to it never reach the caller's
 * record, so leaving without "完成" leaves the kept choice exactly as it was.
 */
export function workingCopy(kept: KeptSelection): Working {
  return {
    formData: kept.formData.map((g) => ({ school: g.school, list: g.list.map((p) => ({ ...p })) })),
    id_arr1: kept.formData.map((_, i) => [...(kept.id_arr1[i] ?? [])]),
  }
}

/** Chooses or unchooses one player; a newly chosen id goes to the end of its group's list. */
export function togglePlayer(w: Working, group: number, at: number): void {
  const player = w.formData[group]?.list[at]
  const ids = w.id_arr1[group]
  if (!player || !ids) return
  if (player.status === 'active') {
    player.status = 'normal'
    const i = ids.indexOf(player.userId)
    if (i >= 0) ids.splice(i, 1)
  } else {
    player.status = 'active'
    ids.push(player.userId)
  }
}

/** Whether every player of the group is chosen ("全选" then clears the group). */
export function allChosen(w: Working, group: number): boolean {
  const g = w.formData[group]
  return !!g && g.list.length > 0 && (w.id_arr1[group]?.length ?? 0) === g.list.length
}

/** "全选": a fully chosen group is cleared, any other becomes every player in roster order. */
export function toggleGroup(w: Working, group: number): void {
  const g = w.formData[group]
  if (!g) return
  const clear = (w.id_arr1[group]?.length ?? 0) === g.list.length
  for (const p of g.list) p.status = clear ? 'normal' : 'active'
  w.id_arr1[group] = clear ? [] : g.list.map((p) => p.userId)
}

/** The record handed back on "完成": the working state frozen, with the ids of all groups in order. */
export function handBack(w: Working, index: number): PickerReturn {
  const copy = workingCopy({ ...w, isRequire: [] })
  const isRequire = copy.id_arr1.flat()
  return {
    index,
    players_list: { id_arr1: copy.id_arr1, formData: copy.formData, isRequire },
    playerIds: [...isRequire],
  }
}

/** "已选{N}人" for N chosen, or the caller's placeholder when nobody is. */
export function chosenText(count: number, placeholder: string): string {
  return count > 0 ? `已选${count}人` : placeholder
}
