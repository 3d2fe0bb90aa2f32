// Start-up. The layout unit is already set by the page's inline sizing step.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/base.css'
import App from './App.vue'
import { pickHost } from './host'
import { setHost } from './core/host'
import { mountFeedback } from './core/feedback'
import { apiBaseURL, checkBaseURL } from './core/settings'
import { createAppRouter } from './core/routes'
import { registerWidgets } from './widgets'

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

  mountFeedback()
  const app = createApp(App)
  registerWidgets(app)
  app.use(createPinia())
  // The first move is held by the guard until the host is ready.
  app.use(createAppRouter())
  app.mount('#app')
}

start()
