// Reading request bodies field by field, with the Chinese texts a coach sees when one is wrong.
import { badRequest } from '../errors.ts'

export type Body = Record<string, unknown>

export function bodyOf(raw: unknown): Body {
  if (raw === undefined || raw === null) return {}
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('请求内容格式不正确')
  return raw as Body
}

export interface TextRule {
  /** Text shown when the field is missing or empty. */
  missing: string
  max?: number
  maxMessage?: string
}

/** A required text with something in it besides blanks; a number is not a text. */
export function requiredText(b: Body, key: string, rule: TextRule): string {
  const s = b[key]
  if (typeof s !== 'string' || s.trim() === '') throw badRequest(rule.missing)
  if (rule.max !== undefined && [...s].length > rule.max) throw badRequest(rule.maxMessage ?? rule.missing)
  return s
}

/** An optional text; absent or null gives "". */
export function optionalText(b: Body, key: string, max?: number, maxMessage?: string): string {
  const v = b[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw badRequest(`${key}格式不正确`)
  if (max !== undefined && [...v].length > max) throw badRequest(maxMessage ?? `${key}过长`)
  return v
}

/** An optional flag: absent or null gives the fallback; "no", 0 or "false" are not flags. */
export function optionalFlag(b: Body, key: string, fallback: boolean, message = `${key}须为true或false`): boolean {
  const v = b[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'boolean') throw badRequest(message)
  return v
}

export function textList(v: unknown, missing: string, max = 500): string[] {
  if (!Array.isArray(v) || v.length === 0) throw badRequest(missing)
  if (v.length > max) throw badRequest('数量过多')
  for (const x of v) if (typeof x !== 'string' || x === '') throw badRequest(missing)
  return v as string[]
}

export function oneOf<T extends string>(v: unknown, allowed: readonly T[], message: string): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw badRequest(message)
  return v as T
}

/** Digits only, no leading zero unless the value is "0", within [min, max]; a number is not such a text. */
export function countText(s: unknown, min: number, max: number, message: string): string {
  if (typeof s !== 'string' || !/^(0|[1-9]\d{0,8})$/.test(s)) throw badRequest(message)
  const n = Number(s)
  if (n < min || n > max) throw badRequest(message)
  return s
}

export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
