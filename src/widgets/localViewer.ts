// The picture viewer over a form's own pictures (files on the phone, shown unscaled, no save).
import { computed, ref } from 'vue'
import type { PreviewMessage } from './types'

export function useLocalViewer(pictures: string[]) {
  const shown = ref(false)
  const at = ref(0)
  const close = () => {
    shown.value = false
  }
  const message = computed<PreviewMessage>(() => ({ arr: pictures, index: at.value, isLocalImg: true, btn: false, back: close }))
  function open(index: number) {
    at.value = index
    shown.value = true
  }
  /** Closed, and opening at the first picture next time. */
  function reset() {
    at.value = 0
    shown.value = false
  }
  return { shown, message, open, close, reset }
}
