import { describe, expect, it } from 'vitest'
import { startTestApp } from './test-app'
import { HELD_SUMMARY_KEY, heldSummary, holdSummary } from './user'
import type { SketchResult } from '@contract/workbench'

describe('session', () => {
  it('answers from storage after a restart without copying into memory', async () => {
    const { store, host } = await startTestApp({ stored: { token: 'stored-tok', userId: '5' } })
    expect(store.getToken()).toBe('stored-tok')
    expect(store.getUserId()).toBe('5')
    expect(store.token).toBe('')
    expect(store.userId).toBe('')
    // Still read from storage: a change there is seen.
    host.credentialMap.set('userId', '6')
    expect(store.getUserId()).toBe('6')
  })

  it('prefers memory to storage once a session is saved', async () => {
    const { store, host } = await startTestApp({ stored: { token: 'old', userId: '1' } })
    store.saveSession('new-tok', '2')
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
    expect(heldSummary('')).toBeNull()
  })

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
