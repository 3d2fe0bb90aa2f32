import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { badRequest, notFound } from '../errors.ts'
import { storeAdminFile } from '../business/files.ts'
import { bodyOf, oneOf, requiredText } from '../business/input.ts'
import { insertLeave, leaveById } from '../business/leaves.ts'
import { playerById } from '../business/players.ts'

const BODY_LIMIT = 20 * 1024 * 1024

export interface AdminLeaveInput {
  playerId: string
  reason: string
  /** "personal" or "sick" (default "personal"). */
  personal?: string
  startTime: string
  endTime: string
  attachment?: { fileId?: string; contentBase64?: string }
}

/** A player files a leave request; it goes to the coach the player is bound to. Shared with the demo seed. */
export async function fileLeave(ctx: ServiceContext, raw: unknown, createdAt?: number): Promise<{ leaveId: string; coachId: string }> {
  const b = bodyOf(raw)
  const p = typeof b.playerId === 'string' ? playerById(ctx.db, b.playerId) : undefined
  if (!p) throw notFound('队员不存在')
  if (!p.coach_id) throw badRequest('该队员尚未绑定教练')
  const attachmentUrl = b.attachment !== undefined && b.attachment !== null ? ctx.files.url((await storeAdminFile(ctx, b.attachment, 'leave')).id) : ''
  const leaveId = insertLeave(ctx, {
    playerId: p.id,
    coachId: p.coach_id,
    reason: requiredText(b, 'reason', { missing: '请假原因不能为空', max: 500 }),
    personal: b.personal === undefined ? 'personal' : oneOf(b.personal, ['personal', 'sick'] as const, '请假类型只能是personal或sick'),
    startTime: requiredText(b, 'startTime', { missing: '请假时间不能为空', max: 30 }),
    endTime: requiredText(b, 'endTime', { missing: '结束时间不能为空', max: 30 }),
    attachmentUrl,
    createdAt,
  })
  return { leaveId, coachId: p.coach_id }
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/admin/leaves', { bodyLimit: BODY_LIMIT }, async (request) => ({ result: await fileLeave(ctx, request.body) }))

  app.get('/admin/leaves', async (request) => {
    const { coachId } = (request.query ?? {}) as { coachId?: string }
    const ids = (
      coachId
        ? ctx.db.prepare('SELECT id FROM leaves WHERE coach_id = ? ORDER BY created_at DESC, rowid DESC').all(coachId)
        : ctx.db.prepare('SELECT id FROM leaves ORDER BY created_at DESC, rowid DESC').all()
    ) as { id: string }[]
    return { result: ids.map((r) => leaveById(ctx.db, r.id)) }
  })
}
