// Pickers and choice sheets open on a tap, never with their screen. Their code (Vant's picker columns, and whatever
// sits under a picker such as the region data) is fetched once the screen has settled, or at the
// first tap if that comes sooner, so a screen's first paint does not wait for it. The sheet they
// slide up in is hidden at first, so it is fetched beside the screen's data, not before it.
import { defineAsyncComponent, type Component } from 'vue'
import type { ActionSheet, DatePicker, Picker, Popup } from 'vant'
import { whenIdle } from '@/core/paint'

export interface LazyPart<T> {
  component: T
  /** Fetches the part when the page is next idle; a failed fetch is tried again at first use. */
  preload: () => void
  /** Fetches the part now. */
  load: () => Promise<T>
}

export function lazyPart<T extends Component>(load: () => Promise<{ default: T }>): LazyPart<T> {
  let loading: Promise<T> | undefined
  const get = (): Promise<T> =>
    (loading ??= load().then(
      (m) => m.default,
      (err: unknown) => {
        loading = undefined
        throw err
      },
    ))
  return {
    component: defineAsyncComponent(get) as T,
    preload: () => whenIdle(() => void get().catch(() => undefined), 2000, 200),
    load: get,
  }
}

export const lazyPicker = lazyPart<typeof Picker>(() => import('./pickers/picker'))
export const lazyDatePicker = lazyPart<typeof DatePicker>(() => import('./pickers/datePicker'))
export const lazySheet = lazyPart<typeof Popup>(() => import('./pickers/popup'))
export const lazyActionSheet = lazyPart<typeof ActionSheet>(() => import('./pickers/actionSheet'))
// The full-screen picture pager opens on a tap on a picture; its code (Vant's swipe) is not part
// of the list it opens from.
export const lazyPicturePager = lazyPart<Component>(() => import('./picturePager.vue'))
