// The plan detail's first section. The blanks inside the labels are no-break spaces (one ordinary
// space in the school label), so the colons line up.
import type { TrainingPlanRecord } from '@contract/training'
import type { DetailLine } from '@/widgets/detailSection.vue'

const GAP = '\u00a0\u00a0\u00a0\u00a0'
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

export function planLines(plan: TrainingPlanRecord | null | undefined): DetailLine[] {
  if (!plan) return []
  const lines: DetailLine[] = [
    { label: '网\u00a0\u00a0点 \u00a0\u00a0学\u00a0\u00a0校：', value: plan.schoolName },
    { label: '每\u00a0周\u00a0训\u00a0练\u00a0日：', value: (Array.isArray(plan.trainingTimes) ? plan.trainingTimes : []).filter((t) => !!t).map((t) => `${text(t.week)}${GAP}${text(t.time)}`) },
    { label: '训\u00a0\u00a0练\u00a0\u00a0计\u00a0\u00a0划：', value: plan.content },
  ]
  if (plan.remark) lines.push({ label: `备${'\u00a0'.repeat(13)}注：`, value: plan.remark })
  return lines
}
