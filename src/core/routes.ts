// The route table and the guard every move passes.
import {
  createMemoryHistory,
  createRouter,
  isNavigationFailure,
  NavigationFailureType,
  type RouteRecordRaw,
  type Router,
} from 'vue-router'
import type { Component } from 'vue'
import type { Host } from './hostTypes'
import { host as currentHost } from './host'
import { pageRoot, tileFilesOf } from './pageStart'
import { bindRouter, clearBack, markBack, onScreenChange } from './nav'
import { useUserStore } from './user'

declare module 'vue-router' {
  interface RouteMeta {
    requireAuth: boolean
    keepAlive: boolean
  }
}

interface RouteRow {
  name: string
  path: string
  /** Folder under src/screens. */
  area: string
  auth: boolean
  keep: boolean
  children?: RouteRow[]
}

const screens = import.meta.glob<{ default: Component }>('../screens/*/*.vue')

// KeepAlive matches instances by component name; screens are named after their route so that
// the shell can tell which to keep and which to discard.
function lazyScreen(area: string, name: string): () => Promise<Component> {
  const load = screens[`../screens/${area}/${name}.vue`]
  if (!load) throw new Error(`screen file missing: src/screens/${area}/${name}.vue`)
  return () =>
    load().then((m) => {
      const c = m.default as { name?: string; __name?: string }
      if (!c.name && !c.__name) c.name = name
      return m.default
    })
}

const r = (name: string, path: string, area: string, auth: boolean, keep: boolean, children?: RouteRow[]): RouteRow => ({
  name,
  path,
  area,
  auth,
  keep,
  children,
})

export const routeTable: RouteRow[] = [
  r('front', '/front', 'account', false, false),
  r('login', '/login', 'account', false, false),
  r('user_message', '/user_message', 'account', true, false),
  r('index', '/index', 'workbench', true, true),
  r('test', '/test', 'workbench', true, false),
  r('a_group', '/a_group', 'approvals', true, true),
  r('a_group_detail', '/a_group/a_group_detail', 'approvals', true, true),
  r('a_group_edit', '/a_group/a_group_edit', 'approvals', true, true),
  r('sign_in', '/sign_in', 'signin', true, true),
  r('sign_in_history', '/sign_in/sign_in_history', 'signin', true, true),
  r('notice', '/notice', 'notices', true, true, [
    r('received', 'received', 'notices', true, true),
    r('send', 'send', 'notices', true, true),
  ]),
  r('notice_detail', '/notice/notice_detail', 'notices', true, true),
  r('notice_edit', '/notice/notice_edit', 'notices', true, true),
  r('read_list', '/notice/read_list', 'notices', true, false),
  r('recipient', '/notice/recipient', 'notices', true, true),
  r('add_game', '/notice/add_game', 'matches', true, true),
  r('add_game_list', '/notice/add_game_list', 'matches', true, true),
  r('player', '/player', 'players', true, true),
  r('player_management', '/player/player_management', 'players', true, true),
  r('baseMessage', '/player/baseMessage', 'players', true, true),
  r('player_add', '/player/player_add', 'players', true, true),
  r('baseMessage_audit', '/player/baseMessage_audit', 'players', true, true),
  r('school_photo', '/player/school_photo', 'players', true, true),
  r('ask_leave', '/ask_leave', 'leave', true, true),
  r('ask_leave_detail', '/ask_leave/ask_leave_detail', 'leave', true, true),
  r('train_plan', '/train_plan', 'training', true, true),
  r('add_train', '/train_plan/add_train', 'training', true, true),
  r('train_detail', '/train_plan/train_detail', 'training', true, true),
  r('funding', '/funding', 'funding', true, true),
  r('funding_apply_record', '/funding/funding_apply_record', 'funding', true, true),
  r('funding_detail', '/funding/funding_detail', 'funding', true, true),
  r('train_funding', '/funding/train_funding', 'funding', true, true),
  r('other_funding', '/funding/other_funding', 'funding', true, true),
  r('select_game', '/match/select_game', 'matches', true, true),
  r('select_game_detail', '/match/select_game_detail', 'matches', true, true),
  r('school_photo_upload', '/player/school_photo_upload', 'players', true, true),
  r('user_center', '/user_center', 'account', true, true),
  r('cv_upload', '/user_center/cv_upload', 'account', true, true),
  r('id_upload', '/user_center/id_upload', 'account', true, true),
  r('certs_upload', '/user_center/certs_upload', 'account', true, true),
  r('set', '/set', 'account', true, true),
  r('contactService', '/set/contactService', 'account', true, true),
]

function flatten(rows: RouteRow[]): RouteRow[] {
  return rows.flatMap((row) => [row, ...flatten(row.children ?? [])])
}

/** Names of the routes whose screens are kept alive between showings. */
export const keptNames: string[] = flatten(routeTable)
  .filter((row) => row.keep)
  .map((row) => row.name)

/** Names of the routes whose screens are created afresh at every showing. */
export const notKeptNames: string[] = flatten(routeTable)
  .filter((row) => !row.keep)
  .map((row) => row.name)

function toRecord(row: RouteRow): RouteRecordRaw {
  return {
    name: row.name,
    path: row.path,
    component: lazyScreen(row.area, row.name),
    meta: { requireAuth: row.auth, keepAlive: row.keep },
    children: (row.children ?? []).map(toRecord),
  }
}

const fetched = new Set<string>()
/** A move between screens is on its way (its screen's code may still be loading). */
let moving = false

/**
 * Fetches the code of the first screens of these routes (the granted tiles'), ahead of a tap,
 * without running it: the files the build listed in the page for each, each once, through the
 * page's own loader (src/boot/files.ts). Without that list (the dev server) nothing is fetched,
 * and nothing while a move is on its way: the screen it goes to needs the line (a tap kept by
 * the page, carried out as the app starts, is such a move).
 */
export function prefetchTileScreens(routeNames: string[]): void {
  const root = pageRoot()
  if (!root.kvFetchAhead || moving) return
  const filesOf = tileFilesOf(root.getAttribute('data-kv-tiles'))
  const wanted = routeNames.flatMap((name) => filesOf.get(name) ?? []).filter((file) => !fetched.has(file))
  for (const file of wanted) fetched.add(file)
  if (wanted.length) root.kvFetchAhead([...new Set(wanted)].join(' '))
}

export const routes: RouteRecordRaw[] = [{ path: '/', redirect: '/front' }, ...routeTable.map(toRecord)]

/** The router over the app's own (in-memory) history, with the guard. */
export function createAppRouter(h: Host = currentHost()): Router {
  const router = createRouter({ history: createMemoryHistory(), routes })
  moving = false
  let firstSeen = false

  router.beforeEach(async (to) => {
    moving = true
    if (!firstSeen) {
      firstSeen = true
      await h.ready()
    }
    h.setStatusBar('dark', '#fff')
    const token = useUserStore().getToken()
    if (to.matched.some((record) => record.meta.requireAuth)) {
      return token ? true : '/login'
    }
    if ((to.name === 'front' || to.name === 'login') && token) return '/index'
    return true
  })

  router.afterEach((to, from, failure) => {
    moving = false
    if (!failure) onScreenChange(from.name, to.name)
    // A move that the guard turned into the screen already showing changes nothing, so it must
    // not leave its back mark for the next move.
    else if (isNavigationFailure(failure, NavigationFailureType.duplicated)) clearBack()
  })

  router.onError(() => {
    moving = false
  })

  // Going back is always exactly one step, whatever count is asked for, and always a back move.
  const go = router.go.bind(router)
  router.go = (delta: number) => {
    if (delta < 0) {
      const before = router.options.history.state
      markBack()
      go(-1)
      // At the first entry there is no step back: no screen change will take the mark, and the
      // next forward move must not slide in as a back move.
      if (router.options.history.state === before) clearBack()
    } else go(delta)
  }
  router.back = () => router.go(-1)

  bindRouter(router)
  return router
}
