// On Android the on-screen keyboard covers a field near the bottom instead of pushing the page up,
// so a focused field is scrolled to the bottom of the visible area once the keyboard has opened.
import { host } from '@/core/host'

const KEYBOARD_DELAY_MS = 300

export function isAndroid(userAgent: string): boolean {
  return userAgent.includes('Android') || userAgent.includes('Adr')
}

/** Focus handler for text fields: `@focus="keepInputVisible"`. */
export function keepInputVisible(event: Event): void {
  if (!isAndroid(host().userAgent())) return
  const field = event.target
  if (!(field instanceof Element)) return
  setTimeout(() => {
    // The form may have been left within the delay.
    if (field.isConnected && typeof field.scrollIntoView === 'function') field.scrollIntoView({ block: 'end' })
  }, KEYBOARD_DELAY_MS)
}
