// Work that the first screen's paint does not need runs after it, so it neither delays that paint
// nor competes with its files for the connection.

/** A page that is not shown gets no frames: the work then starts after this long all the same. */
const NO_FRAME_MS = 500

/** Runs `fn` once, after the next frame has been drawn (or, on a page without frames, a little later). */
export function afterPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  // A frame is shown a little after its callbacks run: the task after it comes once it is up.
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, NO_FRAME_MS)
}
