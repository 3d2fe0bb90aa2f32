// One Idempotency-Key per logical write: a retry of the same content reuses it, so a write whose
// reply was lost is taken once; changed content or a finished write starts a new key.
//
// Whether the key goes out at all is decided here too: only to a service that declares the
// extension (see contract/extensions.ts). Every request and upload passes its headers through
// `declaredHeaders`, whatever its method.
import { EXT_IDEMPOTENCY_KEY, IDEMPOTENCY_HEADER, parseExtensions, type Extension } from '@contract/extensions'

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

export interface WriteKey {
  /** The request `config` carrying the key for this content: the same key while the content is unchanged. */
  config(body: unknown): { headers: Record<string, string> }
  /** The write succeeded (or was abandoned): the next write gets a new key. */
  reset(): void
}

export function createWriteKey(): WriteKey {
  let key = ''
  let content = ''
  return {
    config(body) {
      const json = JSON.stringify(body ?? null)
      if (!key || json !== content) {
        key = randomKey()
        content = json
      }
      return { headers: { [IDEMPOTENCY_HEADER]: key } }
    },
    reset() {
      key = ''
      content = ''
    },
  }
}

// Upload keys by method, address and local file: the same picture sent again to the same place
// (the coach's retry) goes under its first key; a new pick is a new file and so a new upload.
const uploadKeys = new Map<string, string>()

/** The Idempotency-Key header of one picture's upload. */
export function uploadKey(method: string, url: string, file: string): Record<string, string> {
  const id = `${method.toUpperCase()} ${url} ${file}`
  let key = uploadKeys.get(id)
  if (!key) {
    key = randomKey()
    uploadKeys.set(id, key)
  }
  return { [IDEMPOTENCY_HEADER]: key }
}
