// A write, and the move that follows its success, belong to the showing of the screen that started
// them. Once the coach has left that screen (any screen change since), a late reply still ends its
// overlay and says how it went, but moves nobody: the coach stays where they went.
import { Feedback, SUCCESS_MS } from './feedback'
import { screenChanges } from './nav'

export const SENT_TEXT = '提交成功'

export interface Visit {
  /** True while the screen that was shown when the visit was taken is still the one shown. */
  readonly shown: boolean
  /** Runs `move` when the success overlay has gone, if the coach is still on the screen then. */
  later(move: () => void): void
}

/** The showing of the screen shown now. */
export function thisVisit(): Visit {
  const at = screenChanges()
  const shown = () => screenChanges() === at
  return {
    get shown() {
      return shown()
    },
    later(move) {
      setTimeout(() => {
        if (shown()) move()
      }, SUCCESS_MS)
    },
  }
}

/**
 * A write started during `visit` went through. On its screen: the success overlay, then `then`
 * (usually a delayed move). Left already: its overlay ends and a toast says it was taken; `then`
 * does not run.
 */
export function wrote(visit: Visit, then?: () => void, text = SENT_TEXT): void {
  if (!visit.shown) {
    Feedback.toast({ message: text })
    return
  }
  Feedback.sccuess({ text })
  then?.()
}
