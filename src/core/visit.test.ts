/*
 * Puts three ways of writing through the same two cases on a mounted app, with the POST's reply
 * held at a local service. `writing` opens the contact screen, starts the write and returns once
 * the request has arrived and the overlay is up. Each test then releases the reply, either after
 * the back key has left the screen or while it is still shown, and moves a fake clock by
 * `SUCCESS_MS` to see whether the delayed move happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heldAnswer, mountApp, startTestServer, type MountedApp, type TestServer } from '@/screens/testing'
import { confirmedWrite, createConfirmedWrite } from './confirmedWrite'
import { Feedback, feedbackState, SUCCESS_MS } from './feedback'
import { goBack, push } from './nav'
import { setBackKey } from './screen'
import { useSubmission } from './submission'
import { api } from './user'
import { Utils } from './utils'

const WRITE = 'v1/coaches/7/things'

let server: TestServer
let app: MountedApp | undefined

beforeEach(async () => {
  server = await startTestServer()
  server.ok('GET', 'v1/coaches/7/sketch', { name: '李教练', funcs: [] })
  server.ok('GET', /^v1\/utils\/contact/, { mobile: '4000000000' })
})

afterEach(async () => {
  // Real timers return first, so that unmounting and closing do not depend on a stopped clock.
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  await server.close()
})

const post = () => api().getData({ methods: 'post', url: WRITE, params: { a: 1 } })
/**
 * Skips dialogs hidden with `display: none`, which may remain in the document, and gives null when
 * none is visible so that it can be polled.
 */
const dialogConfirm = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')?.querySelector<HTMLElement>('.van-dialog__confirm') ?? null

/** Each way a screen writes; every one ends with the success move of its screen (Utils.back). */
const writers: Array<[string, (a: MountedApp) => Promise<void>]> = [
  [
    'createConfirmedWrite',
    async (a) => {
      createConfirmedWrite().submit({ url: WRITE, body: { a: 1 }, done: () => Utils.back() })
      await a.until(() => !!dialogConfirm(), 'question')
      dialogConfirm()!.click()
    },
  ],
  [
    'confirmedWrite',
    async (a) => {
      confirmedWrite('确认?', post, () => Utils.back())
      await a.until(() => !!dialogConfirm(), 'question')
      dialogConfirm()!.click()
    },
  ],
  [
    'useSubmission',
    async () => {
      // This way asks no question and raises its own overlay; the text must be the one `writing`
      // waits for. A reply other than 200 ends the run without a move.
      const run = useSubmission().start()
      Feedback.load.append({ text: '提交中' })
      void post().then((reply) => (reply?.status === 200 ? run.succeeded(() => Utils.back()) : run.finish()))
    },
  ],
]

/** On the contact screen (opened from settings) with a screen's own back handler, a write held at the service. */
async function writing(start: (a: MountedApp) => Promise<void>) {
  const held = heldAnswer({ body: { result: { id: 'x1' } } })
  server.on('POST', WRITE, held.answer)
  // Also kept in `app`, so that `afterEach` unmounts it if a later step fails.
  const a = (app = await mountApp({ path: '/index', server, session: { token: 'tok', userId: '7' } }))
  await a.go('/set')
  await push('contactService')
  await a.until(() => a.route() === 'contactService', 'contact screen')
  setBackKey(() => goBack())
  await start(a)
  // Without this wait the back key could come before the write was sent, which is a different
  // case.
  await a.until(() => server.seen('POST', WRITE).length === 1, 'write sent')
  await a.until(() => a.loading() === '提交中', 'overlay')
  return { a, release: held.release }
}

describe.each(writers)('a write through %s', (_name, start) => {
  it('the back key during it removes the overlay; its late reply says so and moves nobody', async () => {
    const { a, release } = await writing(start)
    a.host.pressBack()
    await a.until(() => a.route() === 'set', 'back on settings')
    expect(a.loading()).toBeNull()

    // Faked before the reply is released, so a delayed move would be set on this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    release()
    await a.until(() => a.toast() === '提交成功', 'late success told')
    expect(feedbackState.successes).toEqual([])
    // The moment a move would be due: still being on settings afterwards shows that none was
    // carried out.
    vi.advanceTimersByTime(SUCCESS_MS)
    await a.until(() => true)
    expect(a.route()).toBe('set')
    expect(a.loading()).toBeNull()
    expect(server.seen('POST', WRITE)).toHaveLength(1)
  })

  it('on a screen still shown, the success overlay and then the move', async () => {
    const { a, release } = await writing(start)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    release()
    await a.until(() => feedbackState.successes.some((s) => s.text === '提交成功'), 'success overlay')
    // The success overlay is up but the clock has not advanced, so the move is still pending.
    expect(a.route()).toBe('contactService')
    vi.advanceTimersByTime(SUCCESS_MS)
    await a.until(() => a.route() === 'set', 'moved back')
  })
})
