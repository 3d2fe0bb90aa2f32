// Caps on what a request may carry, shared by the client's fields and the service's checks.

/** Longest free text the service takes in any field that has no tighter limit of its own. */
export const TEXT_MAX = 2000

/** Longest path segment the service takes for an id or a name in a path. */
export const PATH_PARAM_MAX = 100

/** A region code of the region picker: digits only. */
export const REGION_CODE_PATTERN = /^\d{2,12}$/
