// Only web addresses leave the app for the phone's own handler; any other scheme could start an
// app or read a local file on the coach's behalf.

export function isOutsideAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}
