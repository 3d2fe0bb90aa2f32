// Notices: from the administration to coaches (some of them match notices), and from a coach to players.
import type { NoticeAttachment, NoticeRecord, NoticeRow, NoticeStatus } from '../../../contract/notices.ts'
import { COACH_NOTICE_TYPE, MATCH_NOTICE_TYPE, NOTICE_TITLE_MAX } from '../../../contract/notices.ts'
import type { SketchNotice } from '../../../contract/workbench.ts'
import type { ServiceContext } from '../context.ts'
import type { DB } from '../db.ts'
import { badRequest, forbidden } from '../errors.ts'
import { coachUpload, sizeKb } from './files.ts'
import { bodyOf, requiredText, textList } from './input.ts'
import { coachName } from './scope.ts'
import { newId } from '../ids.ts'
import type { Paging } from '../paging.ts'
import { shanghaiMinute } from '../time.ts'

interface NoticeRowDb {
  id: string
  sender_coach_id: string | null
  sender_name: string
  type: string
  title: string
  content: string
  match_id: string | null
  created_at: number
}

export interface NewAttachment {
  type: 'image' | 'pdf'
  fileId: string
  fileUrl: string
  name: string
  sizeKb: number
}

export interface NewNotice {
  senderCoachId?: string | null
  senderName: string
  type: string
  title: string
  content: string
  matchId?: string | null
  attachments: NewAttachment[]
  coachIds?: string[]
  playerIds?: string[]
  createdAt?: number
}

export function insertNotice(ctx: ServiceContext, n: NewNotice): string {
  const id = newId()
  const db = ctx.db
  db.transaction(() => {
    db.prepare(
      `INSERT INTO notices (id, sender_coach_id, sender_name, type, title, content, match_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, n.senderCoachId ?? null, n.senderName, n.type, n.title, n.content, n.matchId ?? null, n.createdAt ?? ctx.now())
    const att = db.prepare(
      'INSERT INTO notice_attachments (notice_id, position, type, file_id, file_url, name, size_kb) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    n.attachments.forEach((a, i) => att.run(id, i, a.type, a.fileId, a.fileUrl, a.name, a.sizeKb))
    const toCoach = db.prepare('INSERT OR IGNORE INTO notice_coach_recipients (notice_id, coach_id) VALUES (?, ?)')
    for (const c of n.coachIds ?? []) toCoach.run(id, c)
    const toPlayer = db.prepare('INSERT OR IGNORE INTO notice_player_recipients (notice_id, player_id) VALUES (?, ?)')
    for (const p of n.playerIds ?? []) toPlayer.run(id, p)
  })()
  return id
}

// Whether a notice has attachments is asked in the list query itself, not once per row.
const HAS_ATTACHMENTS = 'EXISTS (SELECT 1 FROM notice_attachments a WHERE a.notice_id = n.id) AS has_attachments'

type ListRowDb = NoticeRowDb & { has_attachments: number }

const toListRow = (r: ListRowDb, status: NoticeStatus): NoticeRow => ({
  noticeId: r.id,
  title: r.title,
  createdAt: shanghaiMinute(r.created_at),
  senderName: r.sender_name,
  status,
  isAttachments: !!r.has_attachments,
})

export function receivedPage(db: DB, coachId: string, page: Paging): NoticeRow[] {
  const rows = db
    .prepare(
      `SELECT n.*, r.status, ${HAS_ATTACHMENTS} FROM notices n JOIN notice_coach_recipients r ON r.notice_id = n.id
       WHERE r.coach_id = ? ORDER BY n.created_at DESC, n.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(coachId, page.limit, page.skip) as (ListRowDb & { status: NoticeStatus })[]
  return rows.map((r) => toListRow(r, r.status))
}

export function sentPage(db: DB, coachId: string, page: Paging): NoticeRow[] {
  const rows = db
    .prepare(
      `SELECT n.*, ${HAS_ATTACHMENTS} FROM notices n
       WHERE n.sender_coach_id = ? ORDER BY n.created_at DESC, n.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(coachId, page.limit, page.skip) as ListRowDb[]
  return rows.map((r) => toListRow(r, 'sent'))
}

export function latestReceived(db: DB, coachId: string, limit: number): SketchNotice[] {
  return receivedPage(db, coachId, { skip: 0, limit }).map((n) => ({
    title: n.title,
    createdAt: n.createdAt,
    status: n.status,
  }))
}

/** The notice as its recipient or its sender sees it; anyone else gets 403. */
export function noticeFor(db: DB, coachId: string, noticeId: string): NoticeRecord {
  const n = db.prepare('SELECT * FROM notices WHERE id = ?').get(noticeId) as NoticeRowDb | undefined
  if (!n) throw forbidden()
  const rec = db
    .prepare('SELECT status FROM notice_coach_recipients WHERE notice_id = ? AND coach_id = ?')
    .get(n.id, coachId) as { status: 'pending' | 'checked' } | undefined
  const isSender = n.sender_coach_id === coachId
  if (!rec && !isSender) throw forbidden()
  const attachments = (
    db
      .prepare('SELECT type, file_url, name, size_kb FROM notice_attachments WHERE notice_id = ? ORDER BY position')
      .all(n.id) as { type: 'image' | 'pdf'; file_url: string; name: string; size_kb: number }[]
  ).map<NoticeAttachment>((a) => ({ type: a.type, fileUrl: a.file_url, name: a.name, size: a.size_kb }))
  const out: NoticeRecord = {
    noticeId: n.id,
    title: n.title,
    createdAt: shanghaiMinute(n.created_at),
    coach: n.sender_name,
    content: n.content,
    attachments,
    status: rec ? rec.status : 'sent',
    type: n.type,
  }
  if (n.type === MATCH_NOTICE_TYPE && n.match_id) {
    out.matchId = n.match_id
    const m = db
      .prepare('SELECT status FROM match_coaches WHERE match_id = ? AND coach_id = ?')
      .get(n.match_id, coachId) as { status: 'pending' | 'submitted' } | undefined
    out.matchStatus = m?.status ?? 'pending'
  }
  return out
}

/** Confirms receipt; only a recipient may, and confirming twice changes nothing. */
export function confirmReceipt(db: DB, coachId: string, noticeId: string, now: number): NoticeRecord {
  const r = db
    .prepare(
      `UPDATE notice_coach_recipients SET status = 'checked', checked_at = COALESCE(checked_at, ?)
       WHERE notice_id = ? AND coach_id = ?`,
    )
    .run(now, noticeId, coachId)
  if (r.changes === 0) throw forbidden()
  return noticeFor(db, coachId, noticeId)
}

const ATTACHMENTS_MAX = 9
const RECIPIENTS_MAX = 500

/** A coach's notice to their own players, with pictures the coach uploaded. */
export function sendToPlayers(ctx: ServiceContext, coachId: string, raw: unknown, createdAt?: number): NoticeRecord {
  const b = bodyOf(raw)
  const players = [...new Set(textList(b.players, '学生不能为空', RECIPIENTS_MAX))]
  const bound = ctx.db.prepare('SELECT 1 FROM players WHERE id = ? AND coach_id = ?')
  for (const p of players) if (!bound.get(p, coachId)) throw forbidden('只能向您自己的队员发送通知')
  const title = requiredText(b, 'title', { missing: '标题不能为空', max: NOTICE_TITLE_MAX, maxMessage: '标题不能超过30个字' })
  const content = requiredText(b, 'content', { missing: '内容不能为空' })
  const list = b.attachments ?? []
  if (!Array.isArray(list)) throw badRequest('附件格式不正确')
  if (list.length > ATTACHMENTS_MAX) throw badRequest('图片数量限制9张')
  const attachments = list.map((a: unknown) => {
    const item = bodyOf(a)
    if (item.type !== undefined && item.type !== 'image') throw badRequest('附件只能是图片')
    const f = coachUpload(ctx, coachId, item.fileUrl)
    if (!f.mime.startsWith('image/')) throw badRequest('附件只能是图片')
    const url = ctx.files.url(f.id)
    const name = typeof item.name === 'string' && item.name ? item.name.slice(0, 200) : url.slice(url.lastIndexOf('/') + 1)
    return { type: 'image' as const, fileId: f.id, fileUrl: url, name, sizeKb: sizeKb(f.size) }
  })
  const noticeId = insertNotice(ctx, {
    senderCoachId: coachId,
    senderName: coachName(ctx, coachId),
    type: COACH_NOTICE_TYPE,
    title,
    content,
    attachments,
    playerIds: players,
    createdAt,
  })
  return noticeFor(ctx.db, coachId, noticeId)
}
