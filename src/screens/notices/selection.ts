// The player picker's rules: the roster grouped by school, choosing one by one or a whole school,
// and the kept selection that the caller holds and hands in again next time.
import { markRaw, reactive, shallowReactive, toRaw } from 'vue'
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

/**
 * The picker's state: the groups as the roster gave them (never changed), and per group the chosen
 * ids in the order they were chosen. A row reads only whether its own id is chosen and a header
 * only its own group's set, so a tap costs the same for 20 players as for 5000.
 */
export interface Working {
  formData: readonly PickerGroup[]
  chosen: Set<string>[]
}

function workingOf(formData: readonly PickerGroup[], ids: (g: number) => Iterable<string>): Working {
  return {
    formData: markRaw(formData as PickerGroup[]),
    chosen: shallowReactive(formData.map((_, g) => reactive(new Set(ids(g))) as Set<string>)),
  }
}

/** The groups of a roster reply, in its order, nobody chosen. */
export function groupsOf(roster: PlayerRosterResult | null | undefined): Working {
  const formData: PickerGroup[] = rosterGroups(roster).map(({ school, list }) => ({
    school,
    list: list.map((p) => ({ ...p, status: 'normal' })),
  }))
  return workingOf(formData, () => [])
}

/** A kept selection is restored only when it holds at least one chosen id. */
export function isRestorable(kept: unknown): kept is KeptSelection {
  if (!kept || typeof kept !== 'object') return false
  const k = kept as Partial<KeptSelection>
  return Array.isArray(k.isRequire) && k.isRequire.length > 0 && Array.isArray(k.formData) && Array.isArray(k.id_arr1)
}

/**
 * The picker's working state from a kept selection. The working state never writes into its
 * groups, and the chosen ids are its own: leaving without "完成" leaves the kept choice exactly as it was.
 */
export function workingCopy(kept: KeptSelection): Working {
  const k = toRaw(kept)
  const formData = toRaw(k.formData).map((g) => ({ school: g.school, list: toRaw(g.list) }))
  return workingOf(formData, (g) => toRaw(k.id_arr1[g]) ?? [])
}

export function isChosen(w: Working, group: number, userId: string): boolean {
  return !!w.chosen[group]?.has(userId)
}

export function chosenCount(w: Working, group: number): number {
  return w.chosen[group]?.size ?? 0
}

/** The chosen ids of a group, in the order they were chosen. */
export function chosenIds(w: Working, group: number): string[] {
  const set = w.chosen[group]
  return set ? [...toRaw(set)] : []
}

/** Chooses or unchooses one player; a newly chosen id goes to the end of its group's list. */
export function togglePlayer(w: Working, group: number, at: number): void {
  const player = w.formData[group]?.list[at]
  const set = w.chosen[group]
  if (!player || !set) return
  if (!set.delete(player.userId)) set.add(player.userId)
}

/** Whether every player of the group is chosen ("全选" then clears the group). */
export function allChosen(w: Working, group: number): boolean {
  const g = w.formData[group]
  return !!g && g.list.length > 0 && chosenCount(w, group) === g.list.length
}

/** "全选": a fully chosen group is cleared, any other becomes every player in roster order. */
export function toggleGroup(w: Working, group: number): void {
  const g = w.formData[group]
  if (!g) return
  // One new set: the group's rows and header redraw once, not once per player.
  w.chosen[group] = reactive(new Set(allChosen(w, group) ? [] : g.list.map((p) => p.userId))) as Set<string>
}

/** The record handed back on "完成": the working state frozen, with the ids of all groups in order. */
export function handBack(w: Working, index: number): PickerReturn {
  const id_arr1 = w.formData.map((_, g) => chosenIds(w, g))
  const formData = w.formData.map((g, i) => {
    const set = toRaw(w.chosen[i])
    return { school: g.school, list: g.list.map((p): PickerPlayer => ({ ...p, status: set?.has(p.userId) ? 'active' : 'normal' })) }
  })
  const isRequire = id_arr1.flat()
  return { index, players_list: { id_arr1, formData, isRequire }, playerIds: [...isRequire] }
}

/** "已选{N}人" for N chosen, or the caller's placeholder when nobody is. */
export function chosenText(count: number, placeholder: string): string {
  return count > 0 ? `已选${count}人` : placeholder
}
