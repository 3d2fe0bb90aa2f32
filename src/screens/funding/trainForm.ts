// The match and training form's record and its error table: the template shows the lines, and the
// submission is blocked by the same table.
import type { OutlayBody, OutlayCounts } from '@contract/outlays'
import { hasErrors, type ErrorRule } from '@/core/formErrors'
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

function trainRules(type: TrainType): readonly ErrorRule<TrainForm>[] {
  const match = type === 'match'
  return [
    { field: 'title', text: match ? '*请输入赛事名称' : '*请输入训练事项', when: (f) => !f.title },
    { field: 'schoolName', text: '*请选择网点学校', when: (f) => !f.schoolName },
    { field: 'location', text: match ? '*请选择参赛地点' : '*请选择训练地点', when: (f) => !f.location },
    { field: 'matchDays', text: match ? '*请输入比赛人数' : '*请输入集训人数', when: (f) => !f.data.matchDays },
    { field: 'coach', text: '*请输入教练人数', when: (f) => !f.data.coach },
    { field: 'user', text: '*请输入队员人数', when: (f) => !f.data.user },
    { field: 'stayAmount', text: '*请输入住宿人数', when: (f) => !f.data.stayAmount },
    { field: 'stayDays', text: '*请输入住宿天数', when: (f) => !f.data.stayDays },
    { field: 'lodging', text: '*住宿人数或住宿天数输入不正确', when: (f) => !lodgingConsistent(f.data.stayAmount, f.data.stayDays) },
    { field: 'amount', text: '*请输入申请金额', when: (f) => !f.amount },
  ]
}

/** The error table of each kind. */
export const TRAIN_ERRORS: Readonly<Record<TrainType, readonly ErrorRule<TrainForm>[]>> = {
  match: trainRules('match'),
  training: trainRules('training'),
}

/** Everything the service needs is there and consistent. */
export function trainReady(form: TrainForm, type: TrainType): boolean {
  if (!form.type || !form.schoolId || !form.locationCode) return false
  return !hasErrors(TRAIN_ERRORS[type], form)
}
