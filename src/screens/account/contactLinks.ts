// The contact rows' links: the phone number for the dialler, the e-mail address for the mail app.
// What the service hands out is shown as it is; a link is made only from a plausible value.

/** "tel:" with the number's digits (and a leading +); null when there are too few digits. */
export function telLink(tel: string | undefined): string | null {
  const t = (tel ?? '').trim()
  const digits = t.replace(/[^\d]/g, '')
  if (digits.length < 3 || /[^\d\s()+\-.]/.test(t)) return null
  return `tel:${t.startsWith('+') ? '+' : ''}${digits}`
}

/** "mailto:" with the address; null unless it looks like one address. */
export function mailLink(email: string | undefined): string | null {
  const e = (email ?? '').trim()
  if (!/^[^\s@?&#,;:/]+@[^\s@?&#,;:/]+\.[^\s@?&#,;:/]+$/.test(e)) return null
  return `mailto:${e}`
}
