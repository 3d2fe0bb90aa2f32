// Start-up. The layout unit is already set by the page's inline sizing step.
import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import './styles/base.css'
import App from './App.vue'
import { pickHost } from './host'
import { setHost } from './core/host'
import { apiBaseURL, checkBaseURL } from './core/settings'
import { createAppRouter } from './core/routes'
import { loadDialog } from './core/feedback'
import { holdUpdateChoiceUntil } from './core/version'
import { registerWidgets } from './widgets'
import { preparePackages, reportStartOk } from './host/package'

function refuse(message: string): void {
  const holder = document.getElementById('app')
  if (!holder) return
  const p = document.createElement('p')
  p.className = 'start-problem'
  p.setAttribute('role', 'alert')
  p.textContent = message
  holder.replaceChildren(p)
}

function start(): void {
  const problem = checkBaseURL(apiBaseURL())
  if (problem) {
    refuse(problem)
    return
  }
  setHost(pickHost())

  const app = createApp(App)
  registerWidgets(app)
  app.use(createPinia())
  // The first move is held by the guard until the host is ready.
  const router = createAppRouter()
  app.use(router)
  // A page package that was rolled back must be known before the first update is chosen; that
  // waits for the worker, the first screen does not.
  holdUpdateChoiceUntil(preparePackages())
  app.mount('#app')
  void router
    .isReady()
    .then(() => nextTick())
    .then(() => {
      // The first screen has shown: a freshly installed package started well and is kept.
      void reportStartOk()
      // The map service (for the field sign-in) and the dialog load once the first screen is up,
      // so the first paint carries neither and the sign-in form finds them ready.
      setTimeout(() => {
        void import('./map').then((m) => m.loadMap()).catch(() => undefined)
        void loadDialog().catch(() => undefined)
      }, 1500)
    })
}

start()
