import type { Host } from './hostTypes'

// The one host handed over at start-up (or by a test).
let current: Host | null = null

export function setHost(h: Host): void {
  current = h
}

export function host(): Host {
  if (!current) throw new Error('host not set: call setHost() before using the app')
  return current
}
