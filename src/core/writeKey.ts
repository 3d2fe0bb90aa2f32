// One Idempotency-Key per logical write: a retry of the same content reuses it, so a write whose
// reply was lost is taken once; changed content or a finished write starts a new key.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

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
