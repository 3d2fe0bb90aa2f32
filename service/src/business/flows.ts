// Approval submissions.
import type { ApprovalState } from '../../../contract/approval.ts'
import type { FlowBody, FlowRecord } from '../../../contract/flows.ts'
import { FLOW_CONTENT_MAX, FLOW_TITLE_MAX } from '../../../contract/flows.ts'
import type { ServiceContext } from '../context.ts'
import { newId } from '../ids.ts'
import { shanghaiDate, shanghaiMinute } from '../time.ts'
import { coachRecords } from './records.ts'
import { bodyOf, optionalText, requiredText } from './input.ts'
import { requireScopeSchool } from './scope.ts'

interface FlowRowDb {
  id: string
  coach_id: string
  sn: string
  title: string
  school_id: string
  school_name: string
  content: string
  status: ApprovalState
  status_content: string
  created_at: number
  coach_name: string
}

const SELECT = 'SELECT f.*, c.name AS coach_name FROM flows f JOIN coaches c ON c.id = f.coach_id'

const toRecord = (r: FlowRowDb): FlowRecord => ({
  flowId: r.id,
  title: r.title,
  status: r.status,
  createdAt: shanghaiMinute(r.created_at),
  sn: r.sn,
  school: r.school_name,
  schoolId: r.school_id,
  coach: r.coach_name,
  content: r.content,
  statusContent: r.status_content,
})

export function readFlow(ctx: ServiceContext, coachId: string, raw: unknown): FlowBody {
  const b = bodyOf(raw)
  const title = requiredText(b, 'title', { missing: '文件名不能为空', max: FLOW_TITLE_MAX, maxMessage: '文件名不能超过50个字' })
  // the name is the school's own, taken from its id; one sent along must still be a text
  optionalText(b, 'schoolName', undefined, '学校名称格式不正确')
  const school = requireScopeSchool(ctx, coachId, requiredText(b, 'schoolId', { missing: '发文单位不能为空' }), '发文单位不在您的管辖范围内')
  const content = requiredText(b, 'content', { missing: '拟办意见不能为空', max: FLOW_CONTENT_MAX, maxMessage: '拟办意见不能超过250个字' })
  return { title, schoolId: school.id, schoolName: school.name, content }
}

/** Numbers run per year of issue: CP + year + four digits. */
export function insertFlow(
  ctx: ServiceContext,
  coachId: string,
  f: FlowBody,
  extra: { status?: ApprovalState; statusContent?: string; createdAt?: number } = {},
): string {
  const id = newId()
  const at = extra.createdAt ?? ctx.now()
  const prefix = `CP${shanghaiDate(at).slice(0, 4)}`
  ctx.db.transaction(() => {
    const last = ctx.db.prepare('SELECT sn FROM flows WHERE sn LIKE ? ORDER BY sn DESC LIMIT 1').get(`${prefix}%`) as
      | { sn: string }
      | undefined
    const next = (last ? Number(last.sn.slice(prefix.length)) : 0) + 1
    ctx.db
      .prepare(
        `INSERT INTO flows (id, coach_id, sn, title, school_id, school_name, content, status, status_content, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, coachId, `${prefix}${String(next).padStart(4, '0')}`, f.title, f.schoolId, f.schoolName, f.content,
        extra.status ?? 'pending', extra.statusContent ?? '', at)
  })()
  return id
}

const flows = coachRecords<FlowRowDb, FlowRecord>(SELECT, 'f', toRecord)
export const flowPage = flows.page
export const flowById = flows.byId
export const ownFlow = flows.own
