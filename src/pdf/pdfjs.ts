// The renderer on pdf.js. `rendererOn` takes the library itself, so the browser build and the
// tests' Node build go through the same adapter.
import type { PdfDocument, PdfPage, PdfRenderer } from './types'

type PdfJs = typeof import('pdfjs-dist')
type PdfJsPage = Awaited<ReturnType<Awaited<ReturnType<PdfJs['getDocument']>['promise']>['getPage']>>

function pageOf(p: PdfJsPage): PdfPage {
  return {
    viewport: (scale) => {
      const v = p.getViewport({ scale })
      return { width: v.width, height: v.height }
    },
    render: async (canvas, scale) => {
      await p.render({ canvas, viewport: p.getViewport({ scale }) }).promise
    },
  }
}

export function rendererOn(lib: PdfJs, extra: Record<string, unknown> = {}): PdfRenderer {
  return {
    async open(url) {
      // No code built from the document's fonts: the page's script policy forbids it anyway.
      const task = lib.getDocument({ url, isEvalSupported: false, ...extra })
      const doc = await task.promise
      const opened: PdfDocument = {
        numPages: doc.numPages,
        page: async (n) => pageOf(await doc.getPage(n)),
        destroy: () => void task.destroy().catch(() => {}),
      }
      return opened
    },
  }
}
