// The half-hour marks of the time-range picker: 01:00 … 23:30 (midnight is not offered).
export const TIME_MARKS: readonly string[] = Array.from({ length: 46 }, (_, i) => {
  const minutes = 60 + i * 30
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
})

/** Where the range wheels stand for a day without a range: a valid range, so a confirm without a move is accepted. */
export const DEFAULT_RANGE: readonly string[] = ['08:00', '10:00']
