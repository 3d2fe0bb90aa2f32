import type { FastifyInstance } from 'fastify'
import type { OutlayStandard } from '../../../contract/outlays.ts'
import { OUTLAY_TYPES } from '../../../contract/outlays.ts'
import type { ServiceContext } from '../context.ts'
import { badRequest, notFound } from '../errors.ts'
import { bodyOf, oneOf } from '../business/input.ts'
import { setStandard, standardOf } from '../business/outlays.ts'

const STANDARD_FIELDS = ['coachAllowancePerDay', 'playerAllowancePerDay', 'accommodationSubsidy'] as const

function readStandard(raw: unknown): OutlayStandard {
  const b = bodyOf(raw)
  const out: OutlayStandard = {}
  for (const k of STANDARD_FIELDS) {
    const v = b[k]
    if (v === undefined || v === null) continue
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1_000_000) throw badRequest(`${k}须为0到1000000的数`)
    out[k] = v
  }
  return out
}

function schoolOf(ctx: ServiceContext, schoolId: string): string {
  if (!ctx.db.prepare('SELECT 1 FROM schools WHERE id = ?').get(schoolId)) throw notFound('学校不存在')
  return schoolId
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.put('/admin/schools/:schoolId/outlay_standards/:type', async (request) => {
    const p = request.params as { schoolId: string; type: string }
    const schoolId = schoolOf(ctx, p.schoolId)
    const type = oneOf(p.type, OUTLAY_TYPES, '经费类型不正确')
    setStandard(ctx.db, schoolId, type, readStandard(request.body))
    return { result: standardOf(ctx.db, schoolId, type) }
  })

  app.get('/admin/schools/:schoolId/outlay_standards/:type', async (request) => {
    const p = request.params as { schoolId: string; type: string }
    return { result: standardOf(ctx.db, schoolOf(ctx, p.schoolId), oneOf(p.type, OUTLAY_TYPES, '经费类型不正确')) }
  })
}
