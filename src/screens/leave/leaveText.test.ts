import { describe, expect, it } from 'vitest'
import { leaveRowTitle, leaveTitle } from './leaveText'

describe('leave titles', () => {
  it.each([
    [{ studentName: '王小明' }, '王小明的请假申请', '王小明的请假申请'],
    [{ studentName: '' }, '的请假申请', ''],
    [{}, '的请假申请', ''],
  ])('%j: the row reads %j, the detail bar %j', (record, row, bar) => {
    expect(leaveRowTitle(record)).toBe(row)
    expect(leaveTitle(record)).toBe(bar)
  })
})
