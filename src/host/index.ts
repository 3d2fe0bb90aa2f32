import type { Host } from './types'
import { createWebHost } from './web'

/** The host for this run. A phone shell will add its own implementation here. */
export function pickHost(): Host {
  return createWebHost()
}

export type * from './types'
