// What a reply is. Between the phone and the service stand gateways, proxies and captive portals
// that answer on their own (an HTML error page, an empty body, a login page with status 200). A
// reply is the service's only when its body is the service's envelope; anything else counts as no
// reply at all. Requests (./api.ts) and uploads (./image.ts) are read here alike.

/** The service's refusal: its failure envelope. */
export interface Refusal {
  status: number
  code: number
  /** The text for the coach; "" when the service gave none. */
  error: string
}

/** What a reply is: the service's answer, the service's refusal, or not the service at all. */
export type ReplyReading =
  | { kind: 'answer'; status: number; data: { result: unknown } }
  | { kind: 'refusal'; refusal: Refusal }
  | { kind: 'none' }

const NONE: ReplyReading = { kind: 'none' }

function envelopeOf(text: string): Record<string, unknown> | null {
  if (text.trim() === '') return null
  try {
    const body: unknown = JSON.parse(text)
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Reads a reply's status and body text. A 2xx whose body holds `result` is the answer; a status
 * outside 2xx whose body holds a numeric `code` and a text `error` is the service's refusal;
 * anything else (HTML, an empty body, text that is not JSON or is cut short) is no reply.
 */
export function readReply(status: number, text: string): ReplyReading {
  const body = envelopeOf(text)
  if (!body) return NONE
  if (status >= 200 && status < 300) {
    return 'result' in body ? { kind: 'answer', status, data: body as { result: unknown } } : NONE
  }
  if (status < 400 || !('code' in body) || typeof body.error !== 'string') return NONE
  const code = typeof body.code === 'number' || typeof body.code === 'string' ? Number(body.code) : NaN
  if (body.code === '' || !Number.isFinite(code)) return NONE
  return { kind: 'refusal', refusal: { status, code, error: body.error } }
}
