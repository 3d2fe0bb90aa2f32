// The session: token and user id, in memory for the running app and in the host's credential
// store across restarts. Reads prefer memory and never copy a stored value back into memory.
import { markRaw, reactive } from 'vue'
import { ApiClient } from './api'
import { host } from './host'
import type { KeyValueStore } from './hostTypes'
import type { SketchResult } from '@contract/workbench'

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
      return host().credentials.get('token') || ''
    },
    getUserId(): string {
      if (store.userId) return store.userId
      return host().credentials.get('userId') || ''
    },
    saveSession(token: string, userId: string): void {
      store.userId = userId
      store.token = token
      host().credentials.set('userId', userId)
      host().credentials.set('token', token)
      // A new login starts from the service's own summary, never from one held before it.
      dropHeldSummary()
    },
    clearSession(): void {
      store.userId = ''
      store.token = ''
      host().credentials.remove('userId')
      host().credentials.remove('token')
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

// The coach's last workbench summary, kept on the phone so the next start can draw the workbench
// (and reach every tile) before, or without, the service's reply. It names its coach: a summary
// of anyone else is never shown. The page's start-up script (index.html) reads its picture address
// from the browser's storage before the app runs, so that format is kept in step with it.
export const HELD_SUMMARY_KEY = 'sketch'

interface HeldSummary {
  userId: string
  result: SketchResult
  /** The header's picture as data, so the next start draws it without the network. */
  picture?: HeldPicture
}

export interface HeldPicture {
  /** The address it was read from: it stands for that address only. */
  src: string
  data: string
}

/** A picture larger than this is not kept (the header's thumbnail is a few kB). */
export const HELD_PICTURE_LIMIT = 32 * 1024

function readHeld(forUser: string): HeldSummary | null {
  const text = host().storage.get(HELD_SUMMARY_KEY)
  if (!text || !forUser) return null
  try {
    const held = JSON.parse(text) as Partial<HeldSummary> | null
    if (!held || held.userId !== forUser || typeof held.result !== 'object' || held.result === null) return null
    return held as HeldSummary
  } catch {
    return null
  }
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
  const picture = readHeld(forUser)?.picture
  return picture && picture.src === src && typeof picture.data === 'string' && picture.data.startsWith('data:image/') ? picture.data : ''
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
