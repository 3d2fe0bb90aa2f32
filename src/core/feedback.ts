// The app's one way to tell the user something. Every operation first removes the loading
// overlay, so the overlay never outlives the feedback that ends the operation it covered.
// The overlays are drawn by ./feedback/FeedbackLayer.vue, which App shows above every screen.
import { reactive } from 'vue'
import { holdBack } from './backStack'

type DialogModule = typeof import('vant/es/dialog')

// The dialog (with Popup, Button and their styles) is fetched with the first question asked, so
// the start screen does not carry it.
let dialogModule: Promise<Pick<DialogModule, 'showDialog' | 'closeDialog'>> | undefined
export function loadDialog() {
  dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([m]) => ({ showDialog: m.showDialog, closeDialog: m.closeDialog }),
    (error: unknown) => {
      // A fetch that failed once (say, offline at the prefetch) is tried again by the next question.
      dialogModule = undefined
      throw error
    },
  )
  return dialogModule
}

export const SUCCESS_MS = 1500
export const TOAST_MS = 2000
/** How long a question or sheet still takes no tap once its opening transition has ended. */
export const SETTLE_MS = 300
// A pop-up that never reports its transition's end takes taps again after this long.
const HOLD_LIMIT_MS = 1500

export interface ConfirmOptions {
  message?: string
  title?: string
  /** The two button texts, first button first; the second one confirms. */
  btnArr?: string[]
  yes?: () => void
  no?: () => void
  /** The confirm takes something away (delete, log out, unbind): its button is red. */
  removes?: boolean
}

interface Shown {
  id: number
  text: string
  /** How much of the covered work is done, 0…1; absent when it cannot be told. */
  progress?: number
}

/** What the overlays show; read by the overlay layer (and by tests). */
export const feedbackState = reactive({
  loading: null as Shown | null,
  successes: [] as Shown[],
  toast: null as Shown | null,
  /** Pop-ups still opening: while any is, a clear cover takes every tap (see holdTaps). */
  opening: new Set<number>(),
})

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
function removeLoading(): void {
  feedbackState.loading = null
}

function closeToast(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = undefined
  feedbackState.toast = null
}

export interface TapHold {
  /** The pop-up's opening transition has ended: taps are taken again SETTLE_MS later. */
  opened(): void
  /** Taps are taken again now (the pop-up closed, or never showed). */
  end(): void
  /** The latest touch came while the pop-up was still opening (judged by when it happened). */
  pressedWhileOpening(): boolean
}

// When the coach last pressed the screen, on the events' own clock: a busy page handles a touch
// later than it happened, possibly after the cover has gone.
let lastPress = -Infinity
let watchingPresses = false
function watchPresses(): void {
  if (watchingPresses || typeof window === 'undefined') return
  watchingPresses = true
  window.addEventListener(
    'pointerdown',
    (event) => {
      // Some engines stamp events on the wall clock instead of the page's: then the handling time stands in.
      const now = performance.now()
      lastPress = event.timeStamp <= now ? event.timeStamp : now
    },
    { capture: true, passive: true },
  )
}

/**
 * A pop-up opened by a tap takes no tap until it has settled in place: the second touch of a
 * double tap, landing where its "确定" or first item appears, is caught by a clear cover above
 * everything instead of answering what the coach never saw.
 */
export function holdTaps(): TapHold {
  watchPresses()
  const id = nextId++
  const startedAt = performance.now()
  let endedAt: number | undefined
  feedbackState.opening.add(id)
  let settle: ReturnType<typeof setTimeout> | undefined
  const end = () => {
    clearTimeout(limit)
    if (settle) clearTimeout(settle)
    endedAt ??= performance.now()
    feedbackState.opening.delete(id)
  }
  const limit = setTimeout(end, HOLD_LIMIT_MS)
  return {
    opened() {
      if (!settle && feedbackState.opening.has(id)) settle = setTimeout(end, SETTLE_MS)
    },
    end,
    pressedWhileOpening: () => lastPress >= startedAt && (endedAt === undefined || lastPress < endedAt),
  }
}

interface Question {
  asked: string
  /** Ends it without running either answer (another question took the dialog). */
  drop(): void
}

// The question showing (or being fetched): there is one dialog for the whole app.
let asking: Question | null = null

export const Feedback = {
  confirm(options: ConfirmOptions = {}): void {
    removeLoading()
    const title = options.title ?? '错误提示'
    const message = options.message ?? ''
    const [cancelText, okText] = options.btnArr && options.btnArr.length >= 2 ? options.btnArr : ['取消', '确定']
    const asked = [title, message, cancelText, okText].join('\n')
    // A second tap on the button that asked: the question is already there.
    if (asking?.asked === asked) return
    asking?.drop()

    const hold = holdTaps()
    let settled = false
    let close: (() => void) | undefined
    const finish = (answer?: () => void) => {
      if (settled) return
      settled = true
      releaseBack()
      hold.end()
      if (asking === question) asking = null
      answer?.()
    }
    // The back key answers as the first button does, and the screen under it stays. A question
    // never outlives the screen that asked: another screen shown ends it unanswered.
    const releaseBack = holdBack(
      () => {
        close?.()
        finish(options.no)
      },
      {
        left: () => {
          close?.()
          finish()
        },
      },
    )
    const question: Question = { asked, drop: () => finish() }
    asking = question

    void loadDialog().then(
      ({ showDialog, closeDialog }) => {
        if (settled) return
        close = closeDialog
        showDialog({
          title,
          message,
          showCancelButton: true,
          cancelButtonText: cancelText,
          confirmButtonText: okText,
          confirmButtonColor: options.removes ? 'var(--van-danger-color)' : undefined,
          // The back key reaches it through the back stack only: Vant's own Escape and history
          // handling would close it and let the same key leave the screen too.
          closeOnPopstate: false,
          keyboardEnabled: false,
          onOpened: () => hold.opened(),
          // A touch that came while it opened is no answer, even if the page handles it later.
          beforeClose: () => !hold.pressedWhileOpening(),
        } as Parameters<typeof showDialog>[0]).then(
          () => finish(options.yes),
          () => finish(options.no),
        )
      },
      // Not fetched (offline): nothing to show; the next confirm fetches it again.
      () => finish(),
    )
  },

  toast(options: { message?: string } = {}): void {
    removeLoading()
    closeToast()
    const shown = { id: nextId++, text: options.message ?? '' }
    feedbackState.toast = shown
    toastTimer = setTimeout(() => {
      if (feedbackState.toast?.id === shown.id) closeToast()
    }, TOAST_MS)
  },

  load: {
    append(options: { text?: string } = {}): void {
      removeLoading()
      feedbackState.loading = { id: nextId++, text: options.text ?? '加载中' }
    },
    remove(): void {
      removeLoading()
    },
    /** The part done (0…1) of the work under the overlay showing; its text stays. */
    progress(part: number): void {
      const shown = feedbackState.loading
      if (shown) shown.progress = Math.max(0, Math.min(1, part))
    },
  },

  sccuess(options: { text?: string } = {}): void {
    removeLoading()
    // A failure toast of an earlier try must not stand beside the success of this one.
    closeToast()
    feedbackState.successes.push({ id: nextId++, text: options.text ?? '已完成 ' })
    // Each timer takes the oldest still showing, so overlays leave in the order they came.
    setTimeout(() => {
      feedbackState.successes.shift()
    }, SUCCESS_MS)
  },
}

/** Drops everything shown (between tests, or when the app restarts its screens). */
export function resetFeedback(): void {
  removeLoading()
  closeToast()
  feedbackState.successes.splice(0)
  feedbackState.opening.clear()
  asking?.drop()
  asking = null
}
