import type { FastifyInstance } from 'fastify'
import type { NoticeListResult, NoticeRecord } from '../../../contract/notices.ts'
import { COACH_NOTICE_TYPE, NOTICE_TITLE_MAX } from '../../../contract/notices.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest, forbidden } from '../errors.ts'
import { coachUpload, sizeKb } from '../business/files.ts'
import { bodyOf, requiredText, textList } from '../business/input.ts'
import { confirmReceipt, insertNotice, latestReceived, noticeFor, receivedPage, sentPage } from '../business/notices.ts'
import { coachName } from '../business/scope.ts'
import { parsePaging } from '../paging.ts'

const ATTACHMENTS_MAX = 9
const RECIPIENTS_MAX = 500

type Params = { userId: string; noticeId: string }

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ctx.providers.latestNotices = (coachId, limit) => latestReceived(ctx.db, coachId, limit)

  app.get('/v1/coaches/:userId/notices', async (request) => {
    const q = (request.query ?? {}) as { type?: string }
    const page = parsePaging(request.query)
    if (q.type !== 'received' && q.type !== 'sent') throw badRequest('通知类型只能是received或sent')
    const notices = q.type === 'received' ? receivedPage(ctx.db, request.coachId, page) : sentPage(ctx.db, request.coachId, page)
    const result: NoticeListResult = { notices }
    return { result }
  })

  app.get('/v1/coaches/:userId/notices/:noticeId', async (request) => {
    const result: NoticeRecord = noticeFor(ctx.db, request.coachId, (request.params as Params).noticeId)
    return { result }
  })

  app.put('/v1/coaches/:userId/notices/:noticeId', async (request) => {
    const result: NoticeRecord = confirmReceipt(ctx.db, request.coachId, (request.params as Params).noticeId, ctx.now())
    return { result }
  })

  app.post('/v1/coaches/:userId/notices', async (request) => {
    const coachId = request.coachId
    const b = bodyOf(request.body)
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
    })
    const result: NoticeRecord = noticeFor(ctx.db, coachId, noticeId)
    return { result }
  })
}
