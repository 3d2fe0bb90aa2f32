// Demo data of the coach's own profile: CV entries, certificates of both kinds, and two more
// coaches whose identity check is pending and approved, so every state of the check can be seen.
import type { ServiceContext } from '../context.ts'
import { createCoach, updateCoach } from '../admin/core.ts'
import { addCert, addCv, submitIdCard } from '../business/account.ts'
import { demoPicture, type Rgb } from './pictures.ts'
import type { DemoSeed } from './types.ts'

export const PENDING_ID_MOBILE = '13800000001'
export const APPROVED_ID_MOBILE = '13800000002'

/** Both sides of an identity card, uploaded by the coach and sent for the check. */
async function sendIdCard(ctx: ServiceContext, coachId: string): Promise<void> {
  const front = await demoPicture(ctx, coachId, 'coach_id', [176, 196, 222], 428, 270)
  const back = await demoPicture(ctx, coachId, 'coach_id', [188, 143, 143], 428, 270)
  submitIdCard(ctx, coachId, { IDFront: front.fileId, IDFrontUrl: front.url, IDBack: back.fileId, IDBackUrl: back.url })
}

export async function seedAccount(ctx: ServiceContext, demo: DemoSeed): Promise<void> {
  const coachId = demo.coachId
  const now = ctx.now()
  const cvs = [
    { time: '2012-09', desc: '毕业于浙江师范大学体育教育专业' },
    { time: '2015-03', desc: '任星河小学足球队助理教练' },
    { time: '2019-08', desc: '任明德中学篮球队主教练，带队获区联赛第二名' },
  ]
  cvs.forEach((cv, i) => addCv(ctx, coachId, cv, now - (cvs.length - i) * 60_000))

  const certs: { type: 'professional' | 'honor'; kind: string; rgb: Rgb }[] = [
    { type: 'professional', kind: 'coach_certs', rgb: [65, 105, 225] },
    { type: 'professional', kind: 'coach_certs', rgb: [46, 139, 87] },
    { type: 'honor', kind: 'coach_id', rgb: [218, 165, 32] },
  ]
  for (const c of certs) {
    const f = await demoPicture(ctx, coachId, c.kind, c.rgb, 480, 300)
    addCert(ctx, coachId, { type: c.type, cert: f.fileId, certUrl: f.url })
  }

  const scope = [{ schoolId: demo.schools[0].id, eventId: demo.events[0].id }]
  const pending = createCoach(ctx, { mobile: PENDING_ID_MOBILE, name: '张教练', scope, funcs: [{ func: 'sign' }], isFirstLogin: false })
  await sendIdCard(ctx, pending.id)
  const approved = createCoach(ctx, { mobile: APPROVED_ID_MOBILE, name: '赵教练', scope, funcs: [{ func: 'sign' }], isFirstLogin: false })
  await sendIdCard(ctx, approved.id)
  // The platform's check of the card, as its staff would record it.
  updateCoach(ctx, approved.id, { idStatus: 'approved' })
}
