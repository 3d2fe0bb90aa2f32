// The reload page's tap lock: one load per 2000 ms, however often the coach taps.
const LOCK_MS = 2000

export interface ReloadLock {
  /** Runs `load` unless taps are locked, then locks them for 2000 ms. */
  tap(load: () => void): void
  /** Unlocks at once. */
  release(): void
  readonly locked: boolean
}

export function createReloadLock(): ReloadLock {
  let timer: ReturnType<typeof setTimeout> | undefined
  let locked = false
  const release = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    locked = false
  }
  return {
    tap(load) {
      if (locked) return
      locked = true
      timer = setTimeout(release, LOCK_MS)
      load()
    },
    release,
    get locked() {
      return locked
    },
  }
}
