// The page's start-up code (src/boot/) may ask for one reply before the app runs: the
// workbench's summary of a returning coach. It reads the reply's text itself and leaves it on the
// root element; the app's first request for the same address with the same token takes it from
// there instead of asking again, and, the text being already read, can draw it in the same frame
// as the screen. It is taken once; the page drops one nobody took.

import { pageRoot, type EarlyReply } from './pageStart'

export type { EarlyAnswer, EarlyReply } from './pageStart'

/** The early reply for this request, taken so no later request gets it; null when there is none. */
export function takeEarlyAnswer(url: string, method: string, token: string | undefined): Promise<EarlyReply> | null {
  if (typeof document === 'undefined') return null
  const root = pageRoot()
  const early = root.kvEarly
  if (!early || method !== 'GET' || !token || early.url !== url || early.token !== token) return null
  root.kvEarly = null
  return early.reply
}

/** `reply`, unless `signal` aborts first (the request's time limit). */
export function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('aborted', 'AbortError'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    reply.then(resolve, reject)
  })
}
