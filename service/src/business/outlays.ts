// Funding applications and the schools' funding standards.
import type { ApprovalState } from '../../../contract/approval.ts'
import type { OutlayAttachment, OutlayBody, OutlayCounts, OutlayRecord, OutlayStandard, OutlayType } from '../../../contract/outlays.ts'
import { OUTLAY_TYPES } from '../../../contract/outlays.ts'
import type { ServiceContext } from '../context.ts'
import type { DB } from '../db.ts'
import { badRequest } from '../errors.ts'
import { newId } from '../ids.ts'
import { shanghaiMinute } from '../time.ts'
import { coachUpload, extensionOf } from './files.ts'
import { coachRecords } from './records.ts'
import { bodyOf, countText, oneOf, optionalText, parseJson, requiredText } from './input.ts'
import { requireScopeSchool } from './scope.ts'

/**
 * Turns a coach's funding request into a checked body, stores it as one row and reads rows back as
 * client records. readOutlay does the checking and insertOutlay repeats none of it, so a body from
 * elsewhere must already keep the same rules. The type decides the shape throughout: 'common'
 * carries usage, remark and attachments, the other types carry a place and head counts. Allowance
 * figures per school and type live in a table of their own and are not consulted when a request is
 * read or stored.
 */
interface OutlayRowDb {
  id: string
  coach_id: string
  type: OutlayType
  title: string
  school_id: string
  school_name: string
  amount: string
  location_code: string
  location: string
  data: string | null
  usage: string
  remark: string
  attachments: string
  status: ApprovalState
  status_content: string
  created_at: number
}

function toRecord(r: OutlayRowDb): OutlayRecord {
  const rec: OutlayRecord = {
    outlayId: r.id,
    type: r.type,
    title: r.title,
    schoolId: r.school_id,
    schoolName: r.school_name,
    amount: r.amount,
    status: r.status,
    statusContent: r.status_content,
    createdAt: shanghaiMinute(r.created_at),
  }
  // The columns of the other shape hold only the fillers written by insertOutlay, so they are left
  // off the record instead of being sent as blanks.
  if (r.type === 'common') {
    rec.usage = r.usage
    rec.remark = r.remark
    rec.attachments = parseJson<OutlayAttachment[]>(r.attachments, [])
  } else {
    rec.locationCode = r.location_code
    rec.location = r.location
    rec.data = r.data ? parseJson<OutlayCounts>(r.data, undefined as unknown as OutlayCounts) : undefined
  }
  return rec
}

const ATTACHMENTS_MAX = 9

/**
 * Checks run from top to bottom and the first failure throws, so the caller learns of one problem
 * at a time. Fields belonging to the other shape are dropped without complaint: a 'common' body
 * with a locationCode passes, and the code is not kept.
 */
export function readOutlay(ctx: ServiceContext, coachId: string, raw: unknown): OutlayBody {
  const b = bodyOf(raw)
  const type = oneOf(b.type, OUTLAY_TYPES, '经费类型不正确')
  const title = requiredText(b, 'title', { missing: type === 'match' ? '请输入赛事名称' : '请输入训练事项', max: 200 })
  // the name is the school's own, taken from its id; one sent along must still be a text
  optionalText(b, 'schoolName', undefined, '学校名称格式不正确')
  const school = requireScopeSchool(ctx, coachId, requiredText(b, 'schoolId', { missing: '请选择网点学校' }), '申请单位不在您的管辖范围内')
  const amount = requiredText(b, 'amount', { missing: '请输入申请金额' })
  // The amount stays text. The pattern refuses signs, decimals and leading zeros, so "0", "007"
  // and "1.5" fail, while nine digits allow up to 999999999.
  if (!/^[1-9]\d{0,8}$/.test(amount)) throw badRequest('申请金额须为1到999999999的整数')
  const out: OutlayBody = { type, title, schoolId: school.id, schoolName: school.name, amount }
  if (type === 'common') {
    out.usage = requiredText(b, 'usage', { missing: '请说明使用途径' })
    out.remark = optionalText(b, 'remark')
    const list = b.attachments
    if (!Array.isArray(list) || list.length === 0) throw badRequest('请上传申报材料')
    // Tested before the mapping below, so an overlong list is refused without looking up a single
    // file.
    if (list.length > ATTACHMENTS_MAX) throw badRequest('申报材料过多')
    out.attachments = list.map((a: unknown) => {
      const item = bodyOf(a)
      // the type is read from the file itself; one sent along must still be a text
      optionalText(item, 'type', undefined, '申报材料格式不正确')
      // The url sent along only serves to find the coach's upload; the stored type and url are
      // both built from the file found.
      const f = coachUpload(ctx, coachId, item.url)
      return { type: extensionOf(f.mime), url: ctx.files.url(f.id) }
    })
  } else {
    const where = type === 'match' ? '参赛地点' : '训练地点'
    out.locationCode = requiredText(b, 'locationCode', { missing: `请选择${where}`, max: 20 })
    out.location = requiredText(b, 'location', { missing: `请选择${where}`, max: 100 })
    const d = bodyOf(b.data)
    const days = type === 'match' ? '比赛天数' : '集训天数'
    const data: OutlayCounts = {
      matchDays: countText(d.matchDays, 1, 999, `${days}须为1到999`),
      coach: countText(d.coach, 1, 999, '教练人数须为1到999'),
      user: countText(d.user, 1, 999, '队员人数须为1到999'),
      stayAmount: countText(d.stayAmount, 0, 999, '住宿人数须为0到999'),
      stayDays: countText(d.stayDays, 0, 999, '住宿天数须为0到999'),
    }
    // People staying and days stayed must both be zero or both be positive. With 3 people and 0
    // days the comparison is false !== true and throws; 0 and 0 passes.
    if ((data.stayAmount === '0') !== (data.stayDays === '0')) throw badRequest('住宿人数或住宿天数输入不正确')
    out.data = data
  }
  return out
}

/**
 * Returns the new id. Fields missing from the body become '', null or '[]', and `extra` overrides
 * the defaults of pending, no status text and the current time.
 */
export function insertOutlay(
  ctx: ServiceContext,
  coachId: string,
  o: OutlayBody,
  extra: { status?: ApprovalState; statusContent?: string; createdAt?: number } = {},
): string {
  const id = newId()
  ctx.db
    .prepare(
      `INSERT INTO outlays (id, coach_id, type, title, school_id, school_name, amount, location_code, location, data, usage,
         remark, attachments, status, status_content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id, coachId, o.type, o.title, o.schoolId, o.schoolName, o.amount, o.locationCode ?? '', o.location ?? '',
      o.data ? JSON.stringify(o.data) : null, o.usage ?? '', o.remark ?? '', JSON.stringify(o.attachments ?? []),
      extra.status ?? 'pending', extra.statusContent ?? '', extra.createdAt ?? ctx.now(),
    )
  return id
}

/**
 * The alias 'o' must match the one in the query head, because the shared reads build their WHERE
 * and ORDER BY from it.
 */
const outlays = coachRecords<OutlayRowDb, OutlayRecord>('SELECT o.* FROM outlays o', 'o', toRecord)
export const outlayPage = outlays.page
export const outlayById = outlays.byId
export const ownOutlay = outlays.own

interface StandardRowDb {
  coach_allowance_per_day: number | null
  player_allowance_per_day: number | null
  accommodation_subsidy: number | null
}

/** The standard with only its positive values; a school without one gives an empty record. */
export function standardOf(db: DB, schoolId: string, type: OutlayType): OutlayStandard {
  const r = db
    .prepare('SELECT * FROM outlay_standards WHERE school_id = ? AND type = ?')
    .get(schoolId, type) as StandardRowDb | undefined
  const out: OutlayStandard = {}
  // The truthiness test drops null and 0 alike, and `?.` covers a school with no row.
  if (r?.coach_allowance_per_day) out.coachAllowancePerDay = r.coach_allowance_per_day
  if (r?.player_allowance_per_day) out.playerAllowancePerDay = r.player_allowance_per_day
  if (r?.accommodation_subsidy) out.accommodationSubsidy = r.accommodation_subsidy
  return out
}

/**
 * Replaces the whole standard: a figure left out of `s` is stored as null, not kept. Saving only a
 * coach allowance of 50 over a row with a subsidy of 80 erases the subsidy, so callers pass the
 * full set. The upsert relies on a unique key over school_id and type.
 */
export function setStandard(db: DB, schoolId: string, type: OutlayType, s: OutlayStandard): void {
  db.prepare(
    `INSERT INTO outlay_standards (school_id, type, coach_allowance_per_day, player_allowance_per_day, accommodation_subsidy)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (school_id, type) DO UPDATE SET coach_allowance_per_day = excluded.coach_allowance_per_day,
       player_allowance_per_day = excluded.player_allowance_per_day, accommodation_subsidy = excluded.accommodation_subsidy`,
  ).run(schoolId, type, s.coachAllowancePerDay ?? null, s.playerAllowancePerDay ?? null, s.accommodationSubsidy ?? null)
}
