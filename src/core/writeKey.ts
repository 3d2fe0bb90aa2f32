// One Idempotency-Key per logical write, kept here for every write the service client sends: a
// write is known by its method, address and body, so a retry of the same write reuses its key
// and a write whose reply was lost is taken once. The key lives while the coach retries on the
// same showing of the screen; leaving the screen, changed content, an answer or a refusal starts
// a new one. Screens hold no keys.
//
// Whether the key goes out at all is decided here too: only to a service that declares the
// extension (see contract/extensions.ts). Every request and upload passes its headers through
// `declaredHeaders`, whatever its method.
import { EXT_IDEMPOTENCY_KEY, IDEMPOTENCY_HEADER, parseExtensions, type Extension } from '@contract/extensions'
import { screenChanges } from './nav'

export { IDEMPOTENCY_HEADER }

// What the latest readable reply of each base address declared.
const declared = new Map<string, Set<string>>()

/** Takes note of a reply's declaration header (null: the reply declared nothing). */
export function learnExtensions(baseURL: string, header: string | null): void {
  declared.set(baseURL, parseExtensions(header))
}

/** Whether the service at `baseURL` stands declared to offer `extension`. */
export function declares(baseURL: string, extension: Extension): boolean {
  return declared.get(baseURL)?.has(extension) ?? false
}

/** `headers` without the ones the service at `baseURL` has not declared. */
export function declaredHeaders(baseURL: string, headers: Record<string, string>): Record<string, string> {
  if (declares(baseURL, EXT_IDEMPOTENCY_KEY)) return headers
  const lower = IDEMPOTENCY_HEADER.toLowerCase()
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== lower))
}

function randomKey(): string {
  // getRandomValues works outside secure contexts too (randomUUID does not).
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface HeldKey {
  readonly value: string
  /** The write ended (answered or refused): the same write sent again is a new one. */
  drop(): void
}

// The keys of the writes sent on the current showing of a screen.
const writeKeys = new Map<string, string>()
let keysShowing = -1

/** The key of the write `method` `url` with `body` (undefined: none) on this showing of the screen. */
export function keyOfWrite(method: string, url: string, body: string | undefined): HeldKey {
  if (keysShowing !== screenChanges()) {
    writeKeys.clear()
    keysShowing = screenChanges()
  }
  const id = JSON.stringify([method.toUpperCase(), url, body ?? null])
  let value = writeKeys.get(id)
  if (!value) {
    value = randomKey()
    writeKeys.set(id, value)
  }
  const held = value
  return {
    value: held,
    drop() {
      // A late reply after the coach left, or a key already renewed, leaves the current one alone.
      if (writeKeys.get(id) === held) writeKeys.delete(id)
    },
  }
}

// Upload keys by method, address and picture: the same picture sent again to the same place goes
// under its first key, so a retry after a lost reply gets the first stored file back, even when the
// coach picked the picture anew (a new local address). A picture is known by its bytes where the
// platform can digest them, otherwise by its local address.
const uploadKeys = new Map<string, string>()

/** The Idempotency-Key header of one picture's upload; `picture` is what `pictureIds` gave. */
export function uploadKey(method: string, url: string, picture: string): Record<string, string> {
  const id = `${method.toUpperCase()} ${url} ${picture}`
  let key = uploadKeys.get(id)
  if (!key) {
    key = randomKey()
    uploadKeys.set(id, key)
  }
  return { [IDEMPOTENCY_HEADER]: key }
}

/** The upload of `picture` was refused: sending it again is a new upload. */
export function forgetUploadKey(method: string, url: string, picture: string): void {
  uploadKeys.delete(`${method.toUpperCase()} ${url} ${picture}`)
}

async function digest(blob: Blob | null): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle
  if (!blob || !subtle) return null
  try {
    // A typed array of this realm: the buffer may come from another (a test DOM).
    const hash = new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(await blob.arrayBuffer())))
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    return null
  }
}

/**
 * What identifies each picture of a batch for its upload key. Copies of one picture in the same
 * batch are told apart by their place among the copies, so they do not share a key (and wait on
 * each other at the service).
 */
export async function pictureIds(paths: readonly string[], read: (path: string) => Promise<Blob | null>): Promise<string[]> {
  const seen = new Map<string, number>()
  const ids: string[] = []
  for (const path of paths) {
    const bytes = await digest(await read(path).catch(() => null))
    const base = bytes ? `sha256:${bytes}` : `file:${path}`
    const copy = seen.get(base) ?? 0
    seen.set(base, copy + 1)
    ids.push(copy ? `${base}#${copy}` : base)
  }
  return ids
}
