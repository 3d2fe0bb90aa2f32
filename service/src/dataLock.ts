// One service per data folder: a second one on the same folder would share the database and, with
// --reset, delete the stored files of the one still running. The lock is a file in the folder
// holding the pid of its owner; a lock whose pid has gone is stale and taken over.
import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'kelvra.lock'

export type LockAnswer = { held: true } | { held: false; holder: number; file: string }

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: the process is there, it belongs to another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holderOf(file: string): number | null {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

/**
 * Takes the folder's lock for this process, released when it exits. A lock held by the process
 * that started this one (npm start takes it before it builds) counts as this one's. A folder that
 * cannot be written leaves the lock untaken: the start-up's folder check says what is wrong.
 */
export function lockDataFolder(folder: string): LockAnswer {
  const file = path.join(folder, LOCK_FILE)
  try {
    fs.mkdirSync(folder, { recursive: true })
  } catch {
    return { held: true }
  }
  for (let tries = 0; tries < 2; tries++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' })
      process.once('exit', () => {
        if (holderOf(file) === process.pid) fs.rmSync(file, { force: true })
      })
      return { held: true }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return { held: true }
    }
    const holder = holderOf(file)
    if (holder === process.pid || holder === process.ppid) return { held: true }
    if (holder !== null && alive(holder)) return { held: false, holder, file }
    // Stale (its owner ended without removing it) or unreadable: take it over.
    fs.rmSync(file, { force: true })
  }
  return { held: false, holder: holderOf(file) ?? 0, file }
}

/** A start command for a second service beside the running one: its own folder and port. */
export function besideHint(folder: string, port: number): string {
  const shown = path.relative(process.cwd(), folder)
  const other = shown && !shown.startsWith('..') ? `./${shown}-${port}` : `${folder}-${port}`
  return `DATA_DIR=${other} PORT=${port} npm start`
}

/** The service's start-up: holds the data folder, or says who holds it and stops. */
export function holdDataFolder(folder: string, port: number): void {
  const answer = lockDataFolder(folder)
  if (answer.held) return
  console.error(
    `数据文件夹 ${folder} 正由另一个服务使用 (data folder in use by another service, pid ${answer.holder}; lock ${answer.file})。\n` +
      `另开一个服务请用它自己的文件夹和端口 (a second service needs its own folder and port): ${besideHint(folder, port > 0 ? port + 1 : 8081)}`,
  )
  process.exit(2)
}
