// The half-hour marks of the time-range picker: 01:00 … 23:30 (midnight is not offered).
export const TIME_MARKS: readonly string[] = Array.from({ length: 46 }, (_, i) => {
  const minutes = 60 + i * 30
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
})
