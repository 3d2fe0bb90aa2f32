// Lifecycle helpers for screens. A kept-alive screen is shown and left many times by one
// instance; any other screen lives for one showing. These helpers hide the difference.
import {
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
import { host } from './host'

// Set by KeepAlive on the component vnodes it caches.
const KEPT_ALIVE_FLAG = 1 << 8

function keptAlive(instance: ComponentInternalInstance | null): boolean {
  for (let i = instance; i; i = i.parent) {
    if (i.vnode.shapeFlag & KEPT_ALIVE_FLAG) return true
  }
  return false
}

/** Runs `fn` at every showing of a kept-alive screen (the first included), once for others. */
export function onShow(fn: () => void): void {
  if (keptAlive(getCurrentInstance())) onActivated(fn)
  else onMounted(fn)
}

/** Runs `fn` whenever the screen is left (or discarded while showing). */
export function onLeave(fn: () => void): void {
  if (!keptAlive(getCurrentInstance())) {
    onBeforeUnmount(fn)
    return
  }
  let showing = false
  onActivated(() => {
    showing = true
  })
  onDeactivated(() => {
    if (!showing) return
    showing = false
    fn()
  })
  // A discarded screen that is still showing is unmounted instead of deactivated.
  onBeforeUnmount(() => {
    if (!showing) return
    showing = false
    fn()
  })
}

/** Installs the screen's own back-key handler (the last one installed wins). */
export function setBackKey(fn: () => void): void {
  host().setBackHandler(fn)
}

/** Component names whose kept instances are to be dropped; App feeds this to KeepAlive's exclude. */
export const discarded = reactive(new Set<string>())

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
