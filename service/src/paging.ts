import { badRequest } from './errors.ts'

export interface Paging {
  skip: number
  limit: number
}

function intValue(v: unknown): number | undefined {
  if (v === undefined || v === '') return undefined
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN
  if (typeof v === 'string' && /^-?\d{1,9}$/.test(v)) return Number(v)
  return NaN
}

/** `skip` ≥ 0 (default 0) and `limit` 1–100 (default 20) from a query; anything else is a 400. */
export function parsePaging(query: unknown): Paging {
  const q = (query ?? {}) as Record<string, unknown>
  const skip = intValue(q.skip) ?? 0
  const limit = intValue(q.limit) ?? 20
  if (!Number.isInteger(skip) || skip < 0) throw badRequest('分页参数skip不正确')
  if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw badRequest('分页参数limit须在1到100之间')
  return { skip, limit }
}
