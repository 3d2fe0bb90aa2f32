// The browser provider: pdf.js with its worker served from our own build.
import * as pdfjs from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { rendererOn } from './pdfjs'
import type { PdfRenderer } from './types'

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl

export function createPdfRenderer(): PdfRenderer {
  return rendererOn(pdfjs)
}
