// Picture upload and the file store's resize queries.

export type UploadKind = 'feeds1' | 'notice' | 'rr' | 'coach_infocards' | 'coach_id' | 'coach_certs'

export const UPLOAD_KINDS: readonly UploadKind[] = ['feeds1', 'notice', 'rr', 'coach_infocards', 'coach_id', 'coach_certs']

/** The multipart field that carries the file. */
export const UPLOAD_FIELD = 'file'

/** `result` of POST v1/upload/type/{kind}. */
export interface UploadResult {
  fileId: string
  /** Absolute address of the stored file; it ends in the file's extension ("….jpg", "….png"). */
  url: string
}

/** Largest accepted upload, in bytes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
/** Largest accepted picture, in pixels. */
export const UPLOAD_MAX_PIXELS = 40_000_000

export const uploadPaths = {
  upload: (kind: UploadKind) => `v1/upload/type/${kind}`,
}

/** Cut-out thumbnail of exactly w×h (centre crop). */
export const thumbQuery = (w: number, h: number) => `?imageView2/1/w/${w}/h/${h}`
/** Scaled to fit within w×h, never enlarged. */
export const fitQuery = (w: number, h: number) => `?imageView2/3/w/${w}/h/${h}`

/**
 * `code` of the 403 for a private picture's signed address that has lapsed: fetch the record again
 * for a fresh address.
 */
export const SIGNED_URL_EXPIRED = 40310
