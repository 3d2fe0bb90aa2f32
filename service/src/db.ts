import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))

const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

/** The data folder or database file cannot be used; the message names the path, the cause and the remedy. */
export class DataFolderError extends Error {}

function explain(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code ?? ''
  const text = e instanceof Error ? e.message : String(e)
  if (code === 'EACCES' || code === 'EPERM' || /readonly|read-only|EROFS/i.test(`${code} ${text}`)) return `没有写入权限 (${text})`
  if (code === 'ENOTDIR' || code === 'EEXIST') return `路径中有同名的文件而不是文件夹 (${text})`
  if (code === 'ENOENT') return `路径不存在 (${text})`
  if (code === 'ENOSPC') return `磁盘空间不足 (${text})`
  return text
}

function failure(what: string, target: string, e: unknown): DataFolderError {
  return new DataFolderError(
    `${what} ${target} 无法使用：${explain(e)}。请检查 DATA_DIR / DB_FILE 是否指向一个本服务可写的文件夹，或换一个文件夹。`,
  )
}

/** Creates the folder when missing; throws DataFolderError when this process cannot write into it. */
export function ensureWritableFolder(folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true })
    fs.accessSync(folder, fs.constants.W_OK)
  } catch (e) {
    throw failure('数据文件夹', folder, e)
  }
}

export function openDatabase(file: string): DB {
  if (file === ':memory:') {
    const mem = new Database(file)
    mem.pragma('foreign_keys = ON')
    return mem
  }
  ensureWritableFolder(path.dirname(file))
  if (fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
    throw failure('数据库文件', file, new Error('这是一个文件夹，不是数据库文件'))
  }
  let db: DB
  try {
    db = new Database(file)
  } catch (e) {
    throw failure('数据库文件', file, e)
  }
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    // A database that opens but cannot be written (read-only file or folder) fails here, not at the first write.
    db.exec('BEGIN IMMEDIATE; ROLLBACK')
  } catch (e) {
    db.close()
    throw failure('数据库文件', file, e)
  }
  return db
}

/** Applies every migration file not yet recorded, in number order, each in its own transaction. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  const seen = new Map<number, string>()
  for (const f of files) {
    const m = MIGRATION_NAME.exec(f)
    if (!m) throw new Error(`migration file name not understood: ${f} (expected NNN_name.sql)`)
    const v = Number(m[1])
    if (seen.has(v)) throw new Error(`two migrations share number ${m[1]}: ${seen.get(v)} and ${f}`)
    seen.set(v, f)
  }
  const applied: string[] = []
  for (const [version, name] of [...seen.entries()].sort((a, b) => a[0] - b[0])) {
    if (done.has(version)) continue
    const sql = fs.readFileSync(path.join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        name,
        new Date().toISOString(),
      )
    })()
    applied.push(name)
  }
  return applied
}

/** Empties every table but the migration record (for the admin reset). */
export function wipeData(db: DB): void {
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'")
      .all() as { name: string }[]
  ).map((r) => r.name)
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
