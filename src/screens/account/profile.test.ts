import { describe, expect, it } from 'vitest'
import type { CoachCertEntry, CoachCvEntry } from '@contract/account'
import { newestFirst, splitCerts } from './profile'
import { fromPicker, toPicker } from './cvForm'

const cv = (time: string, objectId: string): CoachCvEntry => ({ time, description: objectId, objectId })

describe('profile order', () => {
  it.each([
    { name: 'oldest first arrives', times: ['2001-01', '2010-05', '2010-12'], want: ['2010-12', '2010-05', '2001-01'] },
    // Read as dates, not as text: a one-digit month is still a month.
    { name: 'a one-digit month', times: ['2010-9', '2010-10'], want: ['2010-10', '2010-9'] },
    { name: 'an unreadable time', times: ['', '1999-01'], want: ['1999-01', ''] },
  ])('CV entries newest first: $name', ({ times, want }) => {
    expect(newestFirst(times.map((t, i) => cv(t, String(i)))).map((c) => c.time)).toEqual(want)
  })

  it('entries of one month keep their order', () => {
    expect(newestFirst([cv('2020-01', 'a'), cv('2020-01', 'b')]).map((c) => c.objectId)).toEqual(['a', 'b'])
  })

  it('certificates split by kind, each reversed; other kinds left out', () => {
    const certs = [
      { type: 'honor', certUrl: 'h1', objectId: 'h1' },
      { type: 'professional', certUrl: 'p1', objectId: 'p1' },
      { type: 'other', certUrl: 'x', objectId: 'x' },
      { type: 'honor', certUrl: 'h2', objectId: 'h2' },
    ] as unknown as CoachCertEntry[]
    const lists = splitCerts(certs)
    expect(lists.honor.map((c) => c.objectId)).toEqual(['h2', 'h1'])
    expect(lists.professional.map((c) => c.objectId)).toEqual(['p1'])
    expect(splitCerts(undefined)).toEqual({ professional: [], honor: [] })
  })
})

describe('CV picker values', () => {
  it.each([
    { time: '2016-05', today: new Date(2024, 6, 1), want: ['2016', '05'] },
    { time: '', today: new Date(2024, 6, 1), want: ['2024', '07'] },
    // Beyond the picker's last year the picker opens at its last year.
    { time: '', today: new Date(2061, 0, 1), want: ['2050', '01'] },
  ])('"$time" opens the picker at $want', ({ time, today, want }) => {
    expect(toPicker(time, today)).toEqual(want)
  })

  it('gives the chosen year and month as YYYY-MM', () => {
    expect(fromPicker(['2021', '3'])).toEqual('2021-03')
    expect(fromPicker([])).toEqual('')
  })
})
