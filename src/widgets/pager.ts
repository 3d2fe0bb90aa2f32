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
