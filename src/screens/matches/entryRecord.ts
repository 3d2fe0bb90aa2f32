// A submitted entry as its detail draws it: members left out or null read as empty (no teams, no
// players, empty texts), so a team heading never shows "undefined".
import type { MatchEntryPlayer, MatchEntryTeam, MatchPlayersResult } from '@contract/matches'

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : []

function playerOf(p: Record<string, unknown>): MatchEntryPlayer {
  return { playerName: text(p.playerName), playerAvatarUrl: text(p.playerAvatarUrl) }
}

function teamOf(t: Record<string, unknown>): MatchEntryTeam {
  return { schoolName: text(t.schoolName), event: text(t.event), subEvent: text(t.subEvent), players: records(t.players).map(playerOf) }
}

/** The entry in a reply's `result`; null when the reply holds no entry at all. */
export function entryOf(result: unknown): MatchPlayersResult | null {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return null
  const r = result as Record<string, unknown>
  return { title: text(r.title), status: r.status as MatchPlayersResult['status'], teams: records(r.teams).map(teamOf) }
}
