/**
 * Types the Chromium lookup, which throws rather than returning an empty path.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string
export const QUIET_FLAGS: string[]
export function runningAsRoot(): boolean
