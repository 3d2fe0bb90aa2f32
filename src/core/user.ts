// The session: token and user id, in memory for the running app and in the host's credential
// store across restarts. Reads prefer memory and never copy a stored value back into memory.
import { markRaw, reactive } from 'vue'
import { ApiClient } from './api'
import { host } from './host'
import type { KeyValueStore } from './hostTypes'
import type { SketchResult } from '@contract/workbench'
import { TOKEN_KEY, USER_ID_KEY } from './storageKeys'
import { HELD_SUMMARY_KEY, heldPictureData, parseHeldSummary, HELD_PICTURE_LIMIT, type HeldSummary } from './workbenchSummary'

export { HELD_PICTURE_LIMIT, HELD_SUMMARY_KEY }

export const APP_VERSION_NUMBER = 10300

export interface VersionEntry {
  versionNumber: number
}

export interface VersionTable {
  result: { c_h5: VersionEntry; c_android: VersionEntry; c_ios: VersionEntry }
}

function createUserStore() {
  const store = reactive({
    token: '',
    userId: '',
    isMobile: true,
    ajax: markRaw(
      new ApiClient({
        session: {
          getToken: (): string => store.getToken(),
          clearSession: (): void => store.clearSession(),
        },
      }),
    ),
    version: {
      result: {
        c_h5: { versionNumber: APP_VERSION_NUMBER },
        c_android: { versionNumber: APP_VERSION_NUMBER },
        c_ios: { versionNumber: APP_VERSION_NUMBER },
      },
    } as VersionTable,
    getToken(): string {
      if (store.token) return store.token
      return host().credentials.get(TOKEN_KEY) || ''
    },
    getUserId(): string {
      if (store.userId) return store.userId
      return host().credentials.get(USER_ID_KEY) || ''
    },
    saveSession(token: string, userId: string): void {
      store.userId = userId
      store.token = token
      host().credentials.set(USER_ID_KEY, userId)
      host().credentials.set(TOKEN_KEY, token)
      // A new login starts from the service's own summary, never from one held before it.
      dropHeldSummary()
    },
    clearSession(): void {
      store.userId = ''
      store.token = ''
      host().credentials.remove(USER_ID_KEY)
      host().credentials.remove(TOKEN_KEY)
      dropHeldSummary()
    },
  })
  return store
}

export type UserStore = ReturnType<typeof createUserStore>

// One session per running app: a plain reactive object, made at first use.
let current: UserStore | null = null

export function useUserStore(): UserStore {
  return (current ??= createUserStore())
}

/** A fresh session state (tests start each app from nothing). */
export function resetUserStore(): void {
  current = null
}

/** The service client, for code outside components. */
export function api(): ApiClient {
  return useUserStore().ajax
}

/** `getUserId`, for building paths outside components. */
export function userId(): string {
  return useUserStore().getUserId()
}

// Whether the coach may open match entries: the workbench stores "isMatch" from the functions
// granted; only a stored "false" keeps the coach out.
export const MATCH_RIGHT_KEY = 'isMatch'
export const NO_MATCH_RIGHT = '该权限暂未开启，请通知管理员开启权限'

export function matchEntryAllowed(store: KeyValueStore): boolean {
  return store.get(MATCH_RIGHT_KEY) !== 'false'
}

// The coach's last workbench summary, kept on the phone (its shape: src/core/workbenchSummary.ts).
function readHeld(forUser: string): HeldSummary | null {
  return parseHeldSummary(host().storage.get(HELD_SUMMARY_KEY), forUser)
}

function writeHeld(held: HeldSummary): void {
  host().storage.set(HELD_SUMMARY_KEY, JSON.stringify(held))
}

export function holdSummary(forUser: string, result: SketchResult): void {
  if (!forUser) return
  // The picture kept with the summary before stays until the workbench finds its address changed.
  writeHeld({ userId: forUser, result, picture: readHeld(forUser)?.picture })
}

/** The summary held for `forUser`, or null when none is held, it is another coach's, or it is unreadable. */
export function heldSummary(forUser: string): SketchResult | null {
  return readHeld(forUser)?.result ?? null
}

/** The picture held for `forUser` as read from `src`, as a data address; '' when none is held for it. */
export function heldPicture(forUser: string, src: string): string {
  return heldPictureData(readHeld(forUser), src)
}

/**
 * Reads the picture at `src` and keeps it with `forUser`'s held summary. A picture that cannot be
 * read (another origin without CORS, no network) or is too large is simply not kept.
 */
export async function holdPicture(forUser: string, src: string): Promise<void> {
  if (!src || heldPicture(forUser, src)) return
  try {
    const reply = await fetch(src)
    const blob = reply.ok ? await reply.blob() : null
    if (!blob || !blob.type.startsWith('image/') || blob.size > HELD_PICTURE_LIMIT) return
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    const data = `data:${blob.type};base64,${btoa(binary)}`
    // The session may have ended, or another summary come, while the picture was read.
    const held = readHeld(forUser)
    if (held) writeHeld({ ...held, picture: { src, data } })
  } catch {
    // Not kept: the next start asks the network for it, as before.
  }
}

export function dropHeldSummary(): void {
  host().storage.remove(HELD_SUMMARY_KEY)
}
