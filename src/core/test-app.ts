// Starts the app's core (memory host, store, router) the way main.ts does, for tests.
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '@/host/memory'
import { resetFeedback } from './feedback'
import { setHost } from './host'
import { resetNav } from './nav'
import { createAppRouter } from './routes'
import { resetUserStore, useUserStore } from './user'

export interface TestAppOptions extends MemoryHostOptions {
  /** A session already stored on the phone (a restart while logged in). */
  stored?: { token: string; userId: string }
  /** Make the first move to "/" (and wait for it); default true. */
  start?: boolean
}

export async function startTestApp(options: TestAppOptions = {}) {
  const host: MemoryHost = createMemoryHost({ readyAtOnce: true, ...options })
  if (options.stored) {
    host.credentialMap.set('token', options.stored.token)
    host.credentialMap.set('userId', options.stored.userId)
  }
  setHost(host)
  resetUserStore()
  resetNav()
  resetFeedback()
  const router = createAppRouter(host)
  if (options.start ?? true) await router.push('/')
  return { host, router, store: useUserStore() }
}
