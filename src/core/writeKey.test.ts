import { describe, expect, it } from 'vitest'
import { onScreenChange } from './nav'
import { createMemoryHost } from '@/host/memory'
import { setHost } from './host'
import { declaredHeaders, forgetUploadKey, IDEMPOTENCY_HEADER, keyOfWrite, learnExtensions, pictureIds, uploadKey } from './writeKey'

const keyOf = (c: { headers: Record<string, string> }) => c.headers[IDEMPOTENCY_HEADER]

describe('keyOfWrite', () => {
  const write = ['POST', 'https://s/v1/coaches/7/matches/m1/teams', '{"players":["p1"]}'] as const

  it.each<{ name: string; other: readonly [string, string, string | undefined] }>([
    { name: 'another body', other: [write[0], write[1], '{"players":["p2"]}'] },
    { name: 'another path (the same team for another match)', other: [write[0], 'https://s/v1/coaches/7/matches/m2/teams', write[2]] },
    { name: 'another method', other: ['DELETE', write[1], undefined] },
  ])('the same write gets its key again; $name is another write', ({ other }) => {
    const first = keyOfWrite(...write).value
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOfWrite('post', write[1], write[2]).value).toBe(first)
    expect(keyOfWrite(...other).value).not.toBe(first)
    expect(keyOfWrite(...write).value).toBe(first)
  })

  it('an ended write, and the same write on a later showing of a screen, get new keys', () => {
    setHost(createMemoryHost())
    const first = keyOfWrite(...write)
    first.drop()
    const second = keyOfWrite(...write).value
    expect(second).not.toBe(first.value)
    // A late end of the first changes nothing for the second.
    first.drop()
    expect(keyOfWrite(...write).value).toBe(second)
    onScreenChange('add_game', 'select_game')
    expect(keyOfWrite(...write).value).not.toBe(second)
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

  it('a refused picture goes under a new key next time', () => {
    const first = upload('sha256:ab')
    forgetUploadKey('post', 'https://s/v1/upload/type/coach_certs', 'sha256:ab')
    expect(upload('sha256:ab')).not.toBe(first)
  })

  it('a picture that cannot be read is known by its local address', async () => {
    const [a, b] = await pictureIds(['file:///x.jpg', 'file:///y.jpg'], async () => {
      throw new Error('gone')
    })
    expect(a).not.toBe(b)
    expect((await pictureIds(['file:///x.jpg'], async () => null))[0]).toBe(a)
  })
})
