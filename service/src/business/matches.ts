// Matches, the coaches entered in them and each coach's one entry.
import type { MatchPlayersResult, MatchRow, MatchStatus, MatchTeamItem } from '../../../contract/matches.ts'
import type { ServiceContext } from '../context.ts'
import type { DB } from '../db.ts'
import { badRequest, conflict, forbidden } from '../errors.ts'
import { newId } from '../ids.ts'
import type { Paging } from '../paging.ts'
import { shanghaiMinute } from '../time.ts'
import { bodyOf, textList } from './input.ts'
import { isCoachSubEvent, requireScopeSchool } from './scope.ts'

export function insertMatch(ctx: ServiceContext, title: string, coachIds: string[], createdAt = ctx.now()): string {
  const id = newId()
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO matches (id, title, created_at) VALUES (?, ?, ?)').run(id, title, createdAt)
    enterCoaches(ctx, id, coachIds, createdAt)
  })()
  return id
}

export function enterCoaches(ctx: ServiceContext, matchId: string, coachIds: string[], at = ctx.now()): void {
  const st = ctx.db.prepare('INSERT OR IGNORE INTO match_coaches (match_id, coach_id, entered_at) VALUES (?, ?, ?)')
  for (const c of coachIds) st.run(matchId, c, at)
}

export function matchExists(db: DB, id: unknown): boolean {
  return typeof id === 'string' && !!db.prepare('SELECT 1 FROM matches WHERE id = ?').get(id)
}

export function matchPage(db: DB, coachId: string, page: Paging): MatchRow[] {
  return (
    db
      .prepare(
        `SELECT m.id, m.title, mc.status, m.created_at FROM matches m JOIN match_coaches mc ON mc.match_id = m.id
         WHERE mc.coach_id = ? ORDER BY m.created_at DESC, m.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(coachId, page.limit, page.skip) as { id: string; title: string; status: MatchStatus; created_at: number }[]
  ).map((r) => ({ id: r.id, title: r.title, status: r.status, createdAt: shanghaiMinute(r.created_at) }))
}

/** The coach's place in the match; 403 when the coach is not entered in it. */
export function ownEntry(db: DB, coachId: string, matchId: string): { title: string; status: MatchStatus } {
  const r = db
    .prepare(
      `SELECT m.title, mc.status FROM matches m JOIN match_coaches mc ON mc.match_id = m.id
       WHERE m.id = ? AND mc.coach_id = ?`,
    )
    .get(matchId, coachId) as { title: string; status: MatchStatus } | undefined
  if (!r) throw forbidden()
  return r
}

const TEAMS_MAX = 200

/** Reads and checks the entry: schools of the coach's scope, the coach's events, the coach's own players. */
function readTeams(ctx: ServiceContext, coachId: string, raw: unknown): (MatchTeamItem & { schoolName: string })[] {
  const b = bodyOf(raw)
  if (!Array.isArray(b.teams) || b.teams.length === 0) throw badRequest('参赛项目不能为空')
  if (b.teams.length > TEAMS_MAX) throw badRequest('参赛项目过多')
  const bound = ctx.db.prepare('SELECT 1 FROM players WHERE id = ? AND coach_id = ?')
  return b.teams.map((t: unknown) => {
    const item = bodyOf(t)
    const playerIds = textList(item.playerIds, '参赛队员不能为空')
    if (new Set(playerIds).size !== playerIds.length) throw badRequest('同一项目中队员不能重复')
    for (const p of playerIds) if (!bound.get(p, coachId)) throw badRequest('只能选送您自己的队员')
    if (typeof item.schoolId !== 'string' || !item.schoolId) throw badRequest('参赛单位不能为空')
    const school = requireScopeSchool(ctx, coachId, item.schoolId, '参赛单位不在您的管辖范围内')
    if (typeof item.event !== 'string' || !item.event || typeof item.subEvent !== 'string' || !item.subEvent)
      throw badRequest('参赛项目不能为空')
    if (!isCoachSubEvent(ctx, coachId, item.event, item.subEvent)) throw badRequest('参赛项目不在您的管辖范围内')
    return { playerIds, schoolId: school.id, schoolName: school.name, event: item.event, subEvent: item.subEvent }
  })
}

/**
 * Records the entry once: 403 when the coach is not entered, 409 once submitted, then the body is
 * checked (400), all in one transaction so two submissions cannot both be taken.
 */
export function submitTeams(ctx: ServiceContext, coachId: string, matchId: string, raw: unknown, now = ctx.now()): void {
  const db = ctx.db
  db.transaction(() => {
    const e = ownEntry(db, coachId, matchId)
    if (e.status === 'submitted') throw conflict('该比赛的参赛名单已提交，不能重复提交', 40910)
    const teams = readTeams(ctx, coachId, raw)
    const team = db.prepare(
      'INSERT INTO match_teams (match_id, coach_id, position, school_id, event, sub_event) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const player = db.prepare('INSERT INTO match_team_players (team_id, position, player_id) VALUES (?, ?, ?)')
    teams.forEach((t, i) => {
      const teamId = team.run(matchId, coachId, i, t.schoolId, t.event, t.subEvent).lastInsertRowid
      t.playerIds.forEach((p, j) => player.run(teamId, j, p))
    })
    db.prepare("UPDATE match_coaches SET status = 'submitted', submitted_at = ? WHERE match_id = ? AND coach_id = ?").run(
      now,
      matchId,
      coachId,
    )
  })()
}

export function entryOf(db: DB, coachId: string, matchId: string): MatchPlayersResult {
  const e = ownEntry(db, coachId, matchId)
  const teams = db
    .prepare(
      `SELECT t.id, s.name AS school_name, t.event, t.sub_event FROM match_teams t JOIN schools s ON s.id = t.school_id
       WHERE t.match_id = ? AND t.coach_id = ? ORDER BY t.position`,
    )
    .all(matchId, coachId) as { id: number; school_name: string; event: string; sub_event: string }[]
  const players = db.prepare(
    `SELECT p.name, p.avatar_url FROM match_team_players tp JOIN players p ON p.id = tp.player_id
     WHERE tp.team_id = ? ORDER BY tp.position`,
  )
  return {
    title: e.title,
    status: e.status,
    teams: teams.map((t) => ({
      schoolName: t.school_name,
      event: t.event,
      subEvent: t.sub_event,
      players: (players.all(t.id) as { name: string; avatar_url: string }[]).map((p) => ({
        playerName: p.name,
        playerAvatarUrl: p.avatar_url,
      })),
    })),
  }
}
