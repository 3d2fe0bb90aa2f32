// The PDF renderer as the app sees it: open a document by address, read its page count, and draw
// one page into a canvas. The provider behind it is loaded only when a document is opened.

export interface PdfViewport {
  width: number
  height: number
}

export interface PdfPage {
  /** The page's size at `scale`, in canvas pixels. */
  viewport(scale: number): PdfViewport
  /** Draws the page at `scale` into `canvas` (sized to the viewport by the caller). */
  render(canvas: HTMLCanvasElement, scale: number): Promise<void>
}

export interface PdfDocument {
  readonly numPages: number
  /** Page `n`, counting from 1. */
  page(n: number): Promise<PdfPage>
  /** Frees the document and stops drawing still in progress. */
  destroy(): void
}

export interface PdfRenderer {
  open(url: string): Promise<PdfDocument>
}
