// What the page's own start-up code (src/boot/, inlined into index.html by the build) leaves on
// the root element for the app, and what the app does with it. The one crossing between the two.

// What a tapped tile's screen asks for first, which the page asks for early: with the app's own
// start, so that the list screens find it there and load no file more for it.
export { tileFirstRequest, tileLists } from './tileRequests'

export interface EarlyReply {
  status: number
  text: string
  /** The reply's extensions header (null when it had none); absent when it was not read. */
  extensions?: string | null
}

export interface EarlyAnswer {
  url: string
  token: string
  /** When the page asked (Date.now()): an answer older than EARLY_REPLY_KEPT_MS is not used. */
  at: number
  reply: Promise<EarlyReply>
}

/**
 * How long an early answer may be taken after the page asked: the app's own time limit. One
 * nobody took by then is stale (the coach is elsewhere, or the data moved on) and the app asks.
 */
export const EARLY_REPLY_KEPT_MS = 10000

export type KeptTap =
  | {
      control: Element
      /** Child positions from the app area down to the control, should the control have been redrawn. */
      path: number[]
    }
  /** A tap on the workbench's sketch: the app's control drawn at that place takes it. */
  | { x: number; y: number }

export interface PageRoot extends HTMLElement {
  /**
   * Replies the page asked for before the app ran (see src/core/earlyAnswer.ts): the workbench's
   * summary, and the first page of a tile's screen when a painted tile was tapped.
   */
  kvEarly?: EarlyAnswer[]
  /** A tap the page kept before the app ran. */
  kvTap?: KeptTap | null
  /** Ends the page's keeping of taps. */
  kvLive?: () => void
  /** Fetches files of the build (scripts loaded, not run; styles in place), by their names. */
  kvFetchAhead?: (files: string) => void
}

export const pageRoot = (): PageRoot => document.documentElement as PageRoot

/** The build's files of each workbench tile's first screen, by route, as the page lists them. */
export function tileFilesOf(listed: string | null): Map<string, string[]> {
  if (!listed) return new Map()
  return new Map(
    listed.split(';').map((entry) => {
      const [name, files = ''] = entry.split('=')
      return [name, files.split(' ').filter(Boolean)] as const
    }),
  )
}

/**
 * The page stops keeping taps and the tap it kept before the app ran, if any, is carried out now
 * that the app's handlers are on the painted markup.
 */
export function replayKeptTap(root: PageRoot = pageRoot()): void {
  root.kvLive?.()
  root.kvLive = undefined
  const tap = root.kvTap
  root.kvTap = null
  if (!tap) return
  const doc = root.ownerDocument
  if ('x' in tap) {
    const control = doc.elementFromPoint(tap.x, tap.y)?.closest('button, a, [role="button"]')
    if (control instanceof HTMLElement) control.click()
    return
  }
  let control: Element | null | undefined = tap.control
  if (!control.isConnected) {
    control = doc.getElementById('app')
    for (const i of tap.path) control = control?.children[i]
  }
  if (control instanceof HTMLElement) control.click()
}
