// A form's submission belongs to the visit of the screen that started it. Leaving the screen ends
// it: uploads still running are stopped, the record is not posted, and the loading overlay goes.
// A new submission ends the one before it, so leftovers of a failed attempt cannot post.
// A form whose batch must not be lost (a sign-in, the identity card) lets it run on instead: the
// coach who leaves keeps nothing on screen, but the record is still posted from the last upload,
// and its outcome is said in a toast wherever the coach is (./visit.ts).
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { Feedback } from './feedback'
import type { UploadResult } from '@contract/upload'
import { onLeave } from './screen'
import { api } from './user'
import { thisVisit, wrote, type Visit } from './visit'

export interface SubmissionRun {
  /** Aborted when the run ends unfinished; give it to `createUpload` (and anything else it starts). */
  readonly signal: AbortSignal
  /** True until the run finished or was ended (its screen left included, unless it runs on). */
  readonly live: boolean
  /** The showing of the screen that started the run. */
  readonly visit: Visit
  /** Wraps a callback so that it does nothing once the run is over. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
  /** The run is over (its request has answered): leaving from now on ends nothing. */
  finish(): void
  /**
   * The run's write went through: it is finished, and the success overlay and `then` follow while
   * its screen still shows; once left, only a toast says so.
   */
  succeeded(then?: () => void, text?: string): void
}

export interface Submission {
  /** Starts a run, ending the one before it. */
  start(): SubmissionRun
  /** Ends the run under way, if any: stops its uploads and removes the loading overlay. */
  cancel(): void
  /** Whether a run is under way. */
  readonly running: boolean
}

export interface SubmissionOptions {
  /**
   * Leaving the screen lets the run under way go on to its end instead of ending it; it is then
   * no longer this submission's, so a new one started on a later visit does not end it either.
   */
  runOn?: boolean
}

/** Creates a submission; inside a screen's setup it ends (or lets go) whenever the screen is left. */
export function useSubmission(options: SubmissionOptions = {}): Submission {
  let current: { controller: AbortController; done: boolean } | null = null

  const end = (removeOverlay: boolean) => {
    const run = current
    current = null
    if (!run || run.done) return
    run.controller.abort()
    if (removeOverlay) Feedback.load.remove()
  }

  // The coach leaves: the overlay was the run's, and goes with the screen either way.
  const left = () => {
    if (!options.runOn) return end(true)
    const run = current
    current = null
    if (run && !run.done) Feedback.load.remove()
  }

  const submission: Submission = {
    start() {
      // The overlay the new run shows stays.
      end(false)
      const state = { controller: new AbortController(), done: false }
      current = state
      const visit = thisVisit()
      const isLive = () => !state.done && !state.controller.signal.aborted && (options.runOn || visit.shown)
      const finish = () => {
        state.done = true
        if (current === state) current = null
      }
      return {
        signal: state.controller.signal,
        visit,
        get live() {
          return isLive()
        },
        guard:
          (fn) =>
          (...args) => {
            if (isLive()) fn(...args)
          },
        finish,
        succeeded(then, text) {
          finish()
          wrote(visit, then, text)
        },
      }
    },
    cancel() {
      end(true)
    },
    get running() {
      return current !== null
    },
  }

  if (getCurrentInstance()) {
    onLeave(left)
    onBeforeUnmount(left)
  }
  return submission
}

/**
 * Uploads `files` (posted to `query`) as part of `run`: `each` hears every stored file with its
 * place in the list, in finishing order, and `done` follows once the whole batch is stored. Once
 * the run is over nothing is heard; a batch with a failed file never gets to `done` (the failure
 * has been reported). A run that goes on after its screen was left no longer moves the overlay.
 */
export function uploadInRun(
  run: SubmissionRun,
  files: readonly string[],
  query: string,
  each: (stored: UploadResult, index: number) => void,
  done: () => void,
): void {
  let finished = 0
  void api().createUpload(files, {
    query,
    method: 'post',
    signal: run.signal,
    ownsOverlay: () => run.visit.shown,
    callback: run.guard((stored, count, index) => {
      each(stored, index)
      finished += 1
      if (finished === count) done()
    }),
  })
}
