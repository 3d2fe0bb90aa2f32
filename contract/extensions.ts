// Extensions beyond the plain contract, offered by a service that declares them.
//
// The rule: a service that offers extensions names them on every reply in the header
// `X-Kelvra-Extensions`, a comma-separated list (letter case and blanks ignored), and lets pages on
// other origins read it (`Access-Control-Expose-Headers`). The client keeps, per base address, what
// the latest reply it could read declared, and uses an extension only while it stands declared:
// before the first reply, and against a service that declares nothing, it speaks the plain contract.
//
// - `idempotency-key`: writes (POST, PUT and DELETE, uploads included) carry the header
//   `Idempotency-Key`; a repeat under the same key is taken once. A key whose write was refused (4xx)
//   is free again; another body under a key whose write is running or was taken is refused (422).
//   A repeat that arrives while the first is still running is answered 409 with the code
//   `WRITE_STILL_RUNNING`: the key stays the write's, so the client keeps it for the next try.
// - `logout`: POST v1/coaches/{userId}/logout ends the session on the service too.

export const EXTENSIONS_HEADER = 'X-Kelvra-Extensions'
export const EXT_IDEMPOTENCY_KEY = 'idempotency-key'
export const EXT_LOGOUT = 'logout'
export type Extension = typeof EXT_IDEMPOTENCY_KEY | typeof EXT_LOGOUT

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The refusal code of a repeat whose first request is still being worked on. */
export const WRITE_STILL_RUNNING = 40990

/** The extensions a header value declares; none for a missing or empty one. */
export function parseExtensions(value: string | null | undefined): Set<string> {
  const names = (value ?? '').split(',').map((name) => name.trim().toLowerCase())
  return new Set(names.filter((name) => name !== ''))
}
