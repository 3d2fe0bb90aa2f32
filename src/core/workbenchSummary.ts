// The coach's last workbench summary as the phone holds it, so the next start can draw the
// workbench (and reach every tile) before, or without, the service's reply. It names its coach: a
// summary of anyone else is never shown. The app writes and reads it (src/core/user.ts); the page's
// start-up code reads it too, before the app runs, to paint the workbench from it: so this module
// depends on nothing but types.
import type { SketchFunc, SketchResult } from '@contract/workbench'

export const HELD_SUMMARY_KEY = 'sketch'

export interface HeldPicture {
  /** The address it was read from: it stands for that address only. */
  src: string
  data: string
}

export interface HeldSummary {
  userId: string
  result: SketchResult
  /** The header's picture as data, so the next start draws it without the network. */
  picture?: HeldPicture
}

/** A picture larger than this is not kept (the header's thumbnail is a few kB). */
export const HELD_PICTURE_LIMIT = 32 * 1024

const listOrNone = (value: unknown) => value === undefined || value === null || Array.isArray(value)

/**
 * The summary stored as `text`, when it is `forUser`'s and readable; null otherwise. A summary
 * whose lists are not lists is unreadable: drawing it would fail half-way.
 */
export function parseHeldSummary(text: string | null | undefined, forUser: string): HeldSummary | null {
  if (!text || !forUser) return null
  let held: Partial<HeldSummary> | null
  try {
    held = JSON.parse(text) as Partial<HeldSummary> | null
  } catch {
    return null
  }
  if (!held || typeof held !== 'object' || held.userId !== forUser) return null
  const result = held.result as Partial<SketchResult> | null | undefined
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null
  if (!listOrNone(result.funcs) || !listOrNone(result.events) || !listOrNone(result.latest_notices)) return null
  return held as HeldSummary
}

/** The picture held with `held` as read from `src`, as a data address; '' when none is held for it. */
export function heldPictureData(held: HeldSummary | null, src: string): string {
  const picture = held?.picture
  return picture && picture.src === src && typeof picture.data === 'string' && picture.data.startsWith('data:image/') ? picture.data : ''
}

/** The header's three lines for a summary, as the workbench writes them: name, network points, sign-ins. */
export function headerLines(result: Partial<SketchResult>): [string, string, string] {
  const events = Array.isArray(result.events) ? result.events.length : 0
  return [result.name || '暂无名字', `网点：${events > 0 ? events : '暂无网点'}`, `签到：${result.feeds_count ? result.feeds_count : '暂无签到'}`]
}

/** The summary's functions that name one (a string `func`), in their order. */
export function grantedFuncs(result: Partial<SketchResult>): SketchFunc[] {
  return (result.funcs ?? []).filter((f): f is SketchFunc => !!f && typeof f === 'object' && typeof f.func === 'string')
}
