// The reads that every coach-owned record table shares: a page of one coach's rows (or all rows,
// for the admin) newest first, one row by id, and one row that must be the coach's own.
import type { DB } from '../db.ts'
import { forbidden } from '../errors.ts'
import type { Paging } from '../paging.ts'

/**
 * `select` is the query's fixed head ("SELECT … FROM table t …") and `t` the alias of the record
 * table in it; both are constants of the calling module, never outside input.
 */
export function coachRecords<Row extends { coach_id: string }, Rec>(select: string, t: string, toRecord: (row: Row) => Rec) {
  const order = `ORDER BY ${t}.created_at DESC, ${t}.rowid DESC LIMIT ? OFFSET ?`
  const byId = (db: DB, id: string): (Rec & { coachId: string }) | undefined => {
    const r = db.prepare(`${select} WHERE ${t}.id = ?`).get(id) as Row | undefined
    return r ? { ...toRecord(r), coachId: r.coach_id } : undefined
  }
  return {
    page(db: DB, coachId: string | null, page: Paging): Rec[] {
      const rows = coachId
        ? db.prepare(`${select} WHERE ${t}.coach_id = ? ${order}`).all(coachId, page.limit, page.skip)
        : db.prepare(`${select} ${order}`).all(page.limit, page.skip)
      return (rows as Row[]).map(toRecord)
    },
    byId,
    own(db: DB, coachId: string, id: string): Rec {
      const found = byId(db, id)
      if (!found || found.coachId !== coachId) throw forbidden()
      const { coachId: _owner, ...rec } = found
      return rec as Rec
    },
  }
}
