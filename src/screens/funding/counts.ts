// The count and amount fields of the funding forms: every change, typed or stepped, is filtered at
// once, so the form never holds a value the service would refuse.
import { OUTLAY_AMOUNT_MAX } from '@contract/outlays'
import { validate } from '@/core/validate'

export const COUNT_MAX = 999
export const COUNT_MAX_TEXT = `最大数为${COUNT_MAX}`
export const AMOUNT_MAX_TEXT = `最大数为${OUTLAY_AMOUNT_MAX}`

/** Days, coaches and players take 1 to 999; the two lodging counts take 0 to 999. */
export type CountKind = 'count' | 'lodging'

export const countMin = (kind: CountKind): number => (kind === 'count' ? 1 : 0)

export interface Filtered {
  value: string
  /** The value was above the maximum and was set to it. */
  capped: boolean
}

function cap(digits: string, max: number): Filtered {
  // Compared as digits, so a long run of digits cannot lose precision.
  const over = digits.length > String(max).length || (digits.length === String(max).length && digits > String(max))
  return over ? { value: String(max), capped: true } : { value: digits, capped: false }
}

/** The filter of a count field; an empty value stays empty (and blocks the submission). */
export function filterCount(raw: string, kind: CountKind): Filtered {
  if (raw === '') return { value: '', capped: false }
  const digits = validate.specialStr(raw)
  if (kind === 'count') {
    const significant = digits.replace(/^0+/, '')
    if (significant === '') return { value: '1', capped: false }
    return cap(significant, COUNT_MAX)
  }
  if (digits === '') return { value: '', capped: false }
  if (digits.startsWith('0')) return { value: '0', capped: false }
  return cap(digits, COUNT_MAX)
}

/** The amount: digits without leading zeros (a lone 0 leaves it empty), at most 999999999. */
export function filterAmount(raw: string): Filtered {
  return cap(validate.specialStr(raw).replace(/^0+/, ''), OUTLAY_AMOUNT_MAX)
}

export type StepResult = Filtered

/**
 * A stepper press: minus stops at the kind's minimum, plus at 999 (pressed there it reports
 * `capped` and changes nothing); on an empty field neither does anything.
 */
export function step(value: string, delta: 1 | -1, kind: CountKind): StepResult {
  if (value === '') return { value, capped: false }
  const n = Number(value)
  if (delta > 0) return n >= COUNT_MAX ? { value, capped: true } : { value: String(n + 1), capped: false }
  return n <= countMin(kind) ? { value, capped: false } : { value: String(n - 1), capped: false }
}

/** Lodging people and lodging days must be both zero (no lodging) or both above zero. */
export function lodgingConsistent(stayAmount: string, stayDays: string): boolean {
  const people = Number(stayAmount)
  const days = Number(stayDays)
  return !((stayDays === '0' && people > 0) || (stayAmount === '0' && days > 0))
}
