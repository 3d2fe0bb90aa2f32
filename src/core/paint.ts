// Work that the first screen's paint does not need runs after it, so it neither delays that paint
// nor competes with its files for the connection.

/** A page that is not shown gets no frames: the work then starts after this long all the same. */
const NO_FRAME_MS = 500

/**
 * Calls `next` once the page has painted content: at once when it has, else when the browser
 * reports that paint. Frames alone do not tell: a frame's paint may be stamped a frame or two
 * after the callbacks that built it, and work started before the stamp counts against it.
 */
function whenContentPainted(next: () => void): void {
  const types = typeof PerformanceObserver === 'function' ? (PerformanceObserver.supportedEntryTypes ?? []) : []
  if (!types.includes('paint')) {
    requestAnimationFrame(() => next())
    return
  }
  const painted = (entries: PerformanceEntryList) => entries.some((e) => e.name === 'first-contentful-paint')
  if (painted(performance.getEntriesByType('paint'))) {
    next()
    return
  }
  const watch = new PerformanceObserver((list) => {
    if (!painted(list.getEntries())) return
    watch.disconnect()
    next()
  })
  watch.observe({ type: 'paint', buffered: true })
}

/** Runs `fn` once, after the page's content has been drawn (or, on a page without frames, a little later). */
export function afterPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  setTimeout(run, NO_FRAME_MS)
  // A frame is shown a little after its callbacks run: the task after it comes once it is up.
  whenContentPainted(() => requestAnimationFrame(() => setTimeout(run, 0)))
}

/**
 * Runs `fn` in an idle moment, or after `latestMs` at the latest; where the browser does not report
 * idle moments, after `noIdleMs`.
 */
export function whenIdle(fn: () => void, latestMs: number, noIdleMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: latestMs })
  else setTimeout(fn, noIdleMs)
}
