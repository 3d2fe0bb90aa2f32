// Chooses and loads the map provider. Both providers are separate chunks, so the first screen
// never waits for (or downloads with the entry) a map library.
import type { MapService } from './types'

export type MapProviderName = 'demo' | 'amap'

export interface MapSettings {
  provider: MapProviderName
  key: string
  securityCode: string
}

interface MapEnv {
  VITE_MAP_PROVIDER?: string
  VITE_MAP_KEY?: string
  VITE_MAP_SECURITY_CODE?: string
}

/** Reads the map settings; without a key the offline demo provider is the default. */
export function mapSettings(env: MapEnv): MapSettings {
  const key = (env.VITE_MAP_KEY ?? '').trim()
  const securityCode = (env.VITE_MAP_SECURITY_CODE ?? '').trim()
  const asked = (env.VITE_MAP_PROVIDER ?? '').trim().toLowerCase()
  if (asked === '') return { provider: key ? 'amap' : 'demo', key, securityCode }
  if (asked !== 'demo' && asked !== 'amap') {
    throw new Error(`VITE_MAP_PROVIDER "${asked}" is not known; use "demo" or "amap"`)
  }
  if (asked === 'amap' && !key) throw new Error('VITE_MAP_PROVIDER "amap" needs VITE_MAP_KEY (the map access key)')
  return { provider: asked, key, securityCode }
}

async function loadProvider(env: MapEnv): Promise<MapService> {
  const settings = mapSettings(env)
  if (settings.provider === 'amap') {
    const { createAmapService } = await import('./amap')
    return createAmapService({ key: settings.key, securityCode: settings.securityCode || undefined })
  }
  const { createDemoMapService } = await import('./demo')
  return createDemoMapService()
}

let pending: Promise<MapService> | null = null

/**
 * Starts loading the provider and returns at once with its promise; start-up calls it without
 * waiting. A failed load is forgotten, so the next caller (e.g. "刷新试试") tries again.
 */
export function loadMap(env: MapEnv = import.meta.env as MapEnv): Promise<MapService> {
  if (!pending) {
    const loading = loadProvider(env)
    pending = loading
    loading.catch(() => {
      if (pending === loading) pending = null
    })
  }
  return pending
}

/** The loaded map service (loading it first when start-up has not). */
export function getMapService(): Promise<MapService> {
  return loadMap()
}

export type * from './types'
