import { randomBytes } from 'node:crypto'

/** Unguessable record id: 24 hex digits (96 random bits). */
export const newId = () => randomBytes(12).toString('hex')

/** Every id this service hands out matches this. */
export const ID_PATTERN = /^[0-9a-f]{24}$/

/** Hands out a 32-hex-digit token (128 random bits). */
export const newToken = () => randomBytes(16).toString('hex')
