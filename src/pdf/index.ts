// Loads the PDF renderer on first use: pdf.js is a chunk of its own, never part of the start.
import type { PdfRenderer } from './types'

export type { PdfDocument, PdfPage, PdfRenderer, PdfViewport } from './types'

let pending: Promise<PdfRenderer> | null = null

/** The renderer, loading it first; a failed load is forgotten so the next document tries again. */
export function loadPdfRenderer(): Promise<PdfRenderer> {
  if (!pending) {
    const loading = import('./browser').then((m) => m.createPdfRenderer())
    pending = loading
    loading.catch(() => {
      if (pending === loading) pending = null
    })
  }
  return pending
}
