// Shared widgets, registered by name so every screen uses them without importing. Each one is an
// async component: its code loads with the first screen that shows it.
import { defineAsyncComponent, type App, type Component } from 'vue'

export const widgetNames = [
  'top',
  'btnStatus',
  'errorRegister',
  'upload',
  'preview1',
  'noContent',
  'ApprovalStatus',
  'recordRow',
  'recordList',
  'recordScreen',
  'formScreen',
  'textField',
  'detailSection',
  'recordDetail',
  'addControl',
  'pictureGrid',
  'pickerRow',
  'formRow',
  'tabStrip',
  'toggleButton',
  'verUpdateLayer',
  'test',
  'keptView',
  'loadingState',
] as const

// One lazy loader per widget file; a name whose file is not there is left unregistered.
const files = import.meta.glob<{ default: Component }>('./*.vue')

export function registerWidgets(app: App): void {
  for (const name of widgetNames) {
    const load = files[`./${name}.vue`]
    if (load) app.component(name, defineAsyncComponent(() => load().then((m) => m.default)))
  }
}
