import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './paint'

describe('work after the first paint', () => {
  let frames: FrameRequestCallback[]

  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  })
  afterEach(() => {
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const drawFrame = () => frames.splice(0).forEach((cb) => cb(performance.now()))

  /** A browser with paint timing: `painted` says whether content is drawn already. */
  function withPaintTiming(painted: boolean) {
    const watchers: ((list: { getEntries: () => { name: string }[] }) => void)[] = []
    class Observer {
      static supportedEntryTypes = ['paint']
      constructor(private cb: (list: { getEntries: () => { name: string }[] }) => void) {}
      observe() {
        watchers.push(this.cb)
      }
      disconnect() {
        watchers.splice(watchers.indexOf(this.cb), 1)
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(painted ? ([{ name: 'first-contentful-paint' }] as PerformanceEntryList) : [])
    return (name: string) => [...watchers].forEach((w) => w({ getEntries: () => [{ name }] }))
  }

  it('without paint timing: runs once, in the task after the second frame, not before nor inside it', () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    const fn = vi.fn()
    afterPaint(fn)
    vi.advanceTimersByTime(50)
    drawFrame()
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    drawFrame()
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    // The fallback for a page without frames does not run it a second time.
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for the content paint the browser reports, however many frames come before it', () => {
    const report = withPaintTiming(false)
    const fn = vi.fn()
    afterPaint(fn)
    drawFrame()
    drawFrame()
    vi.advanceTimersByTime(100)
    report('first-paint')
    drawFrame()
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    report('first-contentful-paint')
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    drawFrame()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('on a page with content drawn already, runs after the next frame', () => {
    withPaintTiming(true)
    const fn = vi.fn()
    afterPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    drawFrame()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('still runs, once, on a page that gets no frames', () => {
    const fn = vi.fn()
    afterPaint(fn)
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // A frame that comes late finds nothing left to run.
    drawFrame()
    drawFrame()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
