// Private pictures come with signed addresses that expire after some minutes; a screen left open
// longer shows broken pictures. A picture that fails to load makes its screen fetch its record
// again, which brings fresh addresses. One fetch per failure burst: pictures that fail right
// after a fresh fetch are broken for another reason, and fetching again would only loop.
import { inject, nextTick, provide, type InjectionKey } from 'vue'

/** How long after a fresh fetch a failing picture is taken as broken, not expired, in ms. */
export const PICTURE_REFRESH_GAP_MS = 15_000

export type PictureErrorHandler = (event?: Event) => void

const KEY: InjectionKey<PictureErrorHandler> = Symbol('pictureRefresh')

/**
 * The failure handler for pictures whose addresses `refetch` renews. Errors while a fetch is on
 * its way, or within PICTURE_REFRESH_GAP_MS of its end, start none. A failed picture whose
 * address the fetch left as it was (signed again within the same minute) is loaded once more.
 */
export function createPictureRefresh(refetch: () => unknown, now: () => number = Date.now): PictureErrorHandler {
  let running = false
  let endedAt = -Infinity
  const failed = new Map<HTMLImageElement, string>()
  return (event?: Event) => {
    const img = event?.target
    // The screen listens for failures of everything inside it; only pictures concern this.
    if (event && !(img instanceof HTMLImageElement)) return
    if (now() - endedAt < PICTURE_REFRESH_GAP_MS) return
    if (img instanceof HTMLImageElement) failed.set(img, img.getAttribute('src') ?? '')
    if (running) return
    running = true
    void Promise.resolve()
      .then(refetch)
      .catch(() => undefined)
      .then(() => nextTick())
      .finally(() => {
        running = false
        endedAt = now()
        for (const [picture, src] of failed) if (src && picture.isConnected && picture.getAttribute('src') === src) picture.src = src
        failed.clear()
      })
  }
}

/**
 * For a screen: the handler for its own pictures (bind it as `@error.capture` on the screen's
 * root, since failures do not bubble), also handed to the widgets inside it (the viewer).
 */
export function usePictureRefresh(refetch: () => unknown): PictureErrorHandler {
  const handler = createPictureRefresh(refetch)
  provide(KEY, handler)
  return handler
}

/** For a widget: its screen's handler, or nothing outside a screen that renews its pictures. */
const ignore: PictureErrorHandler = () => {}

export function injectPictureRefresh(): PictureErrorHandler {
  return inject(KEY, ignore)
}
