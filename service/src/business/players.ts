// Players: records, binding to a coach, info cards with their review, school-roll record.
import type {
  CheckableSection,
  InfocardCheckResult,
  InfocardListsResult,
  InfocardState,
  PlayerInfocards,
  PlayerProfileResult,
  PlayerRosterResult,
  SchoolRollListResult,
  SchoolRollRecord,
  SearchPlayerEntry,
} from '../../../contract/players.ts'
import { CHECKABLE_SECTIONS } from '../../../contract/players.ts'
import type { ServiceContext } from '../context.ts'
import type { DB } from '../db.ts'
import { badRequest, conflict, forbidden, HttpError } from '../errors.ts'
import { newId } from '../ids.ts'
import { coachSchoolName, coachSchools } from '../scope.ts'
import { parseJson } from './input.ts'

export interface PlayerRow {
  id: string
  name: string
  mobile: string
  id_number: string
  school_id: string
  event: string
  avatar_url: string
  coach_id: string | null
  bound_at: number | null
  infocard_status: InfocardState
  infocards: string
  review_msgs: string
  reviewed_at: number | null
  rr_file_id: string
  rr_url: string
  rr_code: string
  created_at: number
}

export const INFOCARD_STATES: readonly InfocardState[] = ['draft', 'pending', 'approved', 'rejected']

export function playerById(db: DB, id: string): PlayerRow | undefined {
  return db.prepare('SELECT * FROM players WHERE id = ?').get(id) as PlayerRow | undefined
}

/** The player when bound to the coach; otherwise 403 without a word about the record. */
export function ownPlayer(db: DB, coachId: string, id: string): PlayerRow {
  const p = playerById(db, id)
  if (!p || p.coach_id !== coachId) throw forbidden()
  return p
}

const SECTION_FIELDS: Record<Exclude<keyof PlayerInfocards, 'school'>, readonly string[]> = {
  basic: ['birthplace', 'policeStation', 'registrant', 'beginTime', 'photoUrl'],
  id: ['idFrontUrl', 'idBackUrl', 'name', 'oldName', 'idNumber', 'startTime', 'endTime'],
  physique: ['height', 'weight'],
  family: ['name', 'relation', 'workUnit', 'mobile'],
  address: ['familyAddress', 'familyAddressStreet', 'liveAddress', 'liveAddressStreet'],
}

/**
 * Keeps only the known sections and fields of info cards handed in by the admin API. Each field is
 * of its own type or absent: a number where a text belongs, or an object, is refused, not turned
 * into a text.
 */
export function cleanInfocards(raw: unknown): Omit<PlayerInfocards, 'school'> {
  if (raw === undefined || raw === null) return {}
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('infocards格式不正确')
  const out: Record<string, Record<string, unknown>> = {}
  for (const [section, fields] of Object.entries(SECTION_FIELDS)) {
    const src = (raw as Record<string, unknown>)[section]
    if (src === undefined || src === null) continue
    if (typeof src !== 'object' || Array.isArray(src)) throw badRequest(`infocards.${section}格式不正确`)
    const sec: Record<string, unknown> = {}
    for (const f of fields) {
      const v = (src as Record<string, unknown>)[f]
      const wrong = () => badRequest(`infocards.${section}.${f}格式不正确`)
      const text = (x: unknown) => {
        if (x === undefined || x === null) return ''
        if (typeof x !== 'string') throw wrong()
        return x
      }
      if (f === 'registrant') {
        sec.registrant = { name: text(v && typeof v === 'object' && !Array.isArray(v) ? (v as { name?: unknown }).name : v) }
      } else if (section === 'physique') {
        sec[f] = typeof v === 'number' && Number.isFinite(v) ? v : text(v)
      } else {
        sec[f] = text(v)
      }
    }
    out[section] = sec
  }
  return out as Omit<PlayerInfocards, 'school'>
}

export interface NewPlayer {
  name: string
  mobile?: string
  idNumber?: string
  schoolId: string
  event?: string
  avatarUrl?: string
  coachId?: string | null
  infocardStatus?: InfocardState
  infocards?: Omit<PlayerInfocards, 'school'>
  rr?: { fileId: string; url: string; code: string }
}

export function insertPlayer(ctx: ServiceContext, p: NewPlayer): string {
  const id = newId()
  const t = ctx.now()
  ctx.db
    .prepare(
      `INSERT INTO players (id, name, mobile, id_number, school_id, event, avatar_url, coach_id, bound_at,
         infocard_status, infocards, rr_file_id, rr_url, rr_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      p.name,
      p.mobile ?? '',
      (p.idNumber ?? '').toUpperCase(),
      p.schoolId,
      p.event ?? '',
      p.avatarUrl ?? '',
      p.coachId ?? null,
      p.coachId ? t : null,
      p.infocardStatus ?? 'draft',
      JSON.stringify(p.infocards ?? {}),
      p.rr?.fileId ?? '',
      p.rr?.url ?? '',
      p.rr?.code ?? '',
      t,
    )
  return id
}

function schoolName(db: DB, schoolId: string): string {
  return (db.prepare('SELECT name FROM schools WHERE id = ?').get(schoolId) as { name: string } | undefined)?.name ?? ''
}

export function profileOf(db: DB, p: PlayerRow): PlayerProfileResult {
  const stored = parseJson<Omit<PlayerInfocards, 'school'>>(p.infocards, {})
  const coach = p.coach_id
    ? ((db.prepare('SELECT name FROM coaches WHERE id = ?').get(p.coach_id) as { name: string } | undefined)?.name ?? '')
    : ''
  const infocards: PlayerInfocards = {}
  if (stored.basic) infocards.basic = stored.basic
  if (stored.id) infocards.id = stored.id
  if (stored.physique) infocards.physique = stored.physique
  infocards.school = { schoolName: schoolName(db, p.school_id), coachName: coach, event: p.event }
  if (stored.family) infocards.family = stored.family
  if (stored.address) infocards.address = stored.address
  return { userId: p.id, name: p.name, avatar: p.avatar_url, infocardStatus: p.infocard_status, infocards }
}

/** Players bound to the coach grouped by school name: the coach's schools first, in scope order. */
export function roster(ctx: ServiceContext, coachId: string): PlayerRosterResult {
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.name, p.avatar_url, p.school_id, s.name AS school_name, s.position
       FROM players p JOIN schools s ON s.id = p.school_id
       WHERE p.coach_id = ? ORDER BY p.bound_at, p.rowid`,
    )
    .all(coachId) as { id: string; name: string; avatar_url: string; school_id: string; school_name: string; position: number }[]
  const order = new Map(coachSchools(ctx, coachId).map((s, i) => [s.schoolId, i]))
  const bySchool = new Map<string, { name: string; rank: number; list: PlayerRosterResult[string] }>()
  for (const r of rows) {
    let g = bySchool.get(r.school_id)
    if (!g) {
      g = { name: r.school_name, rank: order.get(r.school_id) ?? 1000 + r.position, list: [] }
      bySchool.set(r.school_id, g)
    }
    g.list.push({ userId: r.id, name: r.name, avatar: r.avatar_url })
  }
  const out: PlayerRosterResult = {}
  for (const g of [...bySchool.values()].sort((a, b) => a.rank - b.rank)) {
    // two schools of the same name share one group: the roster is keyed by name
    out[g.name] = [...(out[g.name] ?? []), ...g.list]
  }
  return out
}

export function reviewPlayer(
  db: DB,
  coachId: string,
  playerId: string,
  status: 'approved' | 'rejected',
  msgs: Partial<Record<CheckableSection, string>>,
  now: number,
): InfocardCheckResult {
  return db.transaction(() => {
    const p = ownPlayer(db, coachId, playerId)
    if (p.infocard_status !== 'pending') throw conflict('该队员信息不在待审核状态，不能重复审核', 40901)
    db.prepare('UPDATE players SET infocard_status = ?, review_msgs = ?, reviewed_at = ? WHERE id = ?').run(
      status,
      JSON.stringify(msgs),
      now,
      p.id,
    )
    return { userId: p.id, status, msgs }
  })()
}

/** Reads the review body: {status:"approved"} or {status:"rejected", msgs} with at least one message. */
export function checkBody(b: Record<string, unknown>): { status: 'approved' | 'rejected'; msgs: Partial<Record<CheckableSection, string>> } {
  if (b.status === 'approved') return { status: 'approved', msgs: {} }
  if (b.status !== 'rejected') throw badRequest('审核结果只能是approved或rejected')
  const m = b.msgs
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw badRequest('退回时须标记错误项')
  const msgs: Partial<Record<CheckableSection, string>> = {}
  for (const [k, v] of Object.entries(m as Record<string, unknown>)) {
    if (!(CHECKABLE_SECTIONS as readonly string[]).includes(k)) throw badRequest(`不能标记的信息栏：${k}`)
    if (typeof v !== 'string' || v.length > 200) throw badRequest('标记内容格式不正确')
    // a message of blanks marks nothing
    if (v.trim()) msgs[k as CheckableSection] = v
  }
  if (Object.keys(msgs).length === 0) throw badRequest('退回时须标记错误项')
  return { status: 'rejected', msgs }
}

export const OUT_OF_SCOPE_TEXT = '该队员的学校不在您的负责范围内，不能添加'

/** Binds a free player of one of the coach's schools; a child elsewhere is not the coach's to take. */
export function bindPlayer(ctx: ServiceContext, coachId: string, playerId: string, now: number): void {
  const db = ctx.db
  db.transaction(() => {
    const p = playerById(db, playerId)
    if (!p) throw forbidden()
    if (p.coach_id === coachId) throw conflict('该队员已是您的队员', 40902)
    if (p.coach_id) throw conflict('该队员已被其他教练添加', 40903)
    if (coachSchoolName(ctx, coachId, p.school_id) === undefined) throw forbidden(OUT_OF_SCOPE_TEXT)
    db.prepare('UPDATE players SET coach_id = ?, bound_at = ? WHERE id = ?').run(coachId, now, p.id)
  })()
}

export function unbindPlayer(db: DB, coachId: string, playerId: string): void {
  db.transaction(() => {
    const p = ownPlayer(db, coachId, playerId)
    db.prepare('UPDATE players SET coach_id = NULL, bound_at = NULL WHERE id = ?').run(p.id)
  })()
}

export type SearchField = 'mobile' | 'idNumber' | 'name'

/** Shortest name that is searched: one character matches a family name, i.e. half the platform. */
export const SEARCH_NAME_MIN = 2
export const SEARCH_NAME_SHORT = '请输入至少2个字的姓名'

/** Exactly one of mobile, idNumber, name, each by the rule the client uses to choose it. */
export function searchBody(b: Record<string, unknown>): { field: SearchField; value: string } {
  const given = (['mobile', 'idNumber', 'name'] as const).filter((k) => b[k] !== undefined && b[k] !== null)
  if (given.length !== 1) throw badRequest('请只按手机号、身份证号或姓名中的一项搜索')
  const field = given[0]
  const v = b[field]
  if (typeof v !== 'string') throw badRequest('搜索内容格式不正确')
  const value = v.trim()
  if (field === 'mobile' && !/^[1-9]\d{10}$/.test(value)) throw badRequest('手机号格式不正确')
  if (field === 'idNumber' && !/^(\d{15}|\d{17}[\dXx])$/.test(value)) throw badRequest('身份证号格式不正确')
  if (field === 'name') {
    const n = [...value].length
    if (n > 15) throw badRequest('姓名须为2到15个字')
    if (n < SEARCH_NAME_MIN) throw badRequest(SEARCH_NAME_SHORT, 40070)
  }
  return { field, value: field === 'idNumber' ? value.toUpperCase() : value }
}

export interface SearchLimits {
  perMinute: number
  perDay: number
}

export const SEARCH_LIMITS: SearchLimits = { perMinute: 30, perDay: 300 }

/** Counts one search of the coach, refusing it beyond the limits (a roster is not to be harvested). */
export function countSearch(db: DB, coachId: string, now: number, limits: SearchLimits = SEARCH_LIMITS): void {
  db.transaction(() => {
    const since = (ms: number) =>
      (db.prepare('SELECT COUNT(*) AS n FROM player_searches WHERE coach_id = ? AND searched_at > ?').get(coachId, now - ms) as { n: number }).n
    if (since(60_000) >= limits.perMinute || since(24 * 3600_000) >= limits.perDay) {
      throw new HttpError(429, 42910, '搜索过于频繁，请稍后再试')
    }
    db.prepare('DELETE FROM player_searches WHERE coach_id = ? AND searched_at <= ?').run(coachId, now - 24 * 3600_000)
    db.prepare('INSERT INTO player_searches (coach_id, searched_at) VALUES (?, ?)').run(coachId, now)
  })()
}

const SEARCH_LIMIT = 20

/** "138****0000": enough to recognise a number one already knows, not to call it. */
export const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m ? '****' : '')

/**
 * Finds players to add: a mobile or identity number exactly, a name whole or by its start. Every
 * player but one's own shows with a masked mobile and no picture, bound to another coach or not.
 */
export function searchPlayers(db: DB, coachId: string, field: SearchField, value: string): SearchPlayerEntry[] {
  const base = `SELECT p.id, p.name, p.mobile, p.avatar_url, s.name AS school_name, c.name AS coach_name, p.coach_id
    FROM players p JOIN schools s ON s.id = p.school_id LEFT JOIN coaches c ON c.id = p.coach_id`
  type Row = { id: string; name: string; mobile: string; avatar_url: string; school_name: string; coach_name: string | null; coach_id: string | null }
  let rows: Row[]
  if (field === 'mobile') rows = db.prepare(`${base} WHERE p.mobile = ? ORDER BY p.rowid LIMIT ?`).all(value, SEARCH_LIMIT) as Row[]
  else if (field === 'idNumber') rows = db.prepare(`${base} WHERE p.id_number = ? ORDER BY p.rowid LIMIT ?`).all(value, SEARCH_LIMIT) as Row[]
  else {
    const start = `${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    rows = db
      .prepare(`${base} WHERE p.name LIKE ? ESCAPE '\\' ORDER BY (p.name = ?) DESC, p.name, p.rowid LIMIT ?`)
      .all(start, value, SEARCH_LIMIT) as Row[]
  }
  return rows.map((r) => ({
    // a child's picture is shown to the child's own coach only
    user: r.coach_id === coachId
      ? { playerId: r.id, name: r.name, mobile: r.mobile, avatarUrl: r.avatar_url }
      : { playerId: r.id, name: r.name, mobile: maskMobile(r.mobile), avatarUrl: '' },
    school: { name: r.school_name },
    coach: { hasCoach: !!r.coach_id, name: r.coach_name ?? '' },
  }))
}

export function infocardLists(db: DB, coachId: string): InfocardListsResult {
  const out: InfocardListsResult = { pending: [], rejected: [], approved: [], draft: [] }
  const rows = db
    .prepare('SELECT id, name, avatar_url, infocard_status FROM players WHERE coach_id = ? ORDER BY bound_at, rowid')
    .all(coachId) as { id: string; name: string; avatar_url: string; infocard_status: InfocardState }[]
  for (const r of rows) out[r.infocard_status]?.push({ userId: r.id, name: r.name, avatarUrl: r.avatar_url })
  return out
}

export function schoolRollLists(db: DB, coachId: string): SchoolRollListResult {
  const out: SchoolRollListResult = { undone: [], done: [] }
  const rows = db
    .prepare('SELECT id, name, avatar_url, rr_file_id FROM players WHERE coach_id = ? ORDER BY bound_at, rowid')
    .all(coachId) as { id: string; name: string; avatar_url: string; rr_file_id: string }[]
  for (const r of rows) (r.rr_file_id ? out.done : out.undone).push({ playerId: r.id, name: r.name, avatarUrl: r.avatar_url })
  return out
}

export const schoolRollOf = (p: PlayerRow): SchoolRollRecord => ({ rr: p.rr_file_id, rrUrl: p.rr_url, rrCode: p.rr_code })

export function setSchoolRoll(db: DB, playerId: string, fileId: string, url: string, code: string): void {
  db.prepare('UPDATE players SET rr_file_id = ?, rr_url = ?, rr_code = ? WHERE id = ?').run(fileId, url, code, playerId)
}

export const RR_CODE = /^[A-Za-z0-9]{1,25}$/
