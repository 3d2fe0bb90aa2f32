// The other-funding form's record, its error table and the attachment built from the upload.
import type { OutlayAttachment, OutlayBody } from '@contract/outlays'

export type OtherForm = Required<Pick<OutlayBody, 'title' | 'schoolId' | 'schoolName' | 'amount' | 'usage' | 'remark'>> & {
  type: 'common' | ''
  attachments: OutlayAttachment[]
}

export function emptyOtherForm(): OtherForm {
  return { type: '', title: '', schoolId: '', schoolName: '', amount: '', usage: '', remark: '', attachments: [] }
}

export type OtherErrorKey = 'title' | 'schoolName' | 'amount' | 'usage' | 'picture'

/** The error line of every field whose condition holds now; the remark has no rule. */
export function otherErrors(form: OtherForm, picture: string): Partial<Record<OtherErrorKey, string>> {
  const table: [OtherErrorKey, boolean, string][] = [
    ['title', !form.title, '*请输入训练事项'],
    ['schoolName', !form.schoolName, '*请输入网点名称'],
    ['amount', !form.amount, '*请输入申请金额'],
    ['usage', !form.usage, '*请说明使用途径'],
    ['picture', !picture, '*请上传申报材料'],
  ]
  return Object.fromEntries(table.filter(([, holds]) => holds).map(([key, , text]) => [key, text]))
}

/** The one attachment: its type is the text after the last "." of the stored file's address. */
export function attachmentOf(url: string): OutlayAttachment {
  const path = url.split(/[?#]/)[0]
  const dot = path.lastIndexOf('.')
  // A dot before the last "/" belongs to the host or a folder, not to the file.
  return { type: dot > path.lastIndexOf('/') ? path.slice(dot + 1) : '', url }
}
