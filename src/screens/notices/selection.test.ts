import { describe, expect, it } from 'vitest'
import { reactive, watchEffect } from 'vue'
import type { PlayerRosterResult } from '@contract/players'
import { allChosen, chosenCount, chosenIds, groupsOf, handBack, isChosen, isRestorable, pickerTitle, toggleGroup, togglePlayer, workingCopy, type Working } from './selection'

const roster = (): PlayerRosterResult => ({
  星河小学: [
    { userId: 'a', name: '王子轩', avatar: '' },
    { userId: 'b', name: '李浩然', avatar: '' },
    { userId: 'c', name: '张一诺', avatar: '' },
  ],
  明德中学: [
    { userId: 'd', name: '刘梓涵', avatar: '' },
    { userId: 'e', name: '陈宇航', avatar: '' },
  ],
})

const ids = (w: Working) => w.formData.map((_, g) => chosenIds(w, g))
const statuses = (w: Working, g: number) => w.formData[g].list.map((p) => (isChosen(w, g, p.userId) ? 'active' : 'normal'))

describe('choosing players', () => {
  it('groups the roster by school in reply order, nobody chosen', () => {
    const w = groupsOf(roster())
    expect(w.formData.map((g) => g.school)).toEqual(['星河小学', '明德中学'])
    expect(ids(w)).toEqual([[], []])
    expect(statuses(w, 0)).toEqual(['normal', 'normal', 'normal'])
  })

  it.each([
    ['choose, unchoose, choose again: the id goes to the end', [0, 1, 0, 0], ['b', 'a']],
    ['choose in tap order, not roster order', [2, 0], ['c', 'a']],
    ['choose then unchoose leaves nothing', [1, 1], []],
  ])('%s', (_what, taps, expected) => {
    const w = groupsOf(roster())
    for (const at of taps) togglePlayer(w, 0, at)
    expect(chosenIds(w, 0)).toEqual(expected)
    expect(chosenCount(w, 0)).toBe(expected.length)
    expect(statuses(w, 0).filter((s) => s === 'active')).toHaveLength(expected.length)
  })

  it('"全选" on a partly chosen group chooses all in roster order; a second "全选" clears it', () => {
    const w = groupsOf(roster())
    togglePlayer(w, 0, 2)
    togglePlayer(w, 0, 1)
    expect(allChosen(w, 0)).toBe(false)
    toggleGroup(w, 0)
    expect(chosenIds(w, 0)).toEqual(['a', 'b', 'c'])
    expect(statuses(w, 0)).toEqual(['active', 'active', 'active'])
    expect(allChosen(w, 0)).toBe(true)
    toggleGroup(w, 0)
    expect(chosenIds(w, 0)).toEqual([])
    expect(statuses(w, 0)).toEqual(['normal', 'normal', 'normal'])
    // The other school is untouched throughout.
    expect(chosenIds(w, 1)).toEqual([])
  })

  it('choosing every player one by one counts as all chosen, so "全选" then clears', () => {
    const w = groupsOf(roster())
    togglePlayer(w, 1, 1)
    togglePlayer(w, 1, 0)
    expect(allChosen(w, 1)).toBe(true)
    toggleGroup(w, 1)
    expect(chosenIds(w, 1)).toEqual([])
  })

  it('hands back the first school\'s ids before the second\'s, as one flat list', () => {
    const w = groupsOf(roster())
    togglePlayer(w, 1, 1)
    togglePlayer(w, 0, 2)
    togglePlayer(w, 0, 0)
    const back = handBack(w, 3)
    expect(back.index).toBe(3)
    expect(back.playerIds).toEqual(['c', 'a', 'e'])
    expect(back.players_list.isRequire).toEqual(['c', 'a', 'e'])
    expect(back.players_list.id_arr1).toEqual([['c', 'a'], ['e']])
  })
})

describe('what a tap touches', () => {
  // Each row and header reads the way the picker's do; a run counter per reader shows which redraw.
  function readers(w: Working) {
    const runs: Record<string, number> = {}
    const read = (name: string, fn: () => unknown) =>
      watchEffect(
        () => {
          fn()
          runs[name] = (runs[name] ?? -1) + 1
        },
        { flush: 'sync' },
      )
    for (const [g, group] of w.formData.entries()) {
      read(`head${g}`, () => [chosenCount(w, g), allChosen(w, g)])
      for (const p of group.list) read(p.userId, () => isChosen(w, g, p.userId))
    }
    return runs
  }

  it.each([
    ['"选择" on one player', (w: Working) => togglePlayer(w, 0, 1), ['b', 'head0']],
    ['unchoosing that player again', (w: Working) => (togglePlayer(w, 0, 1), togglePlayer(w, 0, 1)), ['b', 'head0']],
    ['"全选" on a school', (w: Working) => toggleGroup(w, 1), ['d', 'e', 'head1']],
  ] as const)('%s redraws only its own rows and header', (_what, tap, touched) => {
    const w = groupsOf(roster())
    const runs = readers(w)
    tap(w)
    expect(Object.keys(runs).filter((k) => runs[k] > 0).sort()).toEqual([...touched].sort())
  })
})

describe('the kept selection', () => {
  it('hands back every player with its status, as the caller keeps it', () => {
    const w = groupsOf(roster())
    togglePlayer(w, 0, 1)
    toggleGroup(w, 1)
    const { formData } = handBack(w, 0).players_list
    expect(formData.map((g) => [g.school, g.list.map((p) => `${p.userId}:${p.status}`)])).toEqual([
      ['星河小学', ['a:normal', 'b:active', 'c:normal']],
      ['明德中学', ['d:active', 'e:active']],
    ])
  })

  it('a kept selection the caller holds in reactive state restores the same choice', () => {
    const w = groupsOf(roster())
    togglePlayer(w, 1, 1)
    togglePlayer(w, 0, 2)
    const held = reactive({ players_list: handBack(w, 0).players_list })
    const copy = workingCopy(held.players_list)
    expect(ids(copy)).toEqual([['c'], ['e']])
    expect(allChosen(copy, 1)).toBe(false)
    togglePlayer(copy, 1, 0)
    expect(allChosen(copy, 1)).toBe(true)
    expect(held.players_list.id_arr1).toEqual([['c'], ['e']])
  })

  it.each([
    [{}, false],
    [null, false],
    [{ id_arr1: [[]], formData: [], isRequire: [] }, false],
    [{ id_arr1: [['a']], formData: [], isRequire: ['a'] }, true],
  ])('%j restorable: %s', (kept, expected) => {
    expect(isRestorable(kept)).toBe(expected)
  })

  it('changes to the working copy reach neither the record handed in nor one handed back before', () => {
    const w = groupsOf(roster())
    togglePlayer(w, 0, 0)
    const kept = handBack(w, 0).players_list
    const snapshot = JSON.parse(JSON.stringify(kept))
    // The picker goes on working on the state it handed back: the caller's record must not follow.
    togglePlayer(w, 0, 1)
    const copy = workingCopy(kept)
    togglePlayer(copy, 0, 0)
    toggleGroup(copy, 1)
    expect(kept).toEqual(snapshot)
    expect(ids(workingCopy(kept))).toEqual([['a'], []])
  })
})

describe('title per caller', () => {
  it.each([
    ['notice_edit', '选择收件人'],
    ['add_game', '选择参赛队员'],
    ['', '选择队员'],
    ['index', '选择队员'],
  ])('%s → %s', (caller, title) => {
    expect(pickerTitle(caller)).toBe(title)
  })
})
