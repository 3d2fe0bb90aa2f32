// Draws a document's pages one after the other into surfaces the caller adds to its holder.
// Drawing runs in the background; between pages the loop asks whether it is still wanted.
import type { PdfDocument } from './types'

export const PAGE_SCALE = 1.5

export interface PageTarget {
  /** A drawing surface of the given size (canvas pixels), added to the holder after those before it. */
  surface(width: number, height: number): HTMLCanvasElement | Promise<HTMLCanvasElement>
  /** False once the panel has been closed. */
  wanted(): boolean
}

export type DrawOutcome = 'started' | 'stopped'

/**
 * Starts every page in order and resolves once the last has been started ("started"), or when
 * the target is no longer wanted ("stopped"). Drawing itself is not awaited; a page that fails to
 * draw leaves its surface blank.
 */
export async function startPages(doc: PdfDocument, target: PageTarget, scale = PAGE_SCALE): Promise<DrawOutcome> {
  for (let n = 1; n <= doc.numPages; n++) {
    if (!target.wanted()) return 'stopped'
    const page = await doc.page(n)
    if (!target.wanted()) return 'stopped'
    const { width, height } = page.viewport(scale)
    const canvas = await target.surface(Math.ceil(width), Math.ceil(height))
    void page.render(canvas, scale).catch(() => {})
  }
  return target.wanted() ? 'started' : 'stopped'
}
