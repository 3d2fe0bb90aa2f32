import { defineConfig, loadEnv } from 'vite'
import { workbenchPaths } from './contract/workbench.ts'
import { tileFirstScreens, WORKBENCH_AVATAR } from './src/screens/workbench/tiles.ts'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { bootCodeInPage, eagerStartCode, pagePolicyInPage, pickerWithoutGroup, prerenderStartScreen, startFilesInPage } from './scripts/build-plugins.ts'

const FRONT_SCREEN = 'src/screens/account/front.vue'
const WORKBENCH_SCREEN = 'src/screens/workbench/index.vue'
// The login screen and the shared widgets it draws at once: what a tap on the start screen needs.
const LOGIN_SCREEN = 'src/screens/account/login.vue'
const LOGIN_FILES = [LOGIN_SCREEN, 'src/widgets/top.vue', 'src/widgets/btnStatus.vue']

const alias = [
  // Vant's component styles pull in its icon font; see src/styles/vant-icon-lite.css.
  { find: /^(\.\.\/)+icon\/index\.css$/, replacement: fileURLToPath(new URL('./src/styles/vant-icon-lite.css', import.meta.url)) },
  { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
  { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
]
// Every component here is written with setup(); the Options API is dead weight at start-up.
const define = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}
const appPlugins = () => [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), pickerWithoutGroup()]

const buildEnv = loadEnv('production', process.cwd(), 'VITE_')

export default defineConfig({
  base: './',
  plugins: [
    ...appPlugins(),
    // The page's own start-up code, bundled from its modules into the page's two inline scripts.
    bootCodeInPage({ head: 'src/boot/head.ts', body: 'src/boot/body.ts' }, fileURLToPath(new URL('.', import.meta.url))),
    startFilesInPage(FRONT_SCREEN, WORKBENCH_SCREEN, {
      path: workbenchPaths.sketch('{userId}'),
      avatar: WORKBENCH_AVATAR,
      // Only a hint: an address that differs from the app's own just leaves the early answer untaken.
      api: (buildEnv.VITE_API_BASE_URL ?? '').trim() || undefined,
    }, LOGIN_FILES, Object.fromEntries(Object.entries(tileFirstScreens).map(([route, files]) => [route, files.map((f) => `src/${f}`)]))),
    // The server render of the start screen uses the same plugins, so its scoped styles match.
    prerenderStartScreen({
      entry: '/scripts/prerender-start.ts',
      front: FRONT_SCREEN,
      workbench: WORKBENCH_SCREEN,
      serverConfig: () => ({
        root: fileURLToPath(new URL('.', import.meta.url)),
        plugins: appPlugins(),
        define,
        resolve: { alias },
        server: { middlewareMode: true, hmr: false, ws: false },
        appType: 'custom',
        optimizeDeps: { noDiscovery: true, include: [] },
        ssr: { noExternal: ['vant', '@vant/use'] },
      }),
    }),
    // The login screen's files too: a tap on the painted start screen runs them the moment the app does.
    eagerStartCode(FRONT_SCREEN, WORKBENCH_SCREEN, LOGIN_SCREEN),
    // Last to touch the page: its inline scripts are hashed as they ship.
    pagePolicyInPage({ api: buildEnv.VITE_API_BASE_URL?.trim() || undefined, mapProvider: buildEnv.VITE_MAP_PROVIDER }),
    // The worker (src/sw.js) gets the list of every built file, so it can cache the whole app at
    // install; the page registers it itself (src/host/sw-register.ts) and ships its own manifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,mjs,css,svg,png,jpg,webp,woff2,webmanifest}'],
        // pdf.js's worker is the largest file; it must be there offline too.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ],
  define,
  resolve: { alias },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    modulePreload: { polyfill: false },
  },
})
