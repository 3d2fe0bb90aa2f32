// A form's error lines as one table of (field, condition, text): the template shows the lines, the
// submit check reads the same table, so a field cannot be blocked without its message or the reverse.

export interface ErrorRule<S> {
  field: string
  text: string
  when: (state: S) => boolean
  /** Shown at once, not only after the first submit attempt. */
  live?: boolean
}

/** The line to show under each field: the first rule of the field that holds. */
export function errorLines<S>(rules: readonly ErrorRule<S>[], state: S, submitted: boolean): Record<string, string> {
  const lines: Record<string, string> = {}
  for (const rule of rules) {
    if (lines[rule.field] !== undefined) continue
    if ((submitted || rule.live) && rule.when(state)) lines[rule.field] = rule.text
  }
  return lines
}

/** Whether any rule holds, whatever is showing. */
export function hasErrors<S>(rules: readonly ErrorRule<S>[], state: S): boolean {
  return rules.some((rule) => rule.when(state))
}
