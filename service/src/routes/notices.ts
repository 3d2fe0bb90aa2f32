import type { FastifyInstance } from 'fastify'
import type { NoticeListResult, NoticeRecord } from '../../../contract/notices.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest } from '../errors.ts'
import { confirmReceipt, latestReceived, noticeFor, receivedPage, sendToPlayers, sentPage } from '../business/notices.ts'
import { parsePaging } from '../paging.ts'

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
    const result: NoticeRecord = sendToPlayers(ctx, request.coachId, request.body)
    return { result }
  })
}
