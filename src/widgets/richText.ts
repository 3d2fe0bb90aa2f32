// Release notes arrive from outside the app: keep their formatting, never their code.
import DOMPurify from 'dompurify'

const FORMATTING_TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'font',
  'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'a', 'img', 'hr',
  'sub', 'sup', 'small', 'table', 'thead', 'tbody', 'tr', 'td', 'th',
]
const FORMATTING_ATTRS = ['href', 'src', 'alt', 'title', 'style', 'class', 'color', 'align', 'colspan', 'rowspan']

/** The notes as safe HTML: scripts, event handlers and script addresses are gone. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS: FORMATTING_TAGS,
    ALLOWED_ATTR: FORMATTING_ATTRS,
    // http(s), mail and phone addresses and relative ones only; "javascript:" and friends are dropped.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  })
}
