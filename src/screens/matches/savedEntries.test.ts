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
// Stored as { data: [...] }.
const stored = (s: ReturnType<typeof store>) => {
  const value = JSON.parse(s.get(SAVED_KEY)!)
  expect(Object.keys(value)).toEqual(['data'])
  return value.data
}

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

  it.each([
    ['the wrapped form', (list: unknown[]) => JSON.stringify({ data: list })],
    ['the older bare list', (list: unknown[]) => JSON.stringify(list)],
  ])('an entry without an owner (in %s) is resumed by the first coach to open it, and is theirs from then on', (_form, write) => {
    const other = { ...entry('m2', 'x'), userId: 'c2' }
    const s = store(write([entry('m1', 'old'), other]))
    expect(findSaved(s, 'c1', 'm1')?.formData.teams[0].schoolId).toBe('old')
    expect(stored(s)).toEqual([{ ...entry('m1', 'old'), userId: 'c1' }, other])
    expect(findSaved(s, 'c3', 'm1')).toBeNull()
    saveEntry(s, 'c1', entry('m1', 'mine'))
    expect(stored(s)).toEqual([{ ...entry('m1', 'mine'), userId: 'c1' }, other])
  })

  it('ids the scope or roster gave as numbers resume as text, so the school stays chosen', () => {
    const numeric = { mid: 7, userId: 'c1', formData: { teams: [{ playerIds: [11, 'p2'], schoolId: 5, event: '足球', subEvent: 'U10男子组' }] }, list_pro: [shown('星河小学')] }
    const s = store(JSON.stringify({ data: [numeric] }))
    expect(findSaved(s, 'c1', '7')?.formData.teams).toEqual([{ playerIds: ['11', 'p2'], schoolId: '5', event: '足球', subEvent: 'U10男子组' }])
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
    const s = store(JSON.stringify([{ mid: 'm1', userId: 'c1', formData: { teams: [{ schoolId: true, event: '足球' }, null] }, list_pro: 'x' }]))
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

  it("removing drops the coach's and the ownerless entries for that match and keeps the rest", () => {
    const s = store(JSON.stringify({ data: [{ ...entry('m1'), userId: 'c1' }, { ...entry('m2'), userId: 'c1' }, entry('m1'), { ...entry('m1'), userId: 'c2' }] }))
    removeSaved(s, 'c1', 'm1')
    expect(stored(s)).toEqual([{ ...entry('m2'), userId: 'c1' }, { ...entry('m1'), userId: 'c2' }])
  })
})
