// The arithmetic of a list that draws only its lines near the screen: a group's items are laid out
// in lines of `columns`, every line of a list has the same height, and a group draws the lines that
// meet the screen widened by the overscan on both sides.

/** Drawn lines of one group: from `first` up to, not including, `end`. */
export interface LineRange {
  first: number
  end: number
}

export const NO_LINES: LineRange = { first: 0, end: 0 }

/** How many lines `count` items take at `columns` a line. */
export function linesOf(count: number, columns: number): number {
  return count > 0 ? Math.ceil(count / Math.max(1, Math.floor(columns))) : 0
}

export interface WindowInput {
  /** Where the group's first line starts, in px from the top of the screen (negative: above it). */
  top: number
  /** The screen's height in px. */
  viewport: number
  lineHeight: number
  lines: number
  /** How far beyond the screen, each way, lines are still drawn (px). */
  overscan: number
}

/** The lines of a group that meet the screen and its overscan. */
export function lineWindow({ top, viewport, lineHeight, lines, overscan }: WindowInput): LineRange {
  if (lines <= 0 || !(lineHeight > 0)) return NO_LINES
  const first = Math.max(0, Math.floor((-overscan - top) / lineHeight))
  const end = Math.min(lines, Math.ceil((viewport + overscan - top) / lineHeight))
  return end > first ? { first, end } : NO_LINES
}

/** The items of a group's lines in `range`, each with its place in the group. */
export function itemsIn<T>(items: readonly T[], range: LineRange, columns: number): { line: number; cells: { item: T; at: number }[] }[] {
  const c = Math.max(1, Math.floor(columns))
  const out: { line: number; cells: { item: T; at: number }[] }[] = []
  for (let line = range.first; line < range.end; line++) {
    const cells: { item: T; at: number }[] = []
    for (let at = line * c; at < Math.min(items.length, (line + 1) * c); at++) cells.push({ item: items[at], at })
    if (cells.length) out.push({ line, cells })
  }
  return out
}

export function sameRanges(a: readonly LineRange[], b: readonly LineRange[]): boolean {
  return a.length === b.length && a.every((r, i) => r.first === b[i].first && r.end === b[i].end)
}
