// How a sign-in record's `time` ("2018-05-03 14:20") is split for its row.

export interface TimeParts {
  /** Month without its leading zero: "5". */
  month: string
  /** Day as given: "03". */
  day: string
  /** Everything after the last blank: "14:20". */
  hour: string
}

export function splitTime(time: string | null | undefined): TimeParts {
  const pieces = String(time ?? '').split(' ')
  const hour = pieces[pieces.length - 1] ?? ''
  const date = (pieces[0] ?? '').split('-')
  const day = date[date.length - 1] ?? ''
  const month = (date.length > 1 ? date[date.length - 2] : '').replace(/^0/, '')
  return { month, day, hour }
}
