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

  // The map is needed only by the field sign-in: load it beside the first paint, not before.
  void import('./map').then((m) => m.loadMap()).catch(() => undefined)

  const app = createApp(App)
  registerWidgets(app)
  app.use(createPinia())
  // The first move is held by the guard until the host is ready.
  const router = createAppRouter()
  app.use(router)
  // A page package that was rolled back must be known before the first version check runs; once
  // the first screen shows, a freshly installed package has started well and is kept.
  void preparePackages().finally(() => {
    app.mount('#app')
    void router
      .isReady()
      .then(() => nextTick())
      .then(() => {
        reportStartOk()
        // Fetch the dialog while the coach reads the first screen, so the first question is instant.
        setTimeout(() => void loadDialog().catch(() => undefined), 1000)
      })
  })
}

start()
