// Approval decisions on records that start "pending": each is made once.
import type { DB } from '../db.ts'
import { badRequest, conflict, notFound } from '../errors.ts'

export type DecidedTable = 'leaves' | 'training_plans' | 'outlays' | 'flows'

export function decisionStatus(v: unknown): 'approved' | 'rejected' {
  if (v !== 'approved' && v !== 'rejected') throw badRequest('审批结果只能是approved或rejected')
  return v
}

/**
 * Sets the decision only while the record is pending, in one statement, so two decisions racing each
 * other cannot both succeed. Whose record it is, the caller checks first.
 */
export function decide(
  db: DB,
  table: DecidedTable,
  id: string,
  status: 'approved' | 'rejected',
  now: number,
  statusContent?: string,
): void {
  const hasContent = table !== 'leaves'
  const r = db
    .prepare(
      hasContent
        ? `UPDATE ${table} SET status = ?, status_content = ?, decided_at = ? WHERE id = ? AND status = 'pending'`
        : `UPDATE ${table} SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`,
    )
    .run(...(hasContent ? [status, statusContent ?? '', now, id] : [status, now, id]))
  if (r.changes === 1) return
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw notFound()
  throw conflict('该申请已审批，不能重复审批', 40920)
}
