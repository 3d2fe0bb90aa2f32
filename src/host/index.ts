import type { Host } from './types'
import { createWebHost } from './web'
import { createShellHost, isNativeShell } from './shell'

/** The host for this run: the phone shell's inside it, the browser's everywhere else. */
export function pickHost(): Host {
  if (isNativeShell()) return createShellHost(() => import('./native').then((m) => m.createNativeHost()))
  return createWebHost()
}

export type * from './types'
