// The records screens hand to the shared widgets. Widgets keep no state of their own beyond
// display: they show what a record says and call back the operations it holds. The records core
// builds itself live in core (src/core/widgetTypes.ts).
export type { ChoicesWait, ReloadRecord, UploadCallback, UploadItem } from '@/core/widgetTypes'

/** What `top` hands to its `href` and `btn1` operations. */
export interface TopBar {
  back: TopBack
}

export interface TopBack {
  /** Middle text; empty or absent shows "内容". */
  title?: string
  /** Right-hand action text; the action shows only when set. */
  title1?: string
  /** Replaces going back on the back arrow. */
  href?: (bar: TopBar) => void
  /** Run by the right-hand action. */
  btn1?: (bar: TopBar) => void
}

export interface BtnStatusMessage {
  description?: string
  callback?: () => void
  /** Pinned to the bottom edge over a white strip. */
  fixed?: boolean
  /** 1 or 2: a secondary look with a thin border (1: white with dark text; 2: red, for an action that removes or refuses). */
  reject?: 1 | 2 | number
}

export interface PreviewMessage {
  arr: string[]
  index?: number
  /** The addresses are files on the phone: shown unscaled. */
  isLocalImg?: boolean
  /** Offer "保存". */
  btn?: boolean
  back?: () => void
}

export type NoContentPicture =
  | 'ask_leave_noContent'
  | 'funding_apply_record_noContent'
  | 'notice_noContent'
  | 'player_add_noContent'
  | 'player_management_noContent'
  | 'select_game_noContent'
  | 'sign_in_history_noContent'

export interface NoContentMessage {
  text?: string
  /** Names the picture above the text. */
  className?: NoContentPicture | string
}

/** What a record row shows of one record (see recordRow). */
export interface RecordFields {
  title?: string
  status?: unknown
  time?: string
  line?: string
  picture?: string | null
}
