// The app's one way to tell the user something. Every operation first removes the loading
// overlay, so the overlay never outlives the feedback that ends the operation it covered.
// The overlays are drawn by ./feedback/FeedbackLayer.vue, which App shows above every screen.
import { reactive } from 'vue'

// The dialog (with Popup, Button and their styles) is fetched with the first question asked, so
// the start screen does not carry it.
let dialogModule: Promise<typeof import('vant/es/dialog')['showDialog']> | undefined
export function loadDialog() {
  dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([m]) => m.showDialog,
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

export const Feedback = {
  confirm(options: ConfirmOptions = {}): void {
    removeLoading()
    const [cancelText, okText] = options.btnArr && options.btnArr.length >= 2 ? options.btnArr : ['取消', '确定']
    void loadDialog().then(
      (showDialog) =>
        showDialog({
          title: options.title ?? '错误提示',
          message: options.message ?? '',
          showCancelButton: true,
          cancelButtonText: cancelText,
          confirmButtonText: okText,
          confirmButtonColor: options.removes ? 'var(--van-danger-color)' : undefined,
          // A dialog never outlives the screen that asked.
          closeOnPopstate: true,
        }).then(
          () => options.yes?.(),
          () => options.no?.(),
        ),
      // Not fetched (offline): nothing to show; the next confirm fetches it again.
      () => undefined,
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
}
