// How every full-screen picture pager behaves: one page per swipe in 400 ms, no automatic paging,
// zoom up to twice the size, black behind, and closed only by its own back arrow.
export const pagerOptions = {
  swipeDuration: 400,
  maxZoom: 2,
  minZoom: 1,
  showIndex: false,
  closeOnPopstate: false,
  closeOnClickImage: false,
  closeOnClickOverlay: false,
  overlayStyle: { background: '#000' },
} as const

/**
 * The pager's backdrop lies wholly under the black page and does nothing, yet Vant offers it as
 * an unnamed button to keyboards and screen readers: take it out of their way.
 */
export function quietBackdrop(root: Element | undefined): void {
  const backdrop = root?.querySelector('.van-image-preview__overlay')
  backdrop?.removeAttribute('role')
  backdrop?.removeAttribute('tabindex')
}
