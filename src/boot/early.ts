// Replies the page asks for itself, beside the app's files: the workbench's summary, and the first
// page of a tapped tile's screen. Their text is read here; the app's own request for the same
// address with the same token takes the reply instead of asking again (src/core/earlyAnswer.ts).
import { tileFirstRequest, type EarlyReply } from '../core/pageStart'
import { holdPicture, type BootRoot } from './sketch'
import type { StoredSession } from './storage'

export interface SummaryAddress {
  /** The summary's path, with "{userId}". */
  path: string
  /** The service's base address (ending in "/"). */
  api: string
  /** The picture query the workbench shows, or '' to fetch no picture. */
  thumb: string
}

/** Asks for `url` with `token` now and leaves the reply on `root` for the app's same request. */
function askEarly(win: Window, root: BootRoot, url: string, token: string): Promise<EarlyReply> {
  // Without credentials (the token travels in its header): the browser then keeps such requests
  // on connections of their own, so they do not wait behind the app's files for one.
  const reply: Promise<EarlyReply> = win.fetch(url, { method: 'GET', credentials: 'omit', headers: { Accept: 'application/json', token } }).then((res) =>
    // The service's declaration of its extensions (contract/extensions.ts) goes along.
    res.text().then((text) => ({ status: res.status, text, extensions: res.headers.get('X-Kelvra-Extensions') })),
  )
  // Nobody may be there to take it: a lost reply is the app's to find, when it asks itself.
  reply.catch(() => {})
  root.kvEarly = [...(root.kvEarly ?? []), { url, token, at: Date.now(), reply }]
  return reply
}

const canAsk = (win: Window, session: StoredSession) => !!session.userId && typeof win.fetch === 'function'

/**
 * Asks for `session`'s summary now and leaves the reply on `root`. The coach's picture is the
 * workbench's largest paint: when the reply names another one than `heldPicture` (the held
 * summary's address, already asked for), it is asked for as soon as the reply is in.
 */
export function askSummaryEarly(win: Window, root: BootRoot, session: StoredSession, at: SummaryAddress, heldPicture: string): void {
  if (!canAsk(win, session) || !at.path) return
  const reply = askEarly(win, root, at.api + at.path.replace('{userId}', session.userId), session.token)
  if (!at.thumb) return
  reply
    .then((r) => {
      const body = r.status >= 200 && r.status < 300 ? (JSON.parse(r.text) as { result?: { avatarUrl?: unknown } } | null) : null
      const picture = body?.result?.avatarUrl
      if (typeof picture === 'string' && picture && picture + at.thumb !== heldPicture) holdPicture(root, picture + at.thumb)
    })
    .catch(() => {})
}

/** Asks now for what `route`'s screen asks for first (src/core/tileRequests.ts), if anything. */
export function askTileEarly(win: Window, root: BootRoot, session: StoredSession, api: string, route: string): void {
  const path = canAsk(win, session) ? tileFirstRequest(route, session.userId) : null
  if (path) askEarly(win, root, api + path, session.token)
}
