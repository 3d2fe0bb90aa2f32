import type { RecordFields } from './types'

/** A submitted record's row: its title, its approval badge and when it was made. */
export function submitted(row: { title?: string; status?: unknown; createdAt?: string }): RecordFields {
  return { title: row.title, status: row.status, time: row.createdAt }
}
