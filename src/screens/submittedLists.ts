// The lists of what the coach has sent for approval and can add to: submissions and training
// plans. Both are one paged list of submitted records headed by the add tile; they differ only
// in where they read, what the tile adds and which detail a row opens.
import type { FlowListResult, FlowRecord } from '@contract/flows'
import type { TrainingPlanListResult, TrainingPlanRecord } from '@contract/training'
import { push } from '@/core/nav'
import { useShownList } from '@/core/recordScreens'
import { tileLists } from '@/core/tileRequests'
import { userId } from '@/core/user'
import { submitted } from '@/widgets/recordFields'

type Submitted = FlowRecord | TrainingPlanRecord

const LISTS = {
  a_group: {
    title: '呈批表',
    shows: ['submissions'] as const,
    addLabel: '新增呈批表',
    url: () => tileLists.a_group(userId()),
    rows: (result: unknown): Submitted[] | undefined => (result as FlowListResult | null)?.flows,
    key: (row: Submitted) => (row as FlowRecord).flowId,
    add: () => push({ name: 'a_group_edit' }),
    open: (row: Submitted) => push({ name: 'a_group_detail' }, { data: row }),
  },
  train_plan: {
    title: '训练计划',
    shows: ['plans'] as const,
    addLabel: '新增训练计划',
    url: () => tileLists.train_plan(userId()),
    rows: (result: unknown): Submitted[] | undefined => (result as TrainingPlanListResult | null)?.trainingPlans,
    key: (row: Submitted) => (row as TrainingPlanRecord).trainingPlanId,
    add: () => push('/train_plan/add_train'),
    open: (row: Submitted) => push({ name: 'train_detail' }, row),
  },
}

export type SubmittedListName = keyof typeof LISTS

/** What the list screen `name` hands to its `recordScreen`; call it in the screen's setup. */
export function useSubmittedList(name: SubmittedListName) {
  const { title, addLabel, url, rows, key, add, open, shows } = LISTS[name]
  const list = useShownList<Submitted>({ url, rows }, shows)
  return { back: { title }, list, rowKey: key, addLabel, fields: submitted, add, open }
}
