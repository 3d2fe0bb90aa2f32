// Match entries saved on the phone ("保存") under the key "players", as the JSON text
// { "data": [ entry, ... ] }. Each entry carries the user id of the coach who saved it, and a coach
// reads only their own: another coach signed in on the same phone never sees or resumes them. An
// entry written before entries carried an owner is resumed by the first coach who opens its match
// on this phone, and becomes theirs then. The older bare-list form is still read; every write
// stores the wrapped form.
import type { MatchTeamItem } from '@contract/matches'
import { idText } from '@/core/scope'
import type { KeyValueStore } from '@/host/types'
import { emptyDisplay, type ItemDisplay, type PickerState } from './entryItems'

export const SAVED_KEY = 'players'

export interface SavedEntry {
  mid: string
  userId?: string
  formData: { teams: MatchTeamItem[] }
  list_pro: ItemDisplay[]
}

/** What is stored under the key. */
export interface SavedEntries {
  data: SavedEntry[]
}

/** The stored list as it stands, or null when it cannot be read (hand-edited, cut short). */
function readList(store: KeyValueStore): unknown[] | null {
  const text = store.get(SAVED_KEY)
  if (text === null || text === '') return []
  try {
    const value: unknown = JSON.parse(text)
    if (Array.isArray(value)) return value
    if (isRecord(value) && Array.isArray(value.data)) return value.data
    return null
  } catch {
    return null
  }
}

function writeList(store: KeyValueStore, list: unknown[]): void {
  store.set(SAVED_KEY, JSON.stringify({ data: list }))
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
// Ids come from the service's scope and roster data, which may give them as numbers.
const id = idText
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(idText).filter((x) => x !== '') : [])

const sameMatch = (entry: unknown, mid: string): entry is Record<string, unknown> => isRecord(entry) && id(entry.mid) === mid
const unowned = (entry: Record<string, unknown>): boolean => typeof entry.userId !== 'string' || entry.userId === ''

function ownedBy(entry: unknown, userId: string, mid: string): entry is Record<string, unknown> {
  return userId !== '' && sameMatch(entry, mid) && entry.userId === userId
}

/** The coach's own, or one nobody owns yet. */
function open(entry: unknown, userId: string, mid: string): entry is Record<string, unknown> {
  return userId !== '' && sameMatch(entry, mid) && (entry.userId === userId || unowned(entry))
}

function lastIndex(list: unknown[], take: (entry: unknown) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (take(list[i])) return i
  return -1
}

/** A saved entry put back into shape, so that a damaged one resumes what it can instead of breaking the form. */
function restore(entry: Record<string, unknown>, mid: string): SavedEntry {
  const form = isRecord(entry.formData) ? entry.formData : {}
  const rawTeams = Array.isArray(form.teams) ? form.teams : []
  const rawDisplay = Array.isArray(entry.list_pro) ? entry.list_pro : []
  const teams = rawTeams.map((t) => {
    const item = isRecord(t) ? t : {}
    return { playerIds: ids(item.playerIds), schoolId: id(item.schoolId), event: text(item.event), subEvent: text(item.subEvent) }
  })
  const list_pro = teams.map((_, i): ItemDisplay => {
    const d = rawDisplay[i]
    if (!isRecord(d)) return emptyDisplay()
    return {
      event: texts(d.event),
      schoolName: texts(d.schoolName),
      players: texts(d.players),
      players_list: (isRecord(d.players_list) ? d.players_list : {}) as PickerState,
    }
  })
  return { mid, userId: typeof entry.userId === 'string' ? entry.userId : undefined, formData: { teams }, list_pro }
}

/**
 * The signed-in coach's saved entry for the match (the last one when several), or null. An entry
 * without an owner is resumed too, and is stored as the coach's from then on.
 */
export function findSaved(store: KeyValueStore, userId: string, mid: string): SavedEntry | null {
  const list = readList(store)
  if (!list) return null
  const at = lastIndex(list, (e) => open(e, userId, mid))
  if (at < 0) return null
  const entry = list[at] as Record<string, unknown>
  if (unowned(entry)) {
    list[at] = { ...entry, userId }
    writeList(store, list)
  }
  return { ...restore(entry, mid), userId }
}

/**
 * Saves the coach's entry for the match: replaces their last one for it, or appends. A stored value
 * that cannot be read gives way to the list of this one entry.
 */
export function saveEntry(
  store: KeyValueStore,
  userId: string,
  entry: { mid: string; formData: { teams: MatchTeamItem[] }; list_pro: ItemDisplay[] },
): void {
  const list = readList(store) ?? []
  const saved: SavedEntry = JSON.parse(JSON.stringify({ ...entry, userId }))
  const at = lastIndex(list, (e) => ownedBy(e, userId, entry.mid))
  if (at < 0) list.push(saved)
  else list[at] = saved
  writeList(store, list)
}

/**
 * Drops the coach's saved entries for the match, and any nobody owns for it (the entry is taken);
 * other coaches' entries, and an unreadable value, stay.
 */
export function removeSaved(store: KeyValueStore, userId: string, mid: string): void {
  const list = readList(store)
  if (!list) return
  const rest = list.filter((e) => !open(e, userId, mid))
  if (rest.length !== list.length) writeList(store, rest)
}
