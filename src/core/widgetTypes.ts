// Records core hands to the shared widgets (the reload layer of noContent, the sheet of upload).
// They live here, below the widgets, so core never imports from src/widgets/.

export interface UploadItem {
  text: string
  show: () => void
}

export interface UploadCallback {
  /** Whether the sheet is open; the sheet clears it when it closes by itself. */
  show2: boolean
  btn: UploadItem[]
  /** Run after the sheet has opened. */
  show?: () => void
  /** Run after the sheet has closed. */
  hide?: () => void
}

export interface ReloadRecord {
  /** Where the layer begins, in layout units from the top; default 0.93 (under the top bar). */
  main_top?: number
  /** Space above the picture, in layout units; default 2.6. */
  bg_top?: number
  /** Run by a tap on the layer. */
  load?: () => void
}

/**
 * Where a picker's choices are while the form asks for them. A picker opened without choices shows
 * this in their place: that it waits, or the reload line when the ask failed.
 */
export interface ChoicesWait {
  /** The ask is on its way. */
  loading: boolean
  /** The latest ask failed (no reply, or a refusal): a tap on the reload line runs `retry`. */
  lost: boolean
  retry: () => void
}
