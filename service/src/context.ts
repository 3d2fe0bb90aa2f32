import type { DB } from './db.ts'
import type { FileStore } from './files.ts'
import type { Settings } from './settings.ts'
import type { SmsDriver } from './sms.ts'
import type { SketchNotice } from '../../contract/workbench.ts'

/** Where the service's own lines go (login codes of the demo driver, unexpected failures). */
export interface ServiceConsole {
  log(line: string): void
  error(line: string): void
}

/** The process console: what a running service prints. */
export const processConsole: ServiceConsole = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
}

/** Lets one family answer for data another family owns, without importing it. */
export interface Providers {
  /** Newest notices received by the coach, newest first (filled in by the notices module). */
  latestNotices(coachId: string, limit: number): SketchNotice[]
}

export interface ServiceContext {
  db: DB
  settings: Settings
  files: FileStore
  sms: SmsDriver
  console: ServiceConsole
  /** Milliseconds since the epoch; tests replace it to move the clock. */
  now(): number
  providers: Providers
}
