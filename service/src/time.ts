// Times shown to coaches are China time (UTC+8, no daylight saving).
const OFFSET_MS = 8 * 3600 * 1000

/** "YYYY-MM-DD HH:mm" in China time. */
export function shanghaiMinute(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "YYYY-MM-DD" in China time. */
export function shanghaiDate(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}
