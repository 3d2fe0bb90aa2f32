// The match and training form's record and its error table: the template shows the lines, and the
// submission is blocked by the same table.
import type { OutlayBody, OutlayCounts } from '@contract/outlays'
import { lodgingConsistent } from './counts'

export type TrainType = 'match' | 'training'
export const TRAIN_TYPES: readonly TrainType[] = ['match', 'training']

export type TrainForm = Required<Pick<OutlayBody, 'title' | 'schoolId' | 'schoolName' | 'amount' | 'locationCode' | 'location'>> & {
  type: TrainType | ''
  data: OutlayCounts
}

export function emptyTrainForm(): TrainForm {
  return {
    type: '',
    title: '',
    schoolId: '',
    schoolName: '',
    amount: '',
    locationCode: '',
    location: '',
    data: { matchDays: '1', coach: '1', user: '1', stayDays: '1', stayAmount: '1' },
  }
}

/** The texts that differ between the two kinds, "match" first. */
export function trainTexts(type: TrainType) {
  const match = type === 'match'
  return {
    bar: match ? '比赛经费申请' : '训练经费申请',
    name: match ? '赛事名称' : '训练事项',
    namePlaceholder: match ? '请输入赛事名称' : '请输入训练事项',
    venue: match ? '参赛地点' : '训练地点',
    venuePlaceholder: match ? '请选择参赛地点' : '请选择训练地点',
    days: match ? '比赛天数' : '集训天数',
  }
}

export type TrainErrorKey =
  | 'title'
  | 'schoolName'
  | 'location'
  | 'matchDays'
  | 'coach'
  | 'user'
  | 'stayAmount'
  | 'stayDays'
  | 'lodging'
  | 'amount'

/** The error line of every field whose condition holds now. */
export function trainErrors(form: TrainForm, type: TrainType): Partial<Record<TrainErrorKey, string>> {
  const match = type === 'match'
  const d = form.data
  const table: [TrainErrorKey, boolean, string][] = [
    ['title', !form.title, match ? '*请输入赛事名称' : '*请输入训练事项'],
    ['schoolName', !form.schoolName, '*请选择网点学校'],
    ['location', !form.location, match ? '*请选择参赛地点' : '*请选择训练地点'],
    ['matchDays', !d.matchDays, match ? '*请输入比赛人数' : '*请输入集训人数'],
    ['coach', !d.coach, '*请输入教练人数'],
    ['user', !d.user, '*请输入队员人数'],
    ['stayAmount', !d.stayAmount, '*请输入住宿人数'],
    ['stayDays', !d.stayDays, '*请输入住宿天数'],
    ['lodging', !lodgingConsistent(d.stayAmount, d.stayDays), '*住宿人数或住宿天数输入不正确'],
    ['amount', !form.amount, '*请输入申请金额'],
  ]
  return Object.fromEntries(table.filter(([, holds]) => holds).map(([key, , text]) => [key, text]))
}

/** Everything the service needs is there and consistent. */
export function trainReady(form: TrainForm, type: TrainType): boolean {
  if (!form.type || !form.schoolId || !form.locationCode) return false
  return Object.keys(trainErrors(form, type)).length === 0
}
