// Rendered at build time (scripts/build-plugins.ts): the app as a coach without a session first
// sees it, through the same shell, router and guard as in the browser, so the page's markup is
// exactly what the app hydrates. The workbench's header is rendered the same way, for the page to paint
// a returning coach's first frame from.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '../src/App.vue'
import { setHost } from '../src/core/host'
import { createAppRouter } from '../src/core/routes'
import { createMemoryHost, type MemoryHost } from '../src/host/memory'
import { registerWidgets } from '../src/widgets'
import { HELD_SUMMARY_KEY, resetUserStore } from '../src/core/user'
import type { SketchResult } from '../contract/workbench'

/** The app's first screen on `host` (whose storage says who is logged in), which must be `screen`. */
async function renderFirstScreen(host: MemoryHost, screen: string): Promise<string> {
  setHost(host)
  const app = createSSRApp(App)
  registerWidgets(app)
  const router = createAppRouter(host)
  app.use(router)
  await router.push('/')
  await router.isReady()
  if (router.currentRoute.value.name !== screen) throw new Error(`the start path led to ${String(router.currentRoute.value.name)}, not ${screen}`)
  return renderToString(app)
}

export async function renderStartScreen(): Promise<string> {
  resetUserStore()
  return renderFirstScreen(createMemoryHost({ readyAtOnce: true }), 'front')
}

/** What the page writes into the workbench's sketch (index.html): the picture's address stands here. */
export const SKETCH_PICTURE = 'kv-sketch-picture'

/**
 * The workbench as the app draws it for a returning coach: its header from a held summary, and
 * below it the loading shapes the workbench shows until a summary is known. The page paints it
 * from the coach's own held summary (texts and picture filled in there) while the app is still on
 * its way, and the app's own workbench takes its place at mount.
 */
export async function renderWorkbenchSketch(): Promise<string> {
  const withSummary = await renderWorkbench(true)
  const loading = await renderWorkbench(false)
  const root = /<div class="wb"[^>]*>/.exec(withSummary)
  const header = /<header class="wb__head"[\s\S]*?<\/header>/.exec(withSummary)
  if (!root || !header || !header[0].includes(SKETCH_PICTURE)) throw new Error('the workbench drew no header with the held picture')
  // What follows the loading header: the notices' and tiles' loading shapes.
  const rest = /<\/header>([\s\S]*?<\/section>)/.exec(loading)
  if (!rest || !rest[1].includes('wb__notices--loading') || !rest[1].includes('wb__tile-ghost')) throw new Error('the workbench drew no loading shapes')
  return `${root[0]}${header[0]}${rest[1]}</div>`
}

async function renderWorkbench(held: boolean): Promise<string> {
  resetUserStore()
  const host = createMemoryHost({ readyAtOnce: true })
  host.credentialMap.set('token', 'sketch')
  host.credentialMap.set('userId', 'sketch')
  const result: SketchResult = { avatarUrl: SKETCH_PICTURE, name: '', events: [], feeds_count: 0, latest_notices: [], funcs: [], isFirstLogin: false }
  if (held) host.storageMap.set(HELD_SUMMARY_KEY, JSON.stringify({ userId: 'sketch', result }))
  return renderFirstScreen(host, 'index')
}
