import { describe, expect, it } from 'vitest'
import { createWriteKey, declaredHeaders, IDEMPOTENCY_HEADER, learnExtensions } from './writeKey'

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

describe('declaredHeaders', () => {
  const base = 'http://declared.test/'
  const headers = { token: 't', 'idempotency-key': 'k-lower', 'Content-Type': 'application/json' }

  it.each<{ declared: string | null; kept: string[] }>([
    { declared: 'idempotency-key', kept: ['token', 'idempotency-key', 'Content-Type'] },
    { declared: 'logout', kept: ['token', 'Content-Type'] },
    { declared: null, kept: ['token', 'Content-Type'] },
  ])('after a reply declaring $declared the key goes out only when declared, however its name is written', ({ declared, kept }) => {
    learnExtensions(base, declared)
    expect(Object.keys(declaredHeaders(base, headers))).toEqual(kept)
    expect(Object.keys(declaredHeaders(base, { [IDEMPOTENCY_HEADER]: 'k' })).length).toBe(declared === 'idempotency-key' ? 1 : 0)
  })

  it('a base address nothing was heard from yet gets no key', () => {
    expect(declaredHeaders('http://never-heard.test/', headers)).toEqual({ token: 't', 'Content-Type': 'application/json' })
  })
})
