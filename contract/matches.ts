// Matches: the coach's matches, the entry (teams) submitted once, the submitted entry's players.

export type MatchStatus = 'pending' | 'submitted'

export interface MatchRow {
  id: string
  title: string
  status: MatchStatus
  createdAt: string
}

/** `result` of GET v1/coaches/{userId}/matches: the page of rows itself. */
export type MatchListResult = MatchRow[]

export interface MatchTeamItem {
  playerIds: string[]
  schoolId: string
  event: string
  subEvent: string
}

/** Body of POST v1/coaches/{userId}/matches/{mid}/teams. */
export interface MatchTeamsBody {
  teams: MatchTeamItem[]
}

export interface MatchTeamsResult {
  matchId: string
  status: 'submitted'
}

export interface MatchEntryPlayer {
  playerName: string
  playerAvatarUrl: string
}

export interface MatchEntryTeam {
  schoolName: string
  event: string
  subEvent: string
  players: MatchEntryPlayer[]
}

/** `result` of GET v1/coaches/{userId}/matches/{mid}/players. */
export interface MatchPlayersResult {
  title: string
  status: MatchStatus
  teams: MatchEntryTeam[]
}

export const matchPaths = {
  list: (userId: string) => `v1/coaches/${userId}/matches`,
  teams: (userId: string, mid: string) => `v1/coaches/${userId}/matches/${mid}/teams`,
  players: (userId: string, mid: string) => `v1/coaches/${userId}/matches/${mid}/players`,
}
