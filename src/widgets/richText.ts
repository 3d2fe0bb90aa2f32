// Release notes arrive from outside the app: keep their formatting, never their code, and no
// picture that would tell another site who opened them.
import DOMPurify from 'dompurify'
import { apiBaseURL } from '@/core/settings'

const FORMATTING_TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'font',
  'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'a', 'img', 'hr',
  'sub', 'sup', 'small', 'table', 'thead', 'tbody', 'tr', 'td', 'th',
]
const FORMATTING_ATTRS = ['href', 'src', 'alt', 'title', 'style', 'class', 'color', 'align', 'colspan', 'rowspan']

function pictureFrom(src: string, service: URL): string | null {
  if (!src.trim()) return null
  try {
    const address = new URL(src, service)
    return address.origin === service.origin ? address.href : null
  } catch {
    return null
  }
}

/**
 * The notes as safe HTML: scripts, event handlers and script addresses are gone, and pictures
 * only come from the service at `serviceBase` (relative ones are read against it); any other
 * picture, `data:` included, and any style that loads an address, is dropped.
 */
export function sanitizeRichText(html: string | null | undefined, serviceBase: string = apiBaseURL()): string {
  if (!html) return ''
  const clean = DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS: FORMATTING_TAGS,
    ALLOWED_ATTR: FORMATTING_ATTRS,
    // http(s), mail and phone addresses and relative ones only; "javascript:" and friends are dropped.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!clean) return ''
  const service = new URL(serviceBase)
  for (const img of Array.from(clean.querySelectorAll('img'))) {
    const src = pictureFrom(img.getAttribute('src') ?? '', service)
    if (src) img.setAttribute('src', src)
    else img.remove()
  }
  for (const styled of Array.from(clean.querySelectorAll('[style]'))) {
    if (/url\s*\(|image-set\s*\(|@import/i.test(styled.getAttribute('style') ?? '')) styled.removeAttribute('style')
  }
  const out = document.createElement('div')
  out.appendChild(clean)
  return out.innerHTML
}
