// Moves between screens. Route parameters travel beside the move, not in the path: they are kept
// here by route name, so a kept-alive screen shown again by a back move still reads what it was
// given on its last forward arrival.
import { ref } from 'vue'
import type { RouteLocationRaw, Router } from 'vue-router'
import { resetBackStack, screenShown, setScreenBack } from './backStack'
import { Feedback } from './feedback'

export type MoveTarget = string | { name: string } | { path: string }
export type TransitionName = 'kv-forward' | 'kv-back'

let router: Router | null = null
let backFlag = false
let previousName = ''
// Counts screen changes: a write remembers the count it started at (see visit.ts).
let changes = 0
const paramStore = new Map<string, unknown>()
// Where each screen was scrolled when it was left, for the back move that shows it again.
const scrollTops = new Map<string, number>()

/** The transition of the next (or current) screen change; starts as the back transition. */
export const animate = ref<TransitionName>('kv-back')

export function bindRouter(r: Router): void {
  router = r
}

export function appRouter(): Router {
  if (!router) throw new Error('router not created: call createAppRouter() first')
  return router
}

/** Marks the next screen change as a back move. */
export function markBack(): void {
  backFlag = true
}

/** Drops a back mark that no screen change used. */
export function clearBack(): void {
  backFlag = false
}

export function isBack(): boolean {
  return backFlag
}

function targetName(target: MoveTarget): string | undefined {
  if (typeof target === 'object' && 'name' in target) return target.name
  // A plain text that is not a path names the route itself.
  if (typeof target === 'string' && !target.startsWith('/')) return target
  const path = typeof target === 'string' ? target : target.path
  const resolved = appRouter().resolve(path)
  const leaf = resolved.matched[resolved.matched.length - 1]
  return typeof leaf?.name === 'string' ? leaf.name : undefined
}

function toLocation(target: MoveTarget): RouteLocationRaw {
  if (typeof target === 'string') return target.startsWith('/') ? target : { name: target }
  return target
}

/**
 * Forward move. `target` is a route name, a path ("/index") or a record of either. `params`, when
 * given, is what the target reads with `routeParams()`; a move without it leaves the target none.
 */
export function push(target: MoveTarget, params?: object): Promise<unknown> {
  const name = targetName(target)
  if (name) paramStore.set(name, params ?? {})
  return appRouter().push(toLocation(target))
}

/** A move that arrives with the back transition (e.g. returning to a list after a write). */
export function backTo(target: MoveTarget, params?: object): Promise<unknown> {
  markBack()
  return push(target, params)
}

/** Exactly one step back in the screen history, with the back transition. */
export function goBack(): void {
  appRouter().back()
}

/** The return to the login screen: an ordinary forward move. */
export function goLogin(): Promise<unknown> {
  // Even inside the 1500 ms after Utils.back has marked a back move.
  clearBack()
  return appRouter().push('/login')
}

export function currentRouteName(): string {
  const name = router?.currentRoute.value.name
  return typeof name === 'string' ? name : ''
}

/** The parameters of the last forward move to `name` (default: the current route). */
export function routeParams<T = Record<string, unknown>>(name: string = currentRouteName()): T {
  return (paramStore.get(name) ?? {}) as T
}

/** The default back key: drop the loading overlay and go back one screen. */
export function defaultBackKey(): void {
  Feedback.load.remove()
  goBack()
}

/** How many screen changes there have been. */
export function screenChanges(): number {
  return changes
}

/** The name of the route shown before the current one ("" at the first screen). */
export function previousRouteName(): string {
  return previousName
}

/**
 * The page scrolls as one: a screen arriving by a forward move starts at its top (a list arriving
 * below a long form's bottom would see its end at once and ask for its next page), and one shown
 * again by a back move comes back where the coach left it.
 */
function placeScroll(fromName: string, toName: string, back: boolean): void {
  const root = typeof document === 'undefined' ? null : document.scrollingElement
  if (!root) return
  if (fromName) scrollTops.set(fromName, root.scrollTop)
  const top = back ? (scrollTops.get(toName) ?? 0) : 0
  root.scrollTop = top
  // A kept screen's content may be taller only once it is back on the page.
  if (top > 0) requestAnimationFrame(() => (root.scrollTop = top))
}

/** Runs at every screen change the guard let through, before the new screen's own steps. */
export function onScreenChange(fromName?: unknown, toName?: unknown): void {
  changes += 1
  previousName = typeof fromName === 'string' ? fromName : ''
  screenShown(typeof toName === 'string' ? toName : '')
  setScreenBack(defaultBackKey)
  animate.value = backFlag ? 'kv-back' : 'kv-forward'
  placeScroll(previousName, typeof toName === 'string' ? toName : '', backFlag)
  backFlag = false
}

/** Forgets parameters and flags (tests start each case from here). */
export function resetNav(): void {
  resetBackStack()
  paramStore.clear()
  backFlag = false
  previousName = ''
  scrollTops.clear()
  animate.value = 'kv-back'
}
