/*
 * Pins down the list-window arithmetic with plain numbers, so no page has to be laid out. Item
 * counts become lines, a scroll position becomes a half-open line range, and that range picks the
 * items to draw.
 */
import { describe, expect, it } from 'vitest'
import { itemsIn, lineWindow, linesOf } from './window'

describe('lines near the screen', () => {
  // A group of 100 lines of 50 px; the screen is 800 px high, drawn 200 px beyond each edge.
  const base = { viewport: 800, lineHeight: 50, lines: 100, overscan: 200 }
  // At top -2000, first is floor((2000 - 200) / 50) = 36 and end is ceil((800 + 200 + 2000) / 50)
  // = 60.
  it.each([
    ['group starting at the screen top', 0, { first: 0, end: 20 }],
    ['group starting below the screen and its overscan', 1001, { first: 0, end: 0 }],
    ['group starting just inside the overscan below', 990, { first: 0, end: 1 }],
    ['group starting 2000 px above the screen', -2000, { first: 36, end: 60 }],
    ['group scrolled to its very end', -4500, { first: 86, end: 100 }],
    ['group wholly above the screen and its overscan', -5200, { first: 0, end: 0 }],
    ['a line half above the overscan is still drawn', -225, { first: 0, end: 25 }],
  ])('%s (top %i)', (_what, top, expected) => {
    expect(lineWindow({ ...base, top })).toEqual(expected)
  })

  it.each([
    ['no lines', { lines: 0 }],
    ['no measured height yet', { lineHeight: 0 }],
  ])('%s draws nothing', (_what, change) => {
    // Without the guard, a zero height would divide to infinities, and clamping would give 0 to
    // 100: the whole group drawn.
    expect(lineWindow({ ...base, top: 0, ...change })).toEqual({ first: 0, end: 0 })
  })

  it.each([
    [0, 4, 0],
    [1, 4, 1],
    [4, 4, 1],
    [5, 4, 2],
    [125, 1, 125],
    [125, 4, 32],
  ])('%i items at %i a line take %i lines', (count, columns, lines) => {
    expect(linesOf(count, columns)).toBe(lines)
  })

  it('gives the items of the drawn lines with their places, the last line partly filled', () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    expect(itemsIn(items, { first: 1, end: 3 }, 3)).toEqual([
      { line: 1, cells: [{ item: 'd', at: 3 }, { item: 'e', at: 4 }, { item: 'f', at: 5 }] },
      { line: 2, cells: [{ item: 'g', at: 6 }] },
    ])
    expect(itemsIn(items, { first: 0, end: 0 }, 3)).toEqual([])
  })
})
