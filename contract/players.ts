// Players: roster, profile with info cards, review decision, binding, search, info-card and school-roll lists.

export interface RosterPlayer {
  userId: string
  name: string
  avatar: string
}

/** `result` of GET v1/coaches/{userId}/players: school name → that school's players bound to the coach. */
export type PlayerRosterResult = Record<string, RosterPlayer[]>

export interface InfocardBasic {
  birthplace: string
  policeStation: string
  registrant: { name: string }
  beginTime: string
  photoUrl: string
}

export interface InfocardId {
  idFrontUrl: string
  idBackUrl: string
  name: string
  oldName: string
  idNumber: string
  startTime: string
  endTime: string
}

export interface InfocardPhysique {
  height: number | string
  weight: number | string
}

export interface InfocardSchool {
  schoolName: string
  coachName: string
  event: string
}

export interface InfocardFamily {
  name: string
  relation: string
  workUnit: string
  mobile: string
}

export interface InfocardAddress {
  familyAddress: string
  familyAddressStreet: string
  liveAddress: string
  liveAddressStreet: string
}

/** A player's info cards; an absent section is not shown. */
export interface PlayerInfocards {
  basic?: InfocardBasic
  id?: InfocardId
  physique?: InfocardPhysique
  school?: InfocardSchool
  family?: InfocardFamily
  address?: InfocardAddress
}

export const INFOCARD_SECTIONS = ['basic', 'id', 'physique', 'school', 'family', 'address'] as const
/** Sections that carry checkable items (the review marks). */
export const CHECKABLE_SECTIONS = ['id', 'address', 'family', 'basic', 'physique'] as const
export type CheckableSection = (typeof CHECKABLE_SECTIONS)[number]

export type InfocardState = 'draft' | 'pending' | 'approved' | 'rejected'

/** `result` of GET v1/coaches/{userId}/players/{id}. */
export interface PlayerProfileResult {
  userId: string
  name: string
  avatar: string
  infocardStatus: InfocardState
  infocards: PlayerInfocards
}

/** Body of POST v1/coaches/{userId}/players/{id}/infocards/check. */
export type InfocardCheckBody =
  | { status: 'approved' }
  | { status: 'rejected'; msgs: Partial<Record<CheckableSection, string>> }

export interface InfocardCheckResult {
  userId: string
  status: 'approved' | 'rejected'
  msgs: Partial<Record<CheckableSection, string>>
}

export interface BindingResult {
  userId: string
  bound: boolean
}

/** Body of POST v1/coaches/{userId}/search_players: exactly one of the three fields. */
export type SearchPlayersBody = { mobile: string } | { idNumber: string } | { name: string }

export interface SearchPlayerEntry {
  user: { playerId: string; name: string; mobile: string; avatarUrl: string }
  school: { name: string }
  coach: { hasCoach: boolean; name: string }
}

export interface SearchPlayersResult {
  players: SearchPlayerEntry[]
}

export interface InfocardListPlayer {
  userId: string
  name: string
  avatarUrl: string
}

/** `result` of GET v1/coaches/{userId}/players/infocards. */
export type InfocardListsResult = Record<InfocardState, InfocardListPlayer[]>

export interface SchoolRollListPlayer {
  playerId: string
  name: string
  avatarUrl: string
}

/** `result` of GET v1/coaches/{userId}/players/infocards/rr. */
export interface SchoolRollListResult {
  undone: SchoolRollListPlayer[]
  done: SchoolRollListPlayer[]
}

/** One player's school-roll record: body of the POST and `result` of the GET. */
export interface SchoolRollRecord {
  rr: string
  rrUrl: string
  rrCode: string
}

export const RR_CODE_MAX = 25

export const playerPaths = {
  roster: (userId: string) => `v1/coaches/${userId}/players`,
  profile: (userId: string, playerId: string) => `v1/coaches/${userId}/players/${playerId}`,
  check: (userId: string, playerId: string) => `v1/coaches/${userId}/players/${playerId}/infocards/check`,
  binding: (userId: string, playerId: string) => `v1/coaches/${userId}/players/${playerId}/binding`,
  search: (userId: string) => `v1/coaches/${userId}/search_players`,
  infocardLists: (userId: string) => `v1/coaches/${userId}/players/infocards`,
  schoolRollList: (userId: string) => `v1/coaches/${userId}/players/infocards/rr`,
  schoolRoll: (userId: string, playerId: string) => `v1/coaches/${userId}/players/${playerId}/infocards/rr`,
}
