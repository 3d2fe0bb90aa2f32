// The page's start-up code (src/boot/) may ask for a few replies before the app runs: the
// workbench's summary of a returning coach, and the first page of the screen of a tile tapped on
// the painted workbench. It reads each reply's text itself and leaves it on the root element; the
// app's first request for the same address with the same token takes it from there instead of
// asking again, and, the text being already read, can draw it in the same frame as the screen.
// Each is taken once, and only while fresh; a stale one is dropped.

import { EARLY_REPLY_KEPT_MS, pageRoot, type EarlyReply } from './pageStart'

export type { EarlyAnswer, EarlyReply } from './pageStart'

/** The early reply for this request, taken so no later request gets it; null when there is none. */
export function takeEarlyAnswer(url: string, method: string, token: string | undefined, now = Date.now()): Promise<EarlyReply> | null {
  if (typeof document === 'undefined') return null
  const root = pageRoot()
  const held = root.kvEarly
  if (!held?.length) return null
  const fresh = held.filter((e) => now - e.at <= EARLY_REPLY_KEPT_MS)
  const early = method === 'GET' && token ? fresh.find((e) => e.url === url && e.token === token) : undefined
  root.kvEarly = fresh.filter((e) => e !== early)
  return early ? early.reply : null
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
