// Bounds on the work and disk space that resize queries may take: sizes snapped to a few buckets,
// never larger than the original, a few resizes at a time, a disk cache with a cap, and a limit on
// the different sizes one address may ask for.
import fs from 'node:fs'
import path from 'node:path'
import { HttpError, tooMany } from './errors.ts'
import { HOUR } from './time.ts'

/** Every size the client asks for, and a ladder between them for other displays. */
export const SIZE_BUCKETS: readonly number[] = [
  32, 48, 64, 68, 80, 88, 90, 100, 120, 128, 150, 160, 176, 180, 192, 220, 250, 256, 300, 320, 360, 375, 390,
  414, 430, 480, 512, 640, 720, 750, 768, 828, 960, 1024, 1080, 1242, 1280, 1440, 1536, 1920, 2048,
]
export const MAX_BUCKET = SIZE_BUCKETS[SIZE_BUCKETS.length - 1]

/** The smallest bucket at least as large as the request; the largest bucket for anything above it. */
export function snapSide(n: number): number {
  return SIZE_BUCKETS.find((b) => b >= n) ?? MAX_BUCKET
}

/** The output size of a cut-out (mode 1) or fit (mode 3) of a picture of `w0`×`h0`. */
export function outputSize(mode: 1 | 3, w: number, h: number, w0: number, h0: number): { w: number; h: number } {
  const bw = snapSide(w)
  const bh = snapSide(h)
  if (mode === 3) {
    // Fit within the box, never enlarged.
    const s = Math.min(1, bw / w0, bh / h0)
    return { w: Math.max(1, Math.round(w0 * s)), h: Math.max(1, Math.round(h0 * s)) }
  }
  // A cut-out keeps the box's shape but shrinks the box until the original covers it.
  const s = Math.min(1, w0 / bw, h0 / bh)
  return { w: Math.max(1, Math.floor(bw * s)), h: Math.max(1, Math.floor(bh * s)) }
}

/** Runs at most `limit` jobs at once; a bounded line waits, and beyond it the caller is told to come back. */
export function createQueue(limit: number, maxWaiting = 500) {
  let running = 0
  const waiting: (() => void)[] = []
  const next = () => {
    running -= 1
    waiting.shift()?.()
  }
  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= limit) {
        if (waiting.length >= maxWaiting) throw new HttpError(503, 50300, '图片处理繁忙，请稍后再试')
        await new Promise<void>((resolve) => waiting.push(resolve))
      }
      running += 1
      try {
        return await job()
      } finally {
        next()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
  }
}

/** Files of the resize cache by last use; the oldest go when the total passes the cap. */
export function createCacheIndex(dir: string, capBytes: number) {
  const entries = new Map<string, number>()
  let total = 0
  try {
    const names = fs.readdirSync(dir)
    // Halves of resizes cut short by a stop.
    for (const f of names) if (f.endsWith('.part')) fs.rmSync(path.join(dir, f), { force: true })
    const found = names
      .filter((f) => !f.endsWith('.part'))
      .map((f) => ({ f, st: fs.statSync(path.join(dir, f)) }))
      .sort((a, b) => a.st.mtimeMs - b.st.mtimeMs)
    for (const { f, st } of found) {
      entries.set(f, st.size)
      total += st.size
    }
  } catch {
    // No cache yet.
  }
  const evict = () => {
    for (const [name, size] of entries) {
      if (total <= capBytes || entries.size <= 1) break
      entries.delete(name)
      total -= size
      fs.rmSync(path.join(dir, name), { force: true })
    }
  }
  evict()
  return {
    has(name: string): boolean {
      const size = entries.get(name)
      if (size === undefined) return false
      entries.delete(name)
      entries.set(name, size)
      return true
    },
    add(name: string, size: number): void {
      const old = entries.get(name)
      if (old !== undefined) total -= old
      entries.delete(name)
      entries.set(name, size)
      total += size
      evict()
    },
    forget(name: string): void {
      const size = entries.get(name)
      if (size === undefined) return
      entries.delete(name)
      total -= size
    },
    clear(): void {
      entries.clear()
      total = 0
    },
    get bytes() {
      return total
    },
  }
}

const MAX_ADDRESSES = 10_000

/** Different sizes per address and hour; a size asked for before is always served again. */
export function createSizeLimiter(perHour: number, now: () => number) {
  const byAddress = new Map<string, Map<string, number>>()
  return (address: string, sizeKey: string): void => {
    const t = now()
    let seen = byAddress.get(address)
    if (!seen) {
      if (byAddress.size >= MAX_ADDRESSES) byAddress.delete(byAddress.keys().next().value as string)
      seen = new Map()
      byAddress.set(address, seen)
    }
    for (const [k, at] of seen) if (at <= t - HOUR) seen.delete(k)
    if (!seen.has(sizeKey) && seen.size >= perHour) throw tooMany('图片尺寸请求过多，请稍后再试')
    seen.set(sizeKey, t)
  }
}
