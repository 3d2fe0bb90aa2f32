import { describe, expect, it } from 'vitest'
import type { MatchTeamItem } from '@contract/matches'
import { createMemoryHost } from '@/host/memory'
import { emptyDisplay, type ItemDisplay } from './entryItems'
import { findSaved, removeSaved, SAVED_KEY, saveEntry } from './savedEntries'

const item = (schoolId: string): MatchTeamItem => ({ playerIds: ['p1'], schoolId, event: '足球', subEvent: 'U10男子组' })
const shown = (name: string): ItemDisplay => ({ ...emptyDisplay(), schoolName: [name] })
const entry = (mid: string, schoolId = 's1') => ({ mid, formData: { teams: [item(schoolId)] }, list_pro: [shown(schoolId)] })

function store(initial?: string) {
  const host = createMemoryHost({ readyAtOnce: true })
  if (initial !== undefined) host.storage.set(SAVED_KEY, initial)
  return host.storage
}
const stored = (s: ReturnType<typeof store>) => JSON.parse(s.get(SAVED_KEY)!)

describe('saved entries', () => {
  it('saving twice for one match keeps one entry, the later one; another match adds one', () => {
    const s = store()
    saveEntry(s, 'c1', entry('m1', 's1'))
    saveEntry(s, 'c1', entry('m1', 's2'))
    expect(stored(s)).toHaveLength(1)
    expect(findSaved(s, 'c1', 'm1')?.formData.teams[0].schoolId).toBe('s2')
    saveEntry(s, 'c1', entry('m2'))
    expect(stored(s).map((e: { mid: string }) => e.mid)).toEqual(['m1', 'm2'])
  })

  it('keeps each entry with its coach: another coach never finds, replaces or removes it', () => {
    const s = store()
    saveEntry(s, 'c1', entry('m1', 's1'))
    expect(findSaved(s, 'c2', 'm1')).toBeNull()
    saveEntry(s, 'c2', entry('m1', 's9'))
    removeSaved(s, 'c2', 'm1')
    expect(stored(s)).toEqual([{ ...entry('m1', 's1'), userId: 'c1' }])
    expect(findSaved(s, 'c1', 'm1')?.formData.teams[0].schoolId).toBe('s1')
  })

  it('an entry saved before entries had owners is read but resumed by nobody, and stays stored', () => {
    const unowned = entry('m1', 'old')
    const s = store(JSON.stringify([unowned]))
    expect(findSaved(s, 'c1', 'm1')).toBeNull()
    saveEntry(s, 'c1', entry('m1', 'mine'))
    removeSaved(s, 'c2', 'm1')
    expect(stored(s)).toEqual([unowned, { ...entry('m1', 'mine'), userId: 'c1' }])
    expect(findSaved(s, 'c1', 'm1')?.formData.teams[0].schoolId).toBe('mine')
  })

  it.each([
    ['text cut short', '[{"mid":"m1","formData":{"tea'],
    ['not a list', '{"mid":"m1"}'],
  ])('an unreadable value (%s) reads as none, stays through a removal, and gives way at the next save', (_case, raw) => {
    const s = store(raw)
    expect(findSaved(s, 'c1', 'm1')).toBeNull()
    removeSaved(s, 'c1', 'm1')
    expect(s.get(SAVED_KEY)).toBe(raw)
    saveEntry(s, 'c1', entry('m1'))
    expect(stored(s)).toEqual([{ ...entry('m1'), userId: 'c1' }])
  })

  it('a damaged entry resumes in shape: one display entry per item, texts only', () => {
    const s = store(JSON.stringify([{ mid: 'm1', userId: 'c1', formData: { teams: [{ schoolId: 5, event: '足球' }, null] }, list_pro: 'x' }]))
    expect(findSaved(s, 'c1', 'm1')).toEqual({
      mid: 'm1',
      userId: 'c1',
      formData: {
        teams: [
          { playerIds: [], schoolId: '', event: '足球', subEvent: '' },
          { playerIds: [], schoolId: '', event: '', subEvent: '' },
        ],
      },
      list_pro: [emptyDisplay(), emptyDisplay()],
    })
  })

  it('removing drops every entry of the coach for that match and keeps the rest', () => {
    const s = store(JSON.stringify([{ ...entry('m1'), userId: 'c1' }, { ...entry('m2'), userId: 'c1' }, { ...entry('m1'), userId: 'c1' }]))
    removeSaved(s, 'c1', 'm1')
    expect(stored(s).map((e: { mid: string }) => e.mid)).toEqual(['m2'])
  })
})
