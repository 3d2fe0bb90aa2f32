// Times shown to coaches are China time (UTC+8, no daylight saving).
export const HOUR = 3600_000
export const DAY = 24 * HOUR
const OFFSET_MS = 8 * HOUR

/** "YYYY-MM-DD HH:mm" in China time. */
export function shanghaiMinute(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "YYYY-MM-DD" in China time. */
export function shanghaiDate(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}
