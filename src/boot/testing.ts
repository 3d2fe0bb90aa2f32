// What the page's start-up tests share: a clean page, and the workbench's sketch template as the
// build renders it, cut down to what the page fills in.
import type { BootRoot } from './sketch'

export const root = (): BootRoot => document.documentElement as BootRoot

const BUILD_ATTRS = ['data-kv-entry', 'data-kv-front', 'data-kv-workbench', 'data-kv-tap', 'data-kv-tiles', 'data-kv-summary', 'data-kv-avatar', 'data-kv-api', 'data-kv-start']

/** Back to an empty page: no build attributes, nothing left on the root, no stored entries. */
export function cleanPage(): void {
  const r = root()
  r.kvLive?.()
  for (const name of BUILD_ATTRS) r.removeAttribute(name)
  for (const key of ['kvEarly', 'kvTap', 'kvLive', 'kvFetchAhead', 'kvSketch', 'kvAvatar'] as const) delete r[key]
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="app"><div class="front"><button type="button">登 录</button></div></div>'
  localStorage.clear()
}

/** The sketch's template: the header, the notices' loading shape, and model tiles of two functions and of any other. */
export const SKETCH_TEMPLATE = `<template id="kv-sketch"><div class="kv-sketch" inert aria-hidden="true"><div class="wb">
<header class="wb__head"><button type="button" class="wb__me"><img class="wb__avatar" src="kv-sketch-picture" alt="头像"><span class="wb__who">
<span class="wb__name">暂无名字</span><span class="wb__line">网点：暂无网点</span><span class="wb__line">签到：暂无签到</span></span></button>
<button type="button" class="wb__set" aria-label="设置"></button></header>
<div class="wb__notices wb__notices--loading"></div>
<section class="wb__bench"><div class="wb__tiles"><!--[-->
<button type="button" class="wb__tile" data-kv-func="sign" data-kv-route="sign_in"><span class="wb__tile-icon" style="background:#2f7de1"></span><span class="wb__tile-text">签到</span></button>
<button type="button" class="wb__tile" data-kv-func="leave" data-kv-route="ask_leave"><span class="wb__tile-icon" style="background:#1f9e6b"></span><span class="wb__tile-text">请假</span></button>
<button type="button" class="wb__tile" data-kv-func="" data-kv-route=""><span class="wb__tile-icon"></span><span class="wb__tile-text">kv-sketch-tile</span></button>
<!--]--></div></section></div></div></template>`
