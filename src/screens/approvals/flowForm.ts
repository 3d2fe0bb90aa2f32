// The submission form's error lines: each shows after the first "提 交" while its field is empty.
import type { FlowBody } from '@contract/flows'
import type { ErrorRule } from '@/core/formErrors'

export const FLOW_ERRORS: readonly ErrorRule<FlowBody>[] = [
  { field: 'title', text: '*文件名不能为空', when: (f) => !f.title },
  { field: 'school', text: '*发文单位不能为空', when: (f) => !f.schoolName },
  { field: 'content', text: '*拟办意见不能为空', when: (f) => !f.content },
]
