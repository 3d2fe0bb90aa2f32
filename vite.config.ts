import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { HtmlTagDescriptor, Plugin } from 'vite'

// The start screen is a lazy chunk like every screen, but the page knows it will need it: announce
// it (and its styles) in the page so the browser fetches it beside the entry instead of after it.
function preloadStartScreen(screen = 'src/screens/account/front.vue'): Plugin {
  return {
    name: 'kv-preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
        const entry = chunks.find((c) => c.isEntry)
        if (!start || !entry) return []
        const inEntry = new Set([entry.fileName, ...entry.imports])
        const files = [start.fileName, ...start.imports].filter((f) => !inEntry.has(f))
        const css = [...(start.viteMetadata?.importedCss ?? [])]
        const tags: HtmlTagDescriptor[] = [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    preloadStartScreen(),
  ],
  // Every component here is written with setup(); the Options API is dead weight at start-up.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: [
      // Vant's component styles pull in its icon font; see src/styles/vant-icon-lite.css.
      { find: /^(\.\.\/)+icon\/index\.css$/, replacement: fileURLToPath(new URL('./src/styles/vant-icon-lite.css', import.meta.url)) },
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
    ],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
  },
})
