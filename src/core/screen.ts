// Lifecycle helpers for screens. A kept-alive screen is shown and left many times by one
// instance; any other screen lives for one showing. These helpers hide the difference.
import {
  computed,
  getCurrentInstance,
  nextTick,
  onActivated,
  onBeforeUnmount,
  onDeactivated,
  onMounted,
  onUnmounted,
  reactive,
  type ComponentInternalInstance,
} from 'vue'
import { setScreenBack } from './backStack'
import { listenChanges, type RecordFamily } from './changes'
import { Feedback } from './feedback'
import { notKeptNames } from './routes'

// Set by KeepAlive on the component vnodes it caches.
const KEPT_ALIVE_FLAG = 1 << 8

function keptAlive(instance: ComponentInternalInstance | null): boolean {
  for (let i = instance; i; i = i.parent) {
    if (i.vnode.shapeFlag & KEPT_ALIVE_FLAG) return true
  }
  return false
}

/**
 * The showings of one kept-alive instance. KeepAlive can report one activation twice (a child
 * kept inside a kept holder hears both its own and the holder's), and can activate a child that a
 * holder's tab switch is moving out in the same render: a showing counts only once, and only
 * while the screen is in the page.
 */
interface Showings {
  showing: boolean
  shows: Array<() => void>
  leaves: Array<() => void>
}

const showingsOf = new WeakMap<ComponentInternalInstance, Showings>()

function inPage(instance: ComponentInternalInstance): boolean {
  const el = instance.subTree?.el as Node | null | undefined
  return !el || el.isConnected
}

function showings(instance: ComponentInternalInstance): Showings {
  const s = showingsOf.get(instance)
  if (s) return s
  const state: Showings = { showing: false, shows: [], leaves: [] }
  showingsOf.set(instance, state)
  const leave = () => {
    if (!state.showing) return
    state.showing = false
    state.leaves.forEach((fn) => fn())
  }
  const show = () => {
    if (state.showing || !inPage(instance)) return
    state.showing = true
    state.shows.forEach((fn) => fn())
  }
  onActivated(show, instance)
  // A part of a kept screen that appears while the screen shows hears no activation of its own.
  if (!(instance.vnode.shapeFlag & KEPT_ALIVE_FLAG)) onMounted(show, instance)
  onDeactivated(leave, instance)
  // A discarded screen that is still showing is unmounted instead of deactivated.
  onBeforeUnmount(leave, instance)
  return state
}

/** Runs `fn` at every showing of a kept-alive screen (the first included), once for others. */
export function onShow(fn: () => void): void {
  const instance = getCurrentInstance()
  if (instance && keptAlive(instance)) showings(instance).shows.push(fn)
  else onMounted(fn)
}

/** Runs `fn` whenever the screen is left (or discarded while showing). */
export function onLeave(fn: () => void): void {
  const instance = getCurrentInstance()
  if (instance && keptAlive(instance)) showings(instance).leaves.push(fn)
  else onBeforeUnmount(fn)
}

/**
 * The screen shows records of `families`. A write that changes one of them while the screen shows
 * (a late reply included) runs `refresh` at once; a kept screen hidden then, or a screen not yet
 * made, is fresh anyway, since it loads at every showing (`onShow`). `refresh` keeps what is on
 * screen until its reply replaces it.
 */
export function showsRecords(families: readonly RecordFamily[], refresh: () => void): void {
  let showing = false
  onShow(() => (showing = true))
  onLeave(() => (showing = false))
  const stop = listenChanges((changed) => {
    if (showing && families.some((f) => changed.has(f))) refresh()
  })
  onUnmounted(stop)
}

/**
 * Installs the screen's own back-key handler (the last one installed wins); an open pop-up takes
 * the key before it (backStack.ts). Like the default one, it first removes the loading overlay: a
 * coach who leaves a slow write must not find the next screen covered (the write's late reply
 * moves nobody, see visit.ts).
 */
export function setBackKey(fn: () => void): void {
  setScreenBack(() => {
    Feedback.load.remove()
    fn()
  })
}

/** Component names whose kept instances are to be dropped; App feeds this to KeepAlive's exclude. */
export const discarded = reactive(new Set<string>())

/** What KeepAlive must not cache: routes without keepAlive, and kept screens that discarded themselves. */
export const notCached = computed(() => [...notKeptNames, ...discarded])

/**
 * Gives a function that drops this screen's kept instance: the next showing starts afresh from
 * its initial values. Called while the screen still shows, the instance goes when it is left.
 */
export function useDiscard(): () => void {
  const instance = getCurrentInstance()
  const type = instance?.type as { name?: string; __name?: string } | undefined
  const name = type?.name || type?.__name
  // Once the instance is gone, later showings are cached again.
  onUnmounted(() => {
    if (name) discarded.delete(name)
  })
  return () => {
    if (name) discarded.add(name)
  }
}

/**
 * Drops the kept instances of the screens named (all but the one showing, which goes when it is
 * left): KeepAlive prunes what its exclude list names, and the names are let go once it has.
 */
export function dropKeptScreens(names: readonly string[]): void {
  const added = names.filter((n) => !discarded.has(n))
  added.forEach((n) => discarded.add(n))
  void nextTick(() => added.forEach((n) => discarded.delete(n)))
}
