// Only web addresses, and a phone number or an e-mail address for the dialler or the mail app,
// leave the app for the phone's own handler; any other scheme could start an app or read a local
// file on the coach's behalf.

export function isOutsideAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** A "tel:" or "mailto:" address: handed to the dialler or the mail app as a followed link would be. */
export function isHandlerAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'tel:' || protocol === 'mailto:'
  } catch {
    return false
  }
}

/** Follows a dialler or mail address as a tapped link does: the page stays where it is. */
export function followHandlerAddress(url: string): boolean {
  if (!isHandlerAddress(url)) return false
  const a = document.createElement('a')
  a.href = url
  a.rel = 'noopener'
  a.click()
  return true
}
