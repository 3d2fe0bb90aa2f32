// The page reads the browser host's storage itself (src/host/web.ts writes it): neither the app nor
// its host is running yet. Inside the phone shell the session lives elsewhere, and nothing is found.
import { TOKEN_KEY, USER_ID_KEY, WEB_CREDENTIALS_PREFIX, WEB_STORAGE_PREFIX } from '../core/storageKeys'
import { HELD_SUMMARY_KEY, parseHeldSummary, type HeldSummary } from '../core/workbenchSummary'

export type PageStorage = Pick<Storage, 'getItem'>

export interface StoredSession {
  token: string
  /** '' when only the token is stored. */
  userId: string
}

/** The browser's storage, or null where it is refused (private modes, blocked site data). */
export function pageStorage(win: Window): PageStorage | null {
  try {
    return win.localStorage
  } catch {
    return null
  }
}

function read(storage: PageStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** The session the app stored, or null when it stored no token. */
export function storedSession(storage: PageStorage | null): StoredSession | null {
  const token = read(storage, WEB_CREDENTIALS_PREFIX + TOKEN_KEY)
  return token ? { token, userId: read(storage, WEB_CREDENTIALS_PREFIX + USER_ID_KEY) ?? '' } : null
}

/** The workbench's summary held for `userId`, when it is theirs and readable. */
export function storedSummary(storage: PageStorage | null, userId: string): HeldSummary | null {
  return parseHeldSummary(read(storage, WEB_STORAGE_PREFIX + HELD_SUMMARY_KEY), userId)
}
