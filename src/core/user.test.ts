/*
 * Exercises the session store and the workbench summary held beside it, against an in-memory host
 * whose maps the tests read and change directly. Credentials and the held summary live in separate
 * maps, and both saving and clearing a session drop the summary. The picture tests replace the
 * global fetch, since holdPicture reads over the network and then writes into the summary entry
 * already held. Each test starts the app anew, which resets the store's memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp } from './test-app'
import { HELD_PICTURE_LIMIT, HELD_SUMMARY_KEY, heldPicture, heldSummary, holdPicture, holdSummary } from './user'
import type { SketchResult } from '@contract/workbench'

describe('session', () => {
  it('answers from storage after a restart without copying into memory', async () => {
    const { store, host } = await startTestApp({ stored: { token: 'stored-tok', userId: '5' } })
    expect(store.getToken()).toBe('stored-tok')
    expect(store.getUserId()).toBe('5')
    // The fields themselves stay empty: getToken() and getUserId() fall back to the credential
    // store on each call, which is why the change made below is seen.
    expect(store.token).toBe('')
    expect(store.userId).toBe('')
    // Still read from storage: a change there is seen.
    host.credentialMap.set('userId', '6')
    expect(store.getUserId()).toBe('6')
  })

  it('prefers memory to storage once a session is saved', async () => {
    const { store, host } = await startTestApp({ stored: { token: 'old', userId: '1' } })
    store.saveSession('new-tok', '2')
    // Changing the stored token behind the store's back shows which source wins: memory still
    // holds new-tok, so "other" is not returned.
    host.credentialMap.set('token', 'other')
    expect(store.getUserId()).toBe('2')
    expect(store.getToken()).toBe('new-tok')
    expect(host.callsOf('credentials.set').map((c) => c.args[0])).toEqual(['userId', 'token'])
  })

  it('keeps the session in the credential store only', async () => {
    const { store, host } = await startTestApp()
    store.saveSession('t', '9')
    expect(Object.fromEntries(host.credentialMap)).toEqual({ token: 't', userId: '9' })
    expect(host.storageMap.size).toBe(0)
  })

  it('gives empty texts after clearSession, although memory held values', async () => {
    const { store, host } = await startTestApp({ stored: { token: 's', userId: '3' } })
    store.saveSession('t', '9')
    store.clearSession()
    // Both memory and the credential entries must go; were just memory emptied, the getters would
    // fall back to the stored values.
    expect(store.getToken()).toBe('')
    expect(store.getUserId()).toBe('')
    expect(host.credentialMap.size).toBe(0)
  })

  it('holds the local version table at 10300', async () => {
    const { store } = await startTestApp()
    expect(store.version.result.c_android.versionNumber).toBe(10300)
    expect(store.isMobile).toBe(true)
  })
})

describe('held workbench summary', () => {
  const summary = { name: '李教练', funcs: [{ func: 'sign' }] } as SketchResult

  it("is given back for its own coach only, not for another one or without a user id", async () => {
    await startTestApp()
    holdSummary('7', summary)
    expect(heldSummary('7')).toEqual(summary)
    expect(heldSummary('8')).toBeNull()
    // An empty user id is refused before the stored text is parsed, so it can match no entry.
    expect(heldSummary('')).toBeNull()
  })

  // The first row makes JSON.parse throw, while the others parse and are turned down by the shape
  // check; the text "null" parses to null, which must be caught before its fields are read.
  it.each([
    ['not JSON', '{"userId":"7","result":'],
    ['no result', JSON.stringify({ userId: '7' })],
    ['a null result', JSON.stringify({ userId: '7', result: null })],
    ['a bare value', 'null'],
  ])('stored as %s, is taken as none', async (_case, text) => {
    const { host } = await startTestApp()
    host.storageMap.set(HELD_SUMMARY_KEY, text)
    expect(heldSummary('7')).toBeNull()
  })

  it.each([
    ['logout or a lost session', (store: { clearSession(): void }) => store.clearSession()],
    ['a new login, the same coach included', (store: { saveSession(t: string, u: string): void }) => store.saveSession('new', '7')],
  ])('is dropped at %s', async (_case, end) => {
    // The held summary belongs to coach 7, and the new login is also 7, so the user id check alone
    // would still let it through; it has to be removed.
    const { store, host } = await startTestApp({ stored: { token: 't', userId: '7' } })
    holdSummary('7', summary)
    host.storageMap.set('isMatch', 'true')
    end(store)
    expect(heldSummary('7')).toBeNull()
    expect(host.storageMap.has(HELD_SUMMARY_KEY)).toBe(false)
    // Only the summary goes: other entries on the phone stay.
    expect(host.storageMap.get('isMatch')).toBe('true')
  })
})

describe('held header picture', () => {
  const summary = { name: '李教练', avatarUrl: 'https://files.example/a.jpg' } as SketchResult
  const SRC = 'https://files.example/a.jpg?imageView2/1/w/120/h/120'
  // The bytes need not form a real picture, as holdPicture looks at the content type and the size
  // without decoding.
  const jpeg = (bytes = 4) => new Uint8Array(bytes).fill(255)
  const serve = (reply: () => Promise<Response>) => vi.stubGlobal('fetch', vi.fn(reply))
  // The replaced fetch is global and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('is kept as data with the summary, for its own address only, and outlives the next summary reply', async () => {
    await startTestApp()
    holdSummary('7', summary)
    serve(async () => new Response(jpeg(), { headers: { 'content-type': 'image/jpeg' } }))
    await holdPicture('7', SRC)
    expect(heldPicture('7', SRC)).toMatch(/^data:image\/jpeg;base64,/)
    expect(heldPicture('7', SRC.replace('a.jpg', 'b.jpg'))).toBe('')
    expect(heldPicture('8', SRC)).toBe('')
    // holdSummary carries the earlier picture over into the entry it rewrites, so a fresh summary
    // reply doesn't cost another download.
    holdSummary('7', { ...summary, name: '王教练' })
    expect(heldPicture('7', SRC)).toMatch(/^data:image\//)
    // Read once: a picture already held is not asked for again.
    await holdPicture('7', SRC)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // The rows cover the ways out of holdPicture: a failed status, a wrong type, one byte over the
  // limit (32769 against 32768) and a rejected fetch, which is swallowed.
  it.each([
    ['a refusal', async () => new Response('no', { status: 404 })],
    ['something not a picture', async () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
    ['a picture over the limit', async () => new Response(jpeg(HELD_PICTURE_LIMIT + 1), { headers: { 'content-type': 'image/jpeg' } })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is not kept after %s, and the summary stays as it was', async (_case, reply) => {
    const { host } = await startTestApp()
    holdSummary('7', summary)
    const before = host.storageMap.get(HELD_SUMMARY_KEY)
    serve(reply)
    await holdPicture('7', SRC)
    expect(heldPicture('7', SRC)).toBe('')
    expect(host.storageMap.get(HELD_SUMMARY_KEY)).toBe(before)
  })

  it('is not written back when the session ended while it was read', async () => {
    const { store, host } = await startTestApp({ stored: { token: 't', userId: '7' } })
    holdSummary('7', summary)
    // holdPicture runs up to its fetch call before returning its promise, so this placeholder has
    // been replaced by the real resolver by the time answer() is called.
    let answer: (r: Response) => void = () => {}
    serve(() => new Promise<Response>((r) => (answer = r)))
    const reading = holdPicture('7', SRC)
    store.clearSession()
    answer(new Response(jpeg(), { headers: { 'content-type': 'image/jpeg' } }))
    await reading
    // holdPicture reads the held entry again after the download and writes just when one is found;
    // without that, the picture would bring back a summary dropped at logout.
    expect(host.storageMap.has(HELD_SUMMARY_KEY)).toBe(false)
  })
})
