// The submission detail's first section; "\u00a0" in two labels is a no-break space.
import type { FlowRecord } from '@contract/flows'
import type { DetailLine } from '@/widgets/detailSection.vue'

export function flowLines(flow: FlowRecord | null | undefined): DetailLine[] {
  if (!flow) return []
  return [
    { label: '发文文号：', value: flow.sn },
    { label: '发文日期：', value: flow.createdAt },
    { label: '文 \u00a0件 \u00a0名：', value: flow.title },
    { label: '发文单位：', value: flow.school },
    { label: '经 \u00a0办  \u00a0人：', value: flow.coach },
    { label: '拟办意见：', value: flow.content },
  ]
}
