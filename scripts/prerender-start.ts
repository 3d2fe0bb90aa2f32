// Rendered at build time (scripts/build-plugins.ts): the app as a coach without a session first
// sees it, through the same shell, router and guard as in the browser, so the page's markup is
// exactly what the app hydrates.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '../src/App.vue'
import { setHost } from '../src/core/host'
import { createAppRouter } from '../src/core/routes'
import { createMemoryHost } from '../src/host/memory'
import { registerWidgets } from '../src/widgets'

export async function renderStartScreen(): Promise<string> {
  const host = createMemoryHost({ readyAtOnce: true })
  setHost(host)
  const app = createSSRApp(App)
  registerWidgets(app)
  const router = createAppRouter(host)
  app.use(router)
  await router.push('/')
  await router.isReady()
  if (router.currentRoute.value.name !== 'front') throw new Error(`the start path led to ${String(router.currentRoute.value.name)}`)
  return renderToString(app)
}
