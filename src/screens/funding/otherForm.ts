// The other-funding form's record, its error table and the attachment built from the upload.
import type { OutlayAttachment, OutlayBody } from '@contract/outlays'
import type { ErrorRule } from '@/core/formErrors'

export type OtherForm = Required<Pick<OutlayBody, 'title' | 'schoolId' | 'schoolName' | 'amount' | 'usage' | 'remark'>> & {
  type: 'common' | ''
  attachments: OutlayAttachment[]
}

export function emptyOtherForm(): OtherForm {
  return { type: '', title: '', schoolId: '', schoolName: '', amount: '', usage: '', remark: '', attachments: [] }
}

/** What the error lines read: the form and the chosen picture's local address. */
export interface OtherState {
  form: OtherForm
  picture: string
}

/** The error table; the remark has no rule. */
export const OTHER_ERRORS: readonly ErrorRule<OtherState>[] = [
  { field: 'title', text: '*请输入训练事项', when: (s) => !s.form.title },
  { field: 'schoolName', text: '*请输入网点名称', when: (s) => !s.form.schoolName },
  { field: 'amount', text: '*请输入申请金额', when: (s) => !s.form.amount },
  { field: 'usage', text: '*请说明使用途径', when: (s) => !s.form.usage },
  { field: 'picture', text: '*请上传申报材料', when: (s) => !s.picture },
]

/** The one attachment: its type is the text after the last "." of the stored file's address. */
export function attachmentOf(url: string): OutlayAttachment {
  const path = url.split(/[?#]/)[0]
  const dot = path.lastIndexOf('.')
  // A dot before the last "/" belongs to the host or a folder, not to the file.
  return { type: dot > path.lastIndexOf('/') ? path.slice(dot + 1) : '', url }
}
