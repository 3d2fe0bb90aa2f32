// Input rules and text filters shared by the forms. Digits are ASCII 0-9 only; lengths count
// characters (one per Chinese character).

const PICTURE_PATH = /\.(jpe?g|png)$/i
const EDGE_SPACE = /^[\s\u00a0\u3000\ufeff]+|[\s\u00a0\u3000\ufeff]+$/g

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export const validate = {
  /** Every path ends in .jpg, .jpeg or .png (any letter case); an empty list passes. */
  imgType(record: { files?: readonly string[] }): boolean {
    return (record.files ?? []).every((path) => PICTURE_PATH.test(path))
  },
  isOwnEmpty(record?: object | null): boolean {
    return !record || Object.keys(record).length === 0
  },
  trim(value: string): string {
    return text(value).replace(EDGE_SPACE, '')
  },
  /** Keeps the digits only. */
  specialStr(value: string): string {
    return text(value).replace(/[^0-9]/g, '')
  },
  /** Keeps digits and Latin letters only. */
  filterNumLetter(value: string): string {
    return text(value).replace(/[^0-9A-Za-z]/g, '')
  },
  userTel(value: string): boolean {
    return /^[1-9][0-9]{10}$/.test(text(value))
  },
  userCode(value: string): boolean {
    return /^[0-9]{6}$/.test(text(value))
  },
  userName(value: string): boolean {
    const length = Array.from(text(value)).length
    return length >= 1 && length <= 15
  },
  /** Identity card number: 15 digits, or 17 digits and a digit or X/x. */
  id(value: string): boolean {
    return /^([0-9]{15}|[0-9]{17}[0-9Xx])$/.test(text(value))
  },
  /** True when `end` ("hh:mm") is strictly later than `start`. */
  hour_minutes(start?: string | null, end?: string | null): boolean {
    const a = clock(start)
    const b = clock(end)
    if (!a || !b) return false
    return b[0] > a[0] || (b[0] === a[0] && b[1] > a[1])
  },
}

function clock(value?: string | null): [number, number] | null {
  if (!value) return null
  const [h, m] = value.split(':')
  const hour = parseInt(h ?? '', 10)
  const minute = parseInt(m ?? '', 10)
  if (Number.isNaN(hour) || Number.isNaN(minute)) return null
  return [hour, minute]
}
