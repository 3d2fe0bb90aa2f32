// A returning coach's workbench, painted by the page from the summary held on the phone while the
// app is on its way: the header, and the granted tiles in the places the app will draw them. The
// build renders the workbench into a template (scripts/prerender-start.ts), with one model tile of
// every known function and one for any other; the page fills in the coach's own.
import { grantedFuncs, headerLines, heldPictureData, type HeldSummary } from '../core/workbenchSummary'
import type { PageRoot } from '../core/pageStart'

export interface SketchTile {
  func: string
  /** The summary's own text and route, for a function the page has no model tile of. */
  text: string
  route: string
}

export interface Sketch {
  /** The header picture's address, or its data when it is held with the summary. */
  picture: string
  texts: string[]
  tiles: SketchTile[]
}

/** The root element as the page's two scripts share it: the first decides, the second paints. */
export interface BootRoot extends PageRoot {
  kvSketch?: Sketch
  /** The header's picture, asked for early and held, so it is drawn in the same frame as its text. */
  kvAvatar?: HTMLImageElement
}

/** The tile models of the template: by `data-kv-func`; "" is the model of a function of no model. */
export const TILE_FUNC = 'data-kv-func'
/** The route a tile opens, on every painted tile: its screen's files are fetched when it is tapped. */
export const TILE_ROUTE = 'data-kv-route'

/**
 * What the page paints for `held`, with `thumb` the picture query the workbench shows; the
 * picture's address, and that address again as `fetch` when it must be fetched (not held as data). No picture address, no sketch:
 * the app draws the default picture, which the page has no model of.
 */
export function sketchOf(held: HeldSummary, thumb: string): { sketch: Sketch; address: string; fetch: string } | null {
  const result = held.result
  const address = typeof result.avatarUrl === 'string' && result.avatarUrl && thumb ? result.avatarUrl + thumb : ''
  if (!address) return null
  const data = heldPictureData(held, address)
  const tiles = grantedFuncs(result).map((f) => ({
    func: f.func,
    text: typeof f.text === 'string' ? f.text : '',
    route: typeof f.href === 'string' ? f.href : '',
  }))
  return { sketch: { picture: data || address, texts: headerLines(result), tiles }, address, fetch: data ? '' : address }
}

/** Asks for the picture now, with high priority, and holds it decoded on `root`. */
export function holdPicture(root: BootRoot, src: string): void {
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = src
  root.kvAvatar = img
  img.decode?.().catch(() => {})
}

/** The sketch drawn from `template` for `sketch`, not yet in the page. */
export function drawSketch(template: HTMLTemplateElement, sketch: Sketch): HTMLElement | null {
  const first = template.content.firstElementChild
  if (!first) return null
  const drawn = first.cloneNode(true) as HTMLElement
  const texts = drawn.querySelectorAll('.wb__name, .wb__line')
  for (let i = 0; i < texts.length && i < sketch.texts.length; i++) texts[i].textContent = sketch.texts[i]
  const img = drawn.querySelector('img')
  if (img) {
    img.onerror = () => {
      img.style.visibility = 'hidden'
    }
    img.src = sketch.picture
  }
  const box = drawn.querySelector('.wb__tiles')
  if (box) {
    const models = [...box.querySelectorAll(`[${TILE_FUNC}]`)]
    const other = models.find((m) => m.getAttribute(TILE_FUNC) === '')
    box.textContent = ''
    for (const tile of sketch.tiles) {
      const own = models.find((m) => m.getAttribute(TILE_FUNC) === tile.func && tile.func !== '')
      const model = own ?? other
      if (!model) continue
      const painted = model.cloneNode(true) as HTMLElement
      painted.removeAttribute(TILE_FUNC)
      if (!own) {
        const text = painted.querySelector('.wb__tile-text')
        if (text) text.textContent = tile.text
        painted.setAttribute(TILE_ROUTE, tile.route)
      }
      box.appendChild(painted)
    }
  }
  drawn.id = 'kv-sketch-drawn'
  return drawn
}
