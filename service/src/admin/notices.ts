import type { FastifyInstance } from 'fastify'
import { ADMIN_NOTICE_TYPE, MATCH_NOTICE_TYPE } from '../../../contract/notices.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest } from '../errors.ts'
import { extensionOf, sizeKb, storeAdminFile } from '../business/files.ts'
import { bodyOf, optionalText, requiredText, textList } from '../business/input.ts'
import { enterCoaches, matchExists } from '../business/matches.ts'
import { insertNotice, type NewAttachment } from '../business/notices.ts'
import { coachExists } from '../business/scope.ts'
import { shanghaiMinute } from '../time.ts'

// Images and PDFs may come inline as base64.
const BODY_LIMIT = 60 * 1024 * 1024
const ATTACHMENTS_MAX = 20

export interface AdminNoticeInput {
  coachIds: string[]
  title: string
  content: string
  /** Shown as the sender; default "平台管理员". */
  senderName?: string
  /** Makes it a match notice; the coaches are entered in the match. */
  matchId?: string
  attachments?: { fileId?: string; contentBase64?: string; name?: string }[]
}

/** Sends a notice from the administration to coaches; shared with the demo seed. */
export async function sendAdminNotice(ctx: ServiceContext, raw: unknown, createdAt?: number): Promise<{ noticeId: string }> {
  const b = bodyOf(raw)
  const coachIds = [...new Set(textList(b.coachIds, '收件教练不能为空'))]
  for (const c of coachIds) if (!coachExists(ctx, c)) throw badRequest('教练不存在')
  const title = requiredText(b, 'title', { missing: '标题不能为空', max: 100 })
  const content = requiredText(b, 'content', { missing: '内容不能为空' })
  const senderName = optionalText(b, 'senderName', 50) || '平台管理员'
  const matchId = b.matchId === undefined || b.matchId === null ? null : b.matchId
  if (matchId !== null && (typeof matchId !== 'string' || !matchExists(ctx.db, matchId))) throw badRequest('比赛不存在')
  const list = b.attachments ?? []
  if (!Array.isArray(list) || list.length > ATTACHMENTS_MAX) throw badRequest('附件格式不正确')
  const attachments: NewAttachment[] = []
  for (const a of list) {
    const f = await storeAdminFile(ctx, a, 'notice', 'image-or-pdf')
    // storeAdminFile has checked that a name, when given, is a text
    const given = typeof (a as { name?: unknown }).name === 'string' ? ((a as { name: string }).name).slice(0, 200) : ''
    const type = f.mime === 'application/pdf' ? 'pdf' : 'image'
    const name = given || f.name || `${f.id}.${extensionOf(f.mime)}`
    attachments.push({ type, fileId: f.id, fileUrl: ctx.files.url(f.id), name, sizeKb: sizeKb(f.size) })
  }
  let noticeId = ''
  ctx.db.transaction(() => {
    if (matchId !== null) enterCoaches(ctx, matchId as string, coachIds)
    noticeId = insertNotice(ctx, {
      senderName,
      type: matchId !== null ? MATCH_NOTICE_TYPE : ADMIN_NOTICE_TYPE,
      title,
      content,
      matchId: matchId as string | null,
      attachments,
      coachIds,
      createdAt,
    })
  })()
  return { noticeId }
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/admin/notices', { bodyLimit: BODY_LIMIT }, async (request) => ({ result: await sendAdminNotice(ctx, request.body) }))

  app.get('/admin/notices', async () => {
    const rows = ctx.db
      .prepare('SELECT id, title, type, match_id, sender_coach_id, created_at FROM notices ORDER BY created_at DESC, rowid DESC')
      .all() as { id: string; title: string; type: string; match_id: string | null; sender_coach_id: string | null; created_at: number }[]
    const recipients = ctx.db.prepare('SELECT coach_id, status FROM notice_coach_recipients WHERE notice_id = ?')
    const players = ctx.db.prepare('SELECT player_id FROM notice_player_recipients WHERE notice_id = ?')
    return {
      result: rows.map((n) => ({
        noticeId: n.id,
        title: n.title,
        type: n.type,
        matchId: n.match_id,
        senderCoachId: n.sender_coach_id,
        createdAt: shanghaiMinute(n.created_at),
        coaches: (recipients.all(n.id) as { coach_id: string; status: string }[]).map((r) => ({ coachId: r.coach_id, status: r.status })),
        playerIds: (players.all(n.id) as { player_id: string }[]).map((r) => r.player_id),
      })),
    }
  })
}
