import { describe, expect, it } from 'vitest'
import type { MatchTeamItem } from '@contract/matches'
import { applyPickerReturn, emptyDisplay, emptyItem, isComplete, itemError, itemHeading, pickerReturnOf } from './entryItems'

const full = (over: Partial<MatchTeamItem> = {}): MatchTeamItem => ({
  playerIds: ['p1'],
  schoolId: 's1',
  event: '足球',
  subEvent: 'U10男子组',
  ...over,
})

describe('item headings', () => {
  it.each([
    [0, '项目一'],
    [9, '项目十'],
    [10, '项目十一'],
    [19, '项目二十'],
    [20, '项目'],
    [57, '项目'],
  ])('position %i reads %s', (position, heading) => {
    expect(itemHeading(position)).toBe(heading)
  })
})

describe('error lines and completeness', () => {
  it.each([
    ['a full item', full(), { event: '', school: '', players: '' }],
    ['no event', full({ event: '', subEvent: '' }), { event: '*参赛项目不能为空', school: '', players: '' }],
    ['an event without its sub-event', full({ subEvent: '' }), { event: '*参赛项目不能为空', school: '', players: '' }],
    ['no school', full({ schoolId: '' }), { event: '', school: '*参赛单位不能为空', players: '' }],
    ['no players', full({ playerIds: [] }), { event: '', school: '', players: '*参赛队员不能为空' }],
    ['an empty item', emptyItem(), { event: '*参赛项目不能为空', school: '*参赛单位不能为空', players: '*参赛队员不能为空' }],
  ])('%s', (_case, item, lines) => {
    expect({ event: itemError(item, 'event'), school: itemError(item, 'school'), players: itemError(item, 'players') }).toEqual(lines)
    expect(isComplete([item])).toBe(Object.values(lines).every((l) => l === ''))
  })

  it('needs at least one item, and every item complete', () => {
    expect(isComplete([])).toBe(false)
    expect(isComplete([full(), full({ schoolId: 's2' })])).toBe(true)
    expect(isComplete([full(), full({ playerIds: [] })])).toBe(false)
  })
})

describe('the picker hand-back', () => {
  it('sets the ids, the kept selection and "已选{N}人" of that item only', () => {
    const teams = [emptyItem(), emptyItem()]
    const display = [emptyDisplay(), emptyDisplay()]
    const kept = { isRequire: ['p3', 'p1', 'p2'], id_arr1: [['p3', 'p1'], ['p2']], formData: [] }
    applyPickerReturn(teams, display, pickerReturnOf({ index: 1, playerIds: ['p3', 'p1', 'p2'], players_list: kept })!)
    expect(teams[1].playerIds).toEqual(['p3', 'p1', 'p2'])
    expect(display[1]).toEqual({ event: [], schoolName: [], players: ['已选3人'], players_list: kept })
    expect(teams[0]).toEqual(emptyItem())
    expect(display[0]).toEqual(emptyDisplay())
  })

  it('an empty choice shows the placeholder again and fails the item', () => {
    const teams = [full()]
    const display = [{ ...emptyDisplay(), players: ['已选1人'] }]
    applyPickerReturn(teams, display, pickerReturnOf({ index: 0, playerIds: [], players_list: {} })!)
    expect(display[0].players).toEqual([])
    expect(isComplete(teams)).toBe(false)
  })

  it('takes player ids the roster gave as numbers as text, and drops what is no id', () => {
    expect(pickerReturnOf({ index: 0, playerIds: [7, 'p2', null, Number.NaN], players_list: {} })?.playerIds).toEqual(['7', 'p2'])
  })

  it.each([
    ['no record', undefined],
    ['no index', { playerIds: ['p1'] }],
    ['a negative index', { index: -1, playerIds: ['p1'] }],
  ])('ignores %s', (_case, value) => {
    expect(pickerReturnOf(value)).toBeNull()
  })

  it('leaves the items alone when the item it was opened for is gone', () => {
    const teams = [full()]
    const display = [emptyDisplay()]
    applyPickerReturn(teams, display, { index: 3, playerIds: ['p9'], players_list: { id_arr1: [['p9']], formData: [], isRequire: ['p9'] } })
    expect(teams).toEqual([full()])
  })
})
