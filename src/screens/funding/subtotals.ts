// The reference subtotals of the match and training form. They are money, so they are computed in
// exact decimals (a whole number of 10^-scale units held in a bigint), never in binary floating
// point: 3 × 0.1 is 0.3, not 0.30000000000000004.
import type { OutlayCounts, OutlayStandard } from '@contract/outlays'

/** value = units / 10^scale */
interface Decimal {
  units: bigint
  scale: number
}

const PLAIN = /^(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** A positive amount from the standard; missing, zero, negative or unreadable values count as absent. */
export function allowance(value: unknown): Decimal | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  // A number's shortest text is the decimal the service wrote (45.5 → "45.5", 1e-7 → "1e-7").
  const m = PLAIN.exec(String(value).trim())
  if (!m) return null
  const fraction = m[2] ?? ''
  let units = BigInt(m[1] + fraction)
  let scale = fraction.length - Number(m[3] ?? 0)
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return units > 0n ? { units, scale } : null
}

function times(d: Decimal, n: bigint): Decimal {
  return { units: d.units * n, scale: d.scale }
}

function plus(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  const up = (d: Decimal) => d.units * 10n ** BigInt(scale - d.scale)
  return { units: up(a) + up(b), scale }
}

/** A plain decimal without trailing zeros: 600, 45.5, 0.3. */
export function decimalText(d: Decimal): string {
  const digits = d.units.toString().padStart(d.scale + 1, '0')
  if (d.scale === 0) return digits
  const whole = digits.slice(0, digits.length - d.scale)
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : whole
}

const money = (d: Decimal) => `¥${decimalText(d)}元`

/** A count field as a whole number; an empty field counts as 0. */
function count(text: string | undefined): bigint {
  return /^\d+$/.test(text ?? '') ? BigInt(text as string) : 0n
}

export interface ReferenceLine {
  /** The left part: "x {allowance}/人/天". */
  rate: string
  /** "¥{subtotal}元", or empty while the line's counts do not allow one. */
  value: string
}

export interface ReferenceLines {
  coach: ReferenceLine | null
  user: ReferenceLine | null
  /** Only with both allowances; lodging is left out of it. */
  total: { value: string } | null
  lodging: ReferenceLine | null
}

export const NO_LINES: ReferenceLines = { coach: null, user: null, total: null, lodging: null }

/** What the form shows under its counts for a school's standard (null: no school chosen yet). */
export function referenceLines(standard: OutlayStandard | null, counts: OutlayCounts): ReferenceLines {
  if (!standard) return NO_LINES
  const coachRate = allowance(standard.coachAllowancePerDay)
  const userRate = allowance(standard.playerAllowancePerDay)
  const stayRate = allowance(standard.accommodationSubsidy)
  const days = count(counts.matchDays)
  const coaches = count(counts.coach)
  const users = count(counts.user)
  const stayPeople = count(counts.stayAmount)
  const stayDays = count(counts.stayDays)

  const line = (rate: Decimal, a: bigint, b: bigint): ReferenceLine => ({
    rate: `x ${decimalText(rate)}/人/天`,
    value: a > 0n && b > 0n ? money(times(rate, a * b)) : '',
  })

  return {
    coach: coachRate ? line(coachRate, coaches, days) : null,
    user: userRate ? line(userRate, users, days) : null,
    total:
      coachRate && userRate
        ? { value: counts.matchDays !== '' ? money(plus(times(userRate, users * days), times(coachRate, coaches * days))) : '' }
        : null,
    lodging: stayRate ? line(stayRate, stayDays, stayPeople) : null,
  }
}
