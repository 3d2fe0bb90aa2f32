// Match entries saved on the phone ("保存"), as one JSON list under the key "players". Each entry
// carries the user id of the coach who saved it, and a coach reads only their own: another coach
// signed in on the same phone never sees or resumes them. Entries written before they carried a
// user id still parse and stay stored, but nobody resumes them: they may be another coach's.
import type { MatchTeamItem } from '@contract/matches'
import type { KeyValueStore } from '@/host/types'
import { emptyDisplay, type ItemDisplay, type PickerState } from './entryItems'

export const SAVED_KEY = 'players'

export interface SavedEntry {
  mid: string
  userId?: string
  formData: { teams: MatchTeamItem[] }
  list_pro: ItemDisplay[]
}

/** The stored list as it stands, or null when it cannot be read (hand-edited, cut short). */
function readList(store: KeyValueStore): unknown[] | null {
  const text = store.get(SAVED_KEY)
  if (text === null || text === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list : null
  } catch {
    return null
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

function ownedBy(entry: unknown, userId: string, mid: string): entry is Record<string, unknown> {
  if (!isRecord(entry) || entry.mid !== mid) return false
  // An entry without an owner may be another coach's: it stays stored, but nobody resumes it.
  return userId !== '' && entry.userId === userId
}

function lastIndexOwned(list: unknown[], userId: string, mid: string): number {
  for (let i = list.length - 1; i >= 0; i--) if (ownedBy(list[i], userId, mid)) return i
  return -1
}

/** A saved entry put back into shape, so that a damaged one resumes what it can instead of breaking the form. */
function restore(entry: Record<string, unknown>, mid: string): SavedEntry {
  const form = isRecord(entry.formData) ? entry.formData : {}
  const rawTeams = Array.isArray(form.teams) ? form.teams : []
  const rawDisplay = Array.isArray(entry.list_pro) ? entry.list_pro : []
  const teams = rawTeams.map((t) => {
    const item = isRecord(t) ? t : {}
    return { playerIds: texts(item.playerIds), schoolId: text(item.schoolId), event: text(item.event), subEvent: text(item.subEvent) }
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

/** The signed-in coach's saved entry for the match (the last one when several), or null. */
export function findSaved(store: KeyValueStore, userId: string, mid: string): SavedEntry | null {
  const list = readList(store)
  if (!list) return null
  const at = lastIndexOwned(list, userId, mid)
  return at < 0 ? null : restore(list[at] as Record<string, unknown>, mid)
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
  const at = lastIndexOwned(list, userId, entry.mid)
  if (at < 0) list.push(saved)
  else list[at] = saved
  store.set(SAVED_KEY, JSON.stringify(list))
}

/** Drops the coach's saved entries for the match; other coaches' entries, and an unreadable value, stay. */
export function removeSaved(store: KeyValueStore, userId: string, mid: string): void {
  const list = readList(store)
  if (!list) return
  const rest = list.filter((e) => !ownedBy(e, userId, mid))
  if (rest.length !== list.length) store.set(SAVED_KEY, JSON.stringify(rest))
}
