// The coach's summary shown on the workbench.

export interface SketchNotice {
  title: string
  createdAt: string
  /** "checked" once read. */
  status: string
}

export interface SketchFunc {
  func: string
  text?: string
  href?: string
}

/** One network point of the coach. */
export interface SketchEvent {
  schoolId: string
  schoolName: string
  /** Events the coach is responsible for there. */
  type: string[]
}

/** `result` of GET v1/coaches/{userId}/sketch. */
export interface SketchResult {
  avatarUrl: string
  name: string
  events: SketchEvent[]
  feeds_count: number
  /** Newest first. */
  latest_notices: SketchNotice[]
  /** In display order. */
  funcs: SketchFunc[]
  isFirstLogin: boolean
}

/** The functions the workbench knows by `func`. */
export const KNOWN_FUNCS = ['sign', 'notification', 'player', 'leave', 'plan', 'outlay', 'flow', 'match'] as const

export const workbenchPaths = {
  sketch: (userId: string) => `v1/coaches/${userId}/sketch`,
}
