// Start-up. The layout unit is already set by the page's own start-up code (src/boot/).
import { createSSRApp, nextTick } from 'vue'
import './styles/base.css'
import App from './App.vue'
import { pickHost } from './host'
import { setHost } from './core/host'
import { apiBaseURL, checkBaseURL } from './core/settings'
import { createAppRouter } from './core/routes'
import { loadDialog } from './core/feedback'
import { holdUpdateChoiceUntil } from './core/version'
import { registerWidgets } from './widgets'
import { afterPaint, whenIdle as whenIdleWithin } from './core/paint'
import { replayKeptTap } from './core/pageStart'

/** Idle moments come late on a busy phone: the warm-up starts after this long at the latest. */
const WARM_UP_LATEST_MS = 4000

const whenIdle = (run: () => void) => whenIdleWithin(run, WARM_UP_LATEST_MS, 1500)

function dropSketch(): void {
  document.getElementById('kv-sketch-drawn')?.remove()
}

function refuse(message: string): void {
  dropSketch()
  const holder = document.getElementById('app')
  if (!holder) return
  const p = document.createElement('p')
  p.className = 'start-problem'
  p.setAttribute('role', 'alert')
  p.textContent = message
  holder.replaceChildren(p)
}

/** The page's links held back until the first screen is drawn (the template in index.html). */
function addLinksAfterPaint(): void {
  const held = document.getElementById('kv-after-paint')
  if (!(held instanceof HTMLTemplateElement)) return
  document.head.querySelector('link[data-kv-placeholder]')?.remove()
  document.head.appendChild(held.content)
}

function start(): void {
  const problem = checkBaseURL(apiBaseURL())
  if (problem) {
    refuse(problem)
    return
  }
  setHost(pickHost())

  // The page may hold the start screen already drawn at build time: the app takes it over
  // (hydration) rather than drawing it again; an empty app area is simply drawn.
  const app = createSSRApp(App)
  registerWidgets(app)
  // The first move is held by the guard until the host is ready.
  const router = createAppRouter()
  app.use(router)
  // A page package that was rolled back must be known before the first update is chosen; that
  // waits for the worker, the first screen does not: the package code comes once it is drawn.
  let firstScreenDrawn = () => {}
  const packages = new Promise<void>((resolve) => (firstScreenDrawn = resolve)).then(() => import('./host/package'))
  holdUpdateChoiceUntil(packages.then((m) => m.preparePackages()).catch(() => undefined))
  // Mounted once the first screen is known (the guard waited for the host), so the markup in
  // the page meets the same screen and stays.
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => {
      app.mount('#app')
      // The workbench's sketch (src/boot/paint.ts) gives way to the screen just drawn in its place.
      dropSketch()
      replayKeptTap()
      return nextTick()
    })
    .then(() => {
      // The first screen has shown: a freshly installed package started well and is kept.
      void packages.then((m) => m.reportStartOk()).catch(() => undefined)
      afterPaint(() => {
        firstScreenDrawn()
        addLinksAfterPaint()
        // The map service (for the field sign-in) and then the dialog load once the first screen
        // is drawn, each in an idle moment of its own, so the first paint carries neither, neither
        // lands on a busy moment, and the sign-in form finds them ready.
        whenIdle(() => {
          void import('./map')
            .then((m) => m.loadMap())
            .catch(() => undefined)
            .then(() => whenIdle(() => void loadDialog().catch(() => undefined)))
        })
      })
    })
}

// Evaluating the app's modules is one task already; building the app gets a task of its own, so
// neither holds the page long on a slow phone.
setTimeout(start, 0)
