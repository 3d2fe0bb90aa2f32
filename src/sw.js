/* Serves an installed page package (see src/host/package.ts for the format and the state record;
   the names below must stay in step with it), else the app's own build, which is cached whole at
   install from the list the build writes into this file, so every screen opens without a network.
   Everything else goes to the network untouched, so the service's own addresses are never answered
   from here.

   Start-up recovery: the first navigation after an install starts the pending package and gives it
   TRIAL_MS to report a good start (the page writes the state itself). A pending package that was
   started once and never reported is dropped, its number kept in `failed`, and the previous
   version runs again. */
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'

const META_CACHE = 'kelvra-page-meta'
const STATE_PATH = '__kelvra/page-state'
const TRIAL_MS = 15000
// Build output only: service paths ("v1/…", uploads with queries) have no such ending or pass through.
const ASSET = /\.(?:html|js|mjs|css|json|svg|png|jpe?g|gif|webp|ico|woff2?|ttf|txt|webmanifest|wasm|map)$/i

// The whole build: entry, every screen and widget chunk, styles, pictures.
precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

function scope() {
  return self.registration.scope
}

function emptyState() {
  return { active: null, pending: null, failed: null }
}

async function readState() {
  try {
    const meta = await caches.open(META_CACHE)
    const hit = await meta.match(new URL(STATE_PATH, scope()).href)
    if (!hit) return emptyState()
    const s = await hit.json()
    return { active: s.active || null, pending: s.pending || null, failed: s.failed == null ? null : s.failed }
  } catch (e) {
    return emptyState()
  }
}

async function writeState(state) {
  const meta = await caches.open(META_CACHE)
  await meta.put(
    new URL(STATE_PATH, scope()).href,
    new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }),
  )
}

async function dropPending(state) {
  const failed = state.pending
  state.failed = state.failed == null ? failed.versionNumber : Math.max(state.failed, failed.versionNumber)
  state.pending = null
  await writeState(state)
  await caches.delete(failed.cache)
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

// After the trial time: a package still unconfirmed is dropped and open windows start again.
async function watch(cacheName) {
  await sleep(TRIAL_MS)
  const state = await readState()
  if (!state.pending || state.pending.cache !== cacheName) return
  await dropPending(state)
  const windows = await self.clients.matchAll({ type: 'window' })
  await Promise.all(windows.map((w) => w.navigate(w.url).catch(() => null)))
}

// Which installed package answers: a navigation may start (or give up on) the pending one.
async function pick(navigation) {
  const state = await readState()
  if (!navigation) return { pkg: state.pending && state.pending.trialAt ? state.pending : state.active }
  if (state.pending) {
    if (!state.pending.trialAt) {
      state.pending.trialAt = Date.now()
      await writeState(state)
      return { pkg: state.pending, watch: watch(state.pending.cache) }
    }
    // Started before and never reported a good start.
    await dropPending(state)
  }
  return { pkg: state.active }
}

async function answer(request, rel, navigation) {
  let watching = null
  try {
    const chosen = await pick(navigation)
    watching = chosen.watch || null
    if (chosen.pkg) {
      const cache = await caches.open(chosen.pkg.cache)
      const hit = await cache.match(new URL(rel, scope()).href)
      if (hit) return { response: hit, watching }
    }
  } catch (e) {
    /* fall through to the build's own files */
  }
  try {
    const own = await matchPrecache(new URL(rel, scope()).href)
    if (own) return { response: own, watching }
  } catch (e) {
    /* fall through to the network */
  }
  return { response: await fetch(request), watching }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const base = new URL(scope())
  const url = new URL(request.url)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return
  const rel = url.pathname.slice(base.pathname.length)
  const navigation = request.mode === 'navigate'
  if (navigation ? rel !== '' && rel !== 'index.html' : !ASSET.test(rel) || rel === 'sw.js') return
  const done = answer(request, navigation ? 'index.html' : rel, navigation)
  event.respondWith(done.then((d) => d.response))
  event.waitUntil(done.then((d) => d.watching))
})
