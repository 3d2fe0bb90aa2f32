// The production map adapter in a browser: a build of the client with the provider's adapter (and a
// dummy access key), served from the reference service's origin in place of the journeys' usual
// build, and a fake of the provider's JS API served at the address the loader asks for.
import { existsSync, readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import type { BrowserContext, Route } from '@playwright/test'
import { buildClient, E2E_AMAP_CLIENT_DIR } from './global-setup'

/** The dummy access key the build carries; the fake checks that it arrives. */
export const DUMMY_MAP_KEY = 'journey-dummy-key'

/** Where the loader fetches the provider's script from, and the provider's other hosts. */
const PROVIDER_SCRIPT = /^https:\/\/webapi\.amap\.com\/maps(\?|$)/
const PROVIDER_HOSTS = /^https?:\/\/([a-z0-9-]+\.)*amap\.com\//

const FAKE = readFileSync(new URL('./map-provider-fake.js', import.meta.url), 'utf8')

/** The client built with the production adapter: made once per journey run, reused after. */
export function productionMapBuild(): string {
  if (!existsSync(join(E2E_AMAP_CLIENT_DIR, 'index.html'))) {
    const key = process.env.E2E_PUBLIC_KEY
    if (!key) throw new Error('E2E_PUBLIC_KEY is not set: run through the journeys global setup')
    buildClient(key, E2E_AMAP_CLIENT_DIR, { VITE_MAP_PROVIDER: 'amap', VITE_MAP_KEY: DUMMY_MAP_KEY, VITE_MAP_SECURITY_CODE: '' })
  }
  return E2E_AMAP_CLIENT_DIR
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

/** The app's own files on `origin` come from `dir`; everything else (the service's API) goes on. */
export async function serveBuild(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}**`, async (route: Route) => {
    const path = new URL(route.request().url()).pathname
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(dir) || !existsSync(file) || !extname(file)) return route.fallback()
    await route.fulfill({ status: 200, body: readFileSync(file), headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' } })
  })
}

export interface FakeMapOptions {
  places?: Array<{ name: string; lng: number; lat: number }>
  address?: { province?: string; city?: string; district?: string; township?: string; street?: string; businessAreas?: Array<{ name: string }> }
  geocoder?: 'ok' | 'error' | 'no_data'
  /** The provider's script does not load (no network to it). */
  scriptFails?: boolean
}

/** Serves the fake provider at the loader's address; no request reaches the real provider. */
export interface FakeMapProvider {
  /** Every request for the provider's script, in order. */
  scriptRequests: string[]
  /** From now on the script loads, or does not. */
  setScriptFails(fails: boolean): void
}

export async function fakeMapProvider(context: BrowserContext, options: FakeMapOptions): Promise<FakeMapProvider> {
  const scriptRequests: string[] = []
  const { scriptFails: failsAtFirst, ...answers } = options
  let scriptFails = !!failsAtFirst
  await context.addInitScript((set) => {
    ;(window as unknown as { __mapFake: unknown }).__mapFake = { ...set, calls: [] }
  }, answers)
  await context.route(PROVIDER_HOSTS, async (route) => {
    const url = route.request().url()
    if (!PROVIDER_SCRIPT.test(url)) return route.abort('blockedbyclient')
    scriptRequests.push(url)
    if (scriptFails) return route.abort('internetdisconnected')
    await route.fulfill({ status: 200, body: FAKE, headers: { 'content-type': 'text/javascript; charset=utf-8' } })
  })
  return {
    scriptRequests,
    setScriptFails: (fails) => {
      scriptFails = fails
    },
  }
}
