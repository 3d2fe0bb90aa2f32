// The workbench's summary is asked for by the page, beside the app's files, and its text read
// here; the app's own request for it (same address, same token) takes this reply instead of
// asking again (src/core/earlyAnswer.ts).
import type { EarlyReply } from '../core/pageStart'
import { holdPicture, type BootRoot } from './sketch'
import type { StoredSession } from './storage'

/** A reply nobody took within the app's own time limit is dropped. */
export const EARLY_REPLY_KEPT_MS = 10000

export interface SummaryAddress {
  /** The summary's path, with "{userId}". */
  path: string
  /** The service's base address (ending in "/"). */
  api: string
  /** The picture query the workbench shows, or '' to fetch no picture. */
  thumb: string
}

/**
 * Asks for `session`'s summary now and leaves the reply on `root`. The coach's picture is the
 * workbench's largest paint: when the reply names another one than `heldPicture` (the held
 * summary's address, already asked for), it is asked for as soon as the reply is in.
 */
export function askSummaryEarly(win: Window, root: BootRoot, session: StoredSession, at: SummaryAddress, heldPicture: string): void {
  if (!session.userId || !at.path || typeof win.fetch !== 'function') return
  const url = at.api + at.path.replace('{userId}', session.userId)
  const reply: Promise<EarlyReply> = win.fetch(url, { method: 'GET', headers: { Accept: 'application/json', token: session.token } }).then((res) =>
    // The service's declaration of its extensions (contract/extensions.ts) goes along.
    res.text().then((text) => ({ status: res.status, text, extensions: res.headers.get('X-Kelvra-Extensions') })),
  )
  root.kvEarly = { url, token: session.token, reply }
  win.setTimeout(() => {
    if (root.kvEarly && root.kvEarly.reply === reply) root.kvEarly = null
  }, EARLY_REPLY_KEPT_MS)
  if (!at.thumb) return
  reply
    .then((r) => {
      const body = r.status >= 200 && r.status < 300 ? (JSON.parse(r.text) as { result?: { avatarUrl?: unknown } } | null) : null
      const picture = body?.result?.avatarUrl
      if (typeof picture === 'string' && picture && picture + at.thumb !== heldPicture) holdPicture(root, picture + at.thumb)
    })
    .catch(() => {})
}
