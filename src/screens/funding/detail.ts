// What the detail shows of an application: its rows by kind, values as the record holds them with
// their unit texts.
import type { OutlayRecord } from '@contract/outlays'

export interface DetailRow {
  label: string
  value: string
}

const unit = (value: unknown, suffix: string) => `${value ?? ''}${suffix}`

/** The rows of a match or training application; a record without counts shows them empty. */
export function countRows(record: Partial<OutlayRecord>): DetailRow[] {
  const match = record.type === 'match'
  const d: Partial<NonNullable<OutlayRecord['data']>> = record.data ?? {}
  // Without counts, the rows stay empty instead of showing a bare unit.
  const count = (value: string | null | undefined, suffix: string) => (value == null || value === '' ? '' : unit(value, suffix))
  return [
    { label: match ? '赛事名称：' : '训练事项：', value: record.title ?? '' },
    { label: '申请单位：', value: record.schoolName ?? '' },
    { label: match ? '参赛地点：' : '训练地点：', value: record.location ?? '' },
    { label: match ? '比赛天数：' : '集训天数：', value: count(d.matchDays, '天') },
    { label: '教练人数：', value: count(d.coach, '人') },
    { label: '队员人数：', value: count(d.user, '人') },
    { label: '住宿人数：', value: count(d.stayAmount, '人') },
    { label: '住宿天数：', value: count(d.stayDays, '天') },
    { label: '申请金额：', value: unit(record.amount, '元') },
  ]
}

export const isCountKind = (type: unknown) => type === 'match' || type === 'training'

/** The supporting picture of an other-funding application: only the first attachment counts. */
export function firstAttachment(record: Partial<OutlayRecord> | null): string {
  const url = record?.attachments?.[0]?.url
  return typeof url === 'string' ? url : ''
}
