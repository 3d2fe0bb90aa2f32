/*
 * Checks what becomes of a form's submission when its screen is left, when it has finished first,
 * and when another run replaces it. A helper mounts the real App around a small form screen and
 * hands back the submission and a way to leave, so the runs end through real navigation. Leaving
 * deactivates a kept screen but unmounts a plain one, so the tests about leaving run for both
 * kinds. Results are read from the run and from the shared `feedbackState`, which `startTestApp`
 * resets for each test.
 */
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { Feedback, feedbackState } from './feedback'
import { push } from './nav'
import { useSubmission, type Submission } from './submission'
import { startTestApp } from './test-app'

/** A form screen on a kept-alive or a plain route, holding a submission; and a screen to leave for. */
async function formScreen(keepAlive: boolean, runOn = false) {
  // With `start: false` nothing navigates until both routes below exist and App is mounted.
  const { router } = await startTestApp({ stored: { token: 't', userId: '7' }, start: false })
  // Filled in by `setup`, which runs only once the route shows; hence the helper returns a
  // function that reads it late.
  let submission: Submission | undefined
  // The shell caches screens by route name: one of each kind.
  const name = keepAlive ? 'sign_in' : 'test'
  const form = defineComponent({
    name,
    setup() {
      submission = useSubmission({ runOn })
      return () => h('div', { class: 'page' }, 'form')
    },
  })
  router.addRoute({ name, path: '/form', component: form, meta: { requireAuth: true, keepAlive } })
  router.addRoute({ name: 'index', path: '/index', component: { render: () => h('div', 'workbench') }, meta: { requireAuth: true, keepAlive: true } })
  // A kept screen's showing counts only while its element is connected to the page; unattached,
  // its leave hooks would not run.
  mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await router.push('/form')
  await flushPromises()
  const leave = async () => {
    await push('index')
    await flushPromises()
  }
  return { submission: () => submission!, leave }
}

describe.each([true, false])('a submission of a screen (kept alive: %s)', (keepAlive) => {
  it('ends when the screen is left: its signal aborts, guarded callbacks do nothing, the overlay goes', async () => {
    const { submission, leave } = await formScreen(keepAlive)
    const run = submission().start()
    Feedback.load.append({ text: '提交中' })
    const post = vi.fn()
    // Wrapped while the run is live: the guard checks again at each call, so leaving afterwards
    // still silences it.
    const whenUploaded = run.guard(post)
    await leave()
    expect(run.signal.aborted).toBe(true)
    expect(run.live).toBe(false)
    whenUploaded()
    expect(post).not.toHaveBeenCalled()
    expect(feedbackState.loading).toBeNull()
  })

  it('once finished, leaving ends nothing and leaves the overlay of whatever came next', async () => {
    const { submission, leave } = await formScreen(keepAlive)
    const run = submission().start()
    // Finishing clears the submission's current run, so leaving finds nothing to abort and no
    // overlay to remove.
    run.finish()
    Feedback.load.append({ text: '加载中' })
    await leave()
    expect(run.signal.aborted).toBe(false)
    expect(feedbackState.loading?.text).toBe('加载中')
  })
})

describe.each([true, false])('a submission that runs on (kept alive: %s)', (keepAlive) => {
  it('left, it goes on to its end: not aborted, guarded callbacks run, the overlay goes with the screen, the success is a toast', async () => {
    const { submission, leave } = await formScreen(keepAlive, true)
    const run = submission().start()
    Feedback.load.append({ text: '提交中' })
    const post = vi.fn()
    const whenUploaded = run.guard(post)
    await leave()
    expect(feedbackState.loading).toBeNull()
    expect(run.signal.aborted).toBe(false)
    expect(run.live).toBe(true)
    whenUploaded()
    expect(post).toHaveBeenCalledTimes(1)
    const move = vi.fn()
    run.succeeded(move)
    expect(move).not.toHaveBeenCalled()
    expect(feedbackState.toast?.text).toBe('提交成功')
    expect(feedbackState.successes).toEqual([])
  })

  it('left, it is no longer the submission\'s: a new one does not end it', async () => {
    const { submission, leave } = await formScreen(keepAlive, true)
    const first = submission().start()
    await leave()
    // Leaving let go of the run without aborting it, so the next `start` has no earlier run to
    // end.
    expect(submission().running).toBe(false)
    submission().start()
    expect(first.signal.aborted).toBe(false)
    expect(first.live).toBe(true)
  })
})

describe('a new submission', () => {
  it('ends the one before it, so leftovers of a failed attempt cannot post, and keeps its own overlay', async () => {
    const { submission } = await formScreen(true)
    const first = submission().start()
    const late = vi.fn()
    const firstDone = first.guard(late)
    Feedback.load.append({ text: '提交中' })
    // `start` aborts the first run but skips the overlay removal that `cancel` does, so the text
    // set above remains.
    const second = submission().start()
    firstDone()
    expect(late).not.toHaveBeenCalled()
    expect(first.signal.aborted).toBe(true)
    expect(second.live).toBe(true)
    expect(feedbackState.loading?.text).toBe('提交中')
  })
})
