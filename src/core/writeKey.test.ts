import { describe, expect, it } from 'vitest'
import { createWriteKey, IDEMPOTENCY_HEADER } from './writeKey'

const keyOf = (c: { headers: Record<string, string> }) => c.headers[IDEMPOTENCY_HEADER]

describe('createWriteKey', () => {
  it('reuses the key for a retry of the same content', () => {
    const k = createWriteKey()
    const first = keyOf(k.config({ a: 1, list: [1, 2] }))
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(k.config({ a: 1, list: [1, 2] }))).toBe(first)
  })

  it('starts a new key when the content changes or after reset', () => {
    const k = createWriteKey()
    const first = keyOf(k.config({ a: 1 }))
    const changed = keyOf(k.config({ a: 2 }))
    expect(changed).not.toBe(first)
    k.reset()
    expect(keyOf(k.config({ a: 2 }))).not.toBe(changed)
  })

  it('gives separate writers separate keys', () => {
    expect(keyOf(createWriteKey().config({}))).not.toBe(keyOf(createWriteKey().config({})))
  })
})
