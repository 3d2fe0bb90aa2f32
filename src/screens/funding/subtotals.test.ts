import { describe, expect, it } from 'vitest'
import type { OutlayCounts } from '@contract/outlays'
import { referenceLines } from './subtotals'

const counts = (over: Partial<OutlayCounts> = {}): OutlayCounts => ({
  matchDays: '1',
  coach: '1',
  user: '1',
  stayAmount: '1',
  stayDays: '1',
  ...over,
})

describe('reference subtotals', () => {
  it.each([
    ['0.07 × 999 × 999', 0.07, { user: '999', matchDays: '999' }, 'x 0.07/人/天', '¥69860.07元'],
    ['1.1 × 3 × 1', 1.1, { user: '3' }, 'x 1.1/人/天', '¥3.3元'],
    ['0.1 × 3 × 1', 0.1, { user: '3' }, 'x 0.1/人/天', '¥0.3元'],
    ['2.50 × 2 × 1 (no trailing zero)', 2.5, { user: '2' }, 'x 2.5/人/天', '¥5元'],
    ['1e-7 written as a plain decimal', 1e-7, { user: '3' }, 'x 0.0000001/人/天', '¥0.0000003元'],
    ['a large allowance', 123456.789, { user: '999', matchDays: '999' }, 'x 123456.789/人/天', '¥123209998878.789元'],
  ])('%s', (_label, rate, over, left, value) => {
    const lines = referenceLines({ playerAllowancePerDay: rate }, counts(over))
    expect(lines.user).toEqual({ rate: left, value })
  })

  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['negative', -5],
    ['NaN', Number.NaN],
    ['letters', 'abc'],
  ])('an allowance that is %s counts as absent', (_label, rate) => {
    const lines = referenceLines({ coachAllowancePerDay: rate as number, playerAllowancePerDay: 10 }, counts())
    expect(lines.coach).toBeNull()
    expect(lines.total).toBeNull()
  })

  it('the total leaves lodging out and counts an empty field as 0', () => {
    const s = { coachAllowancePerDay: 0.2, playerAllowancePerDay: 0.1, accommodationSubsidy: 9 }
    expect(referenceLines(s, counts({ coach: '', user: '3', matchDays: '2' })).total).toEqual({ value: '¥0.6元' })
  })
})
