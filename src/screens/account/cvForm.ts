// The CV entry form's fields: what each must hold, its message, and the year-month picker's values.
import type { CoachCvBody } from '@contract/account'
import { validate } from '@/core/validate'

export const error_text = { time: '*请选择时间', desc: '*请输入描述信息' } as const

export const CV_MIN_DATE = new Date(1970, 0, 1)
export const CV_MAX_DATE = new Date(2050, 11, 31)

/** The fields that stop a submission; blanks alone are no description (the service refuses them too). */
export function cvErrors(form: CoachCvBody): Partial<Record<keyof typeof error_text, true>> {
  const errors: Partial<Record<keyof typeof error_text, true>> = {}
  if (!form.time) errors.time = true
  if (validate.trim(form.desc ?? '') === '') errors.desc = true
  return errors
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The picker's columns for a "YYYY-MM" time; without one, this month (within the picker's years). */
export function toPicker(time: string, today = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})$/.exec(time)
  if (m) return [m[1], m[2]]
  const year = Math.min(Math.max(today.getFullYear(), CV_MIN_DATE.getFullYear()), CV_MAX_DATE.getFullYear())
  return [String(year), pad(today.getMonth() + 1)]
}

export function fromPicker(values: readonly string[]): string {
  const [year, month] = values
  return year && month ? `${year}-${pad(Number(month))}` : ''
}
