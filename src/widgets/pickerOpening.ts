// Where a pop-up picker's wheels stand when it opens: at what the field holds, so that a confirm
// without a move keeps the coach's choice. A value that is not among a column's options (an empty
// field, a school no longer in scope) falls back to the given default, then to the first option.

export interface ChoiceOption {
  text?: string | number
  value?: string | number
  children?: readonly ChoiceOption[]
}

/** One column of options, several columns side by side, or a cascade (options with children). */
export type ChoiceColumns = readonly ChoiceOption[] | readonly (readonly ChoiceOption[])[]

function isColumnList(columns: ChoiceColumns): columns is readonly (readonly ChoiceOption[])[] {
  return columns.length > 0 && Array.isArray(columns[0])
}

function pickIn(column: readonly ChoiceOption[], wanted: readonly (string | undefined)[]): ChoiceOption | undefined {
  for (const w of wanted) {
    if (w === undefined || w === '') continue
    const hit = column.find((o) => o.value === w)
    if (hit) return hit
  }
  return column[0]
}

/** The value each wheel opens at, first column first. */
export function openingValues(
  columns: ChoiceColumns,
  current: readonly (string | undefined)[] = [],
  fallback: readonly (string | undefined)[] = [],
): string[] {
  const out: string[] = []
  const push = (o: ChoiceOption | undefined) => {
    if (o?.value !== undefined) out.push(String(o.value))
  }
  if (isColumnList(columns)) {
    columns.forEach((column, i) => push(pickIn(column, [current[i], fallback[i]])))
    return out
  }
  // A single column is a cascade of depth one.
  let level: readonly ChoiceOption[] | undefined = columns
  for (let i = 0; level && level.length > 0; i++) {
    const chosen = pickIn(level, [current[i], fallback[i]])
    push(chosen)
    level = chosen?.children
  }
  return out
}

/** Plain texts as picker options, one column or one list per column. */
export function textOptions(columns: readonly string[] | readonly (readonly string[])[]): ChoiceColumns {
  const toOptions = (col: readonly string[]) => col.map((v) => ({ text: v, value: v }))
  return columns.length > 0 && Array.isArray(columns[0])
    ? (columns as readonly (readonly string[])[]).map(toOptions)
    : toOptions(columns as readonly string[])
}
