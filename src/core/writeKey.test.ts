import { describe, expect, it } from 'vitest'
import { createWriteKey, declaredHeaders, IDEMPOTENCY_HEADER, learnExtensions, pictureIds, uploadKey, writeKeyOf } from './writeKey'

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

describe('the keys of picture uploads', () => {
  const bytes = (text: string) => new Blob([text], { type: 'image/jpeg' })
  const upload = (picture: string) => keyOf({ headers: uploadKey('post', 'https://s/v1/upload/type/coach_certs', picture) })

  it('a picture picked anew (a new local address) with the same bytes goes under its first key; other bytes do not', async () => {
    const held = new Map([
      ['blob:1', bytes('same')],
      ['blob:2', bytes('same')],
      ['blob:3', bytes('other')],
    ])
    const [first, again, other] = await pictureIds(['blob:1', 'blob:2', 'blob:3'].map((p) => p), async (p) => held.get(p) ?? null)
    // read one by one, so that the second is no copy within a batch
    const [alone] = await pictureIds(['blob:2'], async (p) => held.get(p) ?? null)
    expect(upload(alone)).toBe(upload(first))
    expect(again).not.toBe(first)
    expect(upload(other)).not.toBe(upload(first))
  })

  it('copies of one picture in one batch get keys of their own, the same ones again at a retry of that batch', async () => {
    const read = async () => bytes('same')
    const batch = await pictureIds(['a', 'b'], read)
    expect(new Set(batch.map(upload)).size).toBe(2)
    expect((await pictureIds(['c', 'd'], read)).map(upload)).toEqual(batch.map(upload))
  })

  it('a picture that cannot be read is known by its local address', async () => {
    const [a, b] = await pictureIds(['file:///x.jpg', 'file:///y.jpg'], async () => {
      throw new Error('gone')
    })
    expect(a).not.toBe(b)
    expect((await pictureIds(['file:///x.jpg'], async () => null))[0]).toBe(a)
  })
})

describe('writeKeyOf', () => {
  it('keeps one key per thing across retries until the write succeeds', () => {
    const first = keyOf(writeKeyOf('cert 1').config({ cert: '1' }))
    expect(keyOf(writeKeyOf('cert 1').config({ cert: '1' }))).toBe(first)
    expect(keyOf(writeKeyOf('cert 2').config({ cert: '2' }))).not.toBe(first)
    writeKeyOf('cert 1').reset()
    expect(keyOf(writeKeyOf('cert 1').config({ cert: '1' }))).not.toBe(first)
  })
})
