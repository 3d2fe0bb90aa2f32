// The back key belongs to whatever is on top: the newest pop-up open on the screen shown (a picker,
// a sheet, a question, a viewer, a map layer), and only when none is open, the screen's own
// handler. The host has one replaceable handler; this module is the only one that installs it.
import { onBeforeUnmount, watch } from 'vue'
import { host } from './host'

interface Layer {
  id: number
  onBack: () => void
  /** The back key cannot close it: the press is taken and nothing else happens. */
  stays: boolean
  /** The screen it was opened on: a kept screen's open pop-up waits there for its return. */
  screen: string
  left?: () => void
}

const layers: Layer[] = []
let screenBack: () => void = () => undefined
let shownScreen = ''
let nextId = 1

function drop(id: number): void {
  const at = layers.findIndex((l) => l.id === id)
  if (at >= 0) layers.splice(at, 1)
}

function topLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i].screen === shownScreen) return layers[i]
  }
  return undefined
}

/** What the host runs on the back key. */
function pressBack(): void {
  const top = topLayer()
  if (!top) {
    screenBack()
    return
  }
  // Dropped before it runs: a close that fails cannot keep the back key from the screen for good.
  if (!top.stays) drop(top.id)
  top.onBack()
}

/** The screen's own handler, run when no pop-up is open on it (the last one set wins). */
export function setScreenBack(fn: () => void): void {
  screenBack = fn
  host().setBackHandler(pressBack)
}

/** Told at every screen change: pop-ups opened from now on belong to `name`. */
export function screenShown(name: string): void {
  if (name === shownScreen) return
  shownScreen = name
  for (const layer of layers.filter((l) => l.left && l.screen !== name)) {
    drop(layer.id)
    layer.left?.()
  }
}

export interface BackOptions {
  /** The back key cannot close this layer (the update prompt): it takes the press and stays. */
  stays?: boolean
  /** Runs (and the layer goes) when another screen is shown: a pop-up that never outlives its screen. */
  left?: () => void
}

/**
 * A pop-up has opened: until the returned release runs, the back key runs `onBack` (which closes
 * it) instead of reaching the screen. Release is safe to call more than once.
 */
export function holdBack(onBack: () => void, options: BackOptions = {}): () => void {
  const layer: Layer = { id: nextId++, onBack, stays: !!options.stays, screen: shownScreen, left: options.left }
  layers.push(layer)
  return () => drop(layer.id)
}

/**
 * For a component: holds the back key while `open()` is true (and it is mounted); `onBack` is to
 * close it. A pop-up that shows for as long as it is mounted passes `() => true`.
 */
export function useBackLayer(open: () => boolean, onBack: () => void, options: BackOptions = {}): void {
  let release: (() => void) | undefined
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = holdBack(onBack, options)
      else if (!isOpen && release) {
        release()
        release = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = undefined
  })
}

/** How many pop-ups hold the back key on the screen shown (tests read it). */
export function openLayers(): number {
  return layers.filter((l) => l.screen === shownScreen).length
}

/** Forgets every layer and the screen's handler (tests start each case from here). */
export function resetBackStack(): void {
  layers.splice(0)
  screenBack = () => undefined
  shownScreen = ''
}
