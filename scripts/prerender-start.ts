// Rendered at build time (scripts/build-plugins.ts): the app as a coach without a session first
// sees it, through the same shell, router and guard as in the browser, so the page's markup is
// exactly what the app hydrates. The workbench's header and tiles are rendered the same way, for the
// page to paint a returning coach's first frame from.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '../src/App.vue'
import { setHost } from '../src/core/host'
import { createAppRouter } from '../src/core/routes'
import { createMemoryHost, type MemoryHost } from '../src/host/memory'
import { registerWidgets } from '../src/widgets'
import { resetUserStore } from '../src/core/user'
import { HELD_SUMMARY_KEY } from '../src/core/workbenchSummary'
import { TOKEN_KEY, USER_ID_KEY } from '../src/core/storageKeys'
import { default_menu, tilesOf } from '../src/screens/workbench/tiles'
import { TILE_FUNC, TILE_ROUTE } from '../src/boot/sketch'
import type { SketchFunc, SketchResult } from '../contract/workbench'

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

/** The text of the model tile for a function the page has no model of: the page writes the summary's own. */
export const SKETCH_OTHER_TILE = 'kv-sketch-tile'

/**
 * The workbench as the app draws it for a returning coach: its header from a held summary, below
 * it the notices' loading shape (the page paints no notices), and the tiles: one model of each
 * known function's tile, and one of any other function's, each marked with its function and route.
 * The page paints it from the coach's own held summary (texts, picture and the granted tiles
 * filled in there) while the app is still on its way, and the app's own workbench takes its place
 * at mount.
 */
export async function renderWorkbenchSketch(): Promise<string> {
  const models = [...Object.keys(default_menu).map((func) => ({ func })), { func: '', text: SKETCH_OTHER_TILE }]
  const withSummary = await renderWorkbench(models)
  const loading = await renderWorkbench(null)
  const root = /<div class="wb"[^>]*>/.exec(withSummary)
  const header = /<header class="wb__head"[\s\S]*?<\/header>/.exec(withSummary)
  if (!root || !header || !header[0].includes(SKETCH_PICTURE)) throw new Error('the workbench drew no header with the held picture')
  const notices = /<div class="wb__notices wb__notices--loading"[\s\S]*?<\/div>/.exec(loading)
  if (!notices) throw new Error("the workbench drew no notices' loading shape")
  const bench = /<section class="wb__bench"[\s\S]*?<\/section>/.exec(withSummary)
  const tiles = tilesOf(models).funcs
  let i = 0
  const marked = bench?.[0].replace(/<button type="button" class="wb__tile"/g, (tag) => {
    const tile = tiles[i++]
    return tile ? `${tag} ${TILE_FUNC}="${tile.func}" ${TILE_ROUTE}="${tile.href ?? ''}"` : tag
  })
  if (!marked || i !== tiles.length || !marked.includes(SKETCH_OTHER_TILE)) throw new Error(`the workbench drew ${i} tiles, not the ${tiles.length} models`)
  return `${root[0]}${header[0]}${notices[0]}${marked}</div>`
}

/** The workbench for a returning coach: with `funcs` granted by a held summary, or (null) with none held yet. */
async function renderWorkbench(funcs: SketchFunc[] | null): Promise<string> {
  resetUserStore()
  const host = createMemoryHost({ readyAtOnce: true })
  host.credentialMap.set(TOKEN_KEY, 'sketch')
  host.credentialMap.set(USER_ID_KEY, 'sketch')
  const result: SketchResult = { avatarUrl: SKETCH_PICTURE, name: '', events: [], feeds_count: 0, latest_notices: [], funcs: funcs ?? [], isFirstLogin: false }
  if (funcs) host.storageMap.set(HELD_SUMMARY_KEY, JSON.stringify({ userId: 'sketch', result }))
  return renderFirstScreen(host, 'index')
}
