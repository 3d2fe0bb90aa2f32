// The roster reply is an object keyed by school name; its groups keep the keys' order, and a
// school without players is still a titled group.
import type { PlayerRosterResult, RosterPlayer } from '@contract/players'

export interface RosterGroup {
  school: string
  list: RosterPlayer[]
}

export function rosterGroups(result: PlayerRosterResult | null | undefined): RosterGroup[] {
  if (!result || typeof result !== 'object') return []
  return Object.keys(result).map((school) => ({ school, list: Array.isArray(result[school]) ? result[school] : [] }))
}
