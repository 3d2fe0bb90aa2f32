// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { createHash } from 'node:crypto'
import { bootCodeInPage, EAGER_COMPILE, eagerStartCode, pagePolicy, rulesFor, startChunks, startFilesInPage } from './build-plugins'
import { fileURLToPath } from 'node:url'

function chunk(fileName: string, over: Partial<OutputChunk> = {}): OutputChunk {
  return { type: 'chunk', fileName, code: `/* ${fileName} */`, imports: [], isEntry: false, facadeModuleId: null, ...over } as OutputChunk
}

function bundleOf(...chunks: OutputChunk[]): OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as OutputBundle
}

const FRONT = 'src/screens/account/front.vue'
const BENCH = 'src/screens/workbench/index.vue'

const app = () =>
  bundleOf(
    chunk('index.js', { isEntry: true, imports: ['runtime.js'] }),
    chunk('runtime.js'),
    chunk('front.js', { facadeModuleId: `/app/${FRONT}`, imports: ['helper.js', 'runtime.js'] }),
    chunk('workbench.js', { facadeModuleId: `/app/${BENCH}`, imports: ['quit.js'] }),
    chunk('helper.js'),
    chunk('quit.js', { imports: ['helper.js'] }),
    chunk('notice.js', { facadeModuleId: '/app/src/screens/notice/notice.vue', imports: ['list.js'] }),
    chunk('list.js'),
  )

describe('start chunks compiled eagerly', () => {
  it('marks the entry, the first screens and what they import, and nothing loaded later', () => {
    const bundle = app()
    const plugin = eagerStartCode(FRONT, BENCH)
    const hook = plugin.generateBundle as { handler: (o: unknown, b: OutputBundle) => void }
    hook.handler({}, bundle)
    hook.handler({}, bundle)
    const marked = Object.values(bundle)
      .filter((c): c is OutputChunk => c.type === 'chunk' && c.code.startsWith(EAGER_COMPILE))
      .map((c) => c.fileName)
      .sort()
    expect(marked).toEqual(['front.js', 'helper.js', 'index.js', 'quit.js', 'runtime.js', 'workbench.js'])
    // Run twice, the line is there once, ahead of the code.
    expect((bundle['index.js'] as OutputChunk).code).toBe(`${EAGER_COMPILE}/* index.js */`)
  })

  it('fails the build when a first screen has no chunk of its own', () => {
    expect(() => startChunks(app(), [FRONT, 'src/screens/account/login.vue'])).toThrow(/login\.vue/)
  })
})

describe('the start files written into the page', () => {
  const PAGE = '<html lang="zh-CN"><head></head><body><div id="app"></div>\n  <script type="module" crossorigin src="./index.js"></script></body></html>'
  const withCss = (c: OutputChunk, css: string[]) => Object.assign(c, { viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } })
  const page = (bundle: OutputBundle) => {
    const plugin = startFilesInPage(FRONT, BENCH, { path: 'v1/{userId}/sketch', avatar: '?thumb' })
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: OutputBundle }) => string }
    return hook.handler(PAGE, { bundle })
  }
  const listed = (html: string, name: string) => new RegExp(`data-kv-${name}="([^"]*)"`).exec(html)?.[1].split(' ')

  it('lists every file each first screen imports down the tree, with its styles, and nothing the entry brings', () => {
    const bundle = app()
    withCss(bundle['quit.js'] as OutputChunk, ['quit.css'])
    withCss(bundle['workbench.js'] as OutputChunk, ['workbench.css'])
    const html = page(bundle)
    expect(listed(html, 'front')).toEqual(['front.js', 'helper.js'])
    // helper.js comes only through quit.js: a preload of quit.js would not fetch it.
    expect(listed(html, 'workbench')).toEqual(['workbench.js', 'quit.js', 'helper.js', 'quit.css', 'workbench.css'])
    expect(listed(html, 'entry')).toEqual(['index.js'])
    expect(html).not.toContain('<script type="module"')
  })

  it('fails the build when a first screen has no chunk of its own', () => {
    const bundle = app()
    delete bundle['workbench.js']
    expect(() => page(bundle)).toThrow(/workbench\/index\.vue has no chunk of its own/)
  })
})

describe('the page policy', () => {
  const START = 'document.documentElement.dataset.started = "1"'
  const PAGE = `<html><head><script>${START}</script><script type="module" src="./index.js"></script></head><body><script>\n  ;(function () {})()\n</script></body></html>`
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
  const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1)

  it('lets only the app files and its own inline scripts, by their hashes, run', () => {
    const policy = pagePolicy(PAGE)
    expect(directive(policy, 'script-src')).toEqual(["'self'", hash(START), hash('\n  ;(function () {})()\n')])
    expect(policy).not.toContain('unsafe-eval')
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
  })

  it.each([
    { name: 'the same origin, demo map', options: {}, img: ["'self'", 'data:', 'blob:'], connect: ["'self'"], script: 3 },
    {
      name: 'a service elsewhere (the phone shell)',
      options: { api: 'https://api.kelvra.example/coach/' },
      img: ["'self'", 'data:', 'blob:', 'https://api.kelvra.example'],
      connect: ["'self'", 'https://api.kelvra.example'],
      script: 3,
    },
    {
      name: 'the production map',
      options: { mapProvider: 'AMap ' },
      img: ["'self'", 'data:', 'blob:', 'https://*.amap.com', 'https://*.is.autonavi.com'],
      connect: ["'self'", 'https://*.amap.com'],
      script: 5,
    },
  ])('$name: pictures and requests go only where the app needs', ({ options, img, connect, script }) => {
    const policy = pagePolicy(PAGE, options)
    expect(directive(policy, 'img-src')).toEqual(img)
    expect(directive(policy, 'connect-src')).toEqual(connect)
    expect(directive(policy, 'script-src')).toHaveLength(script)
  })
})

describe('the styles a sketch takes along', () => {
  const markup = '<div class="wb" data-v-1><header class="wb__head kv-hit" data-v-1><span class="wb__name">x</span></header></div>'
  it('keeps the rules that can match the markup, and at-rules whole', () => {
    const css =
      '.wb[data-v-1]{min-height:100vh}.wb__head[data-v-1]{display:flex}.wb__tile[data-v-1]{color:red}' +
      '.wb__head .wb__name[data-v-1]{font-size:1px}.wb__tile,.wb__name[data-v-1]{margin:0}' +
      '@keyframes kv-pulse{0%{opacity:1}to{opacity:.5}}@media (prefers-reduced-motion:reduce){.wb__ghost{animation:none}}:where(button){font:inherit}'
    expect(rulesFor(markup, css)).toBe(
      '.wb[data-v-1]{min-height:100vh}.wb__head[data-v-1]{display:flex}.wb__head .wb__name[data-v-1]{font-size:1px}' +
        '.wb__tile,.wb__name[data-v-1]{margin:0}@keyframes kv-pulse{0%{opacity:1}to{opacity:.5}}@media (prefers-reduced-motion:reduce){.wb__ghost{animation:none}}:where(button){font:inherit}',
    )
  })
})

describe("the page's start-up code in the page", () => {
  const ROOT = fileURLToPath(new URL('..', import.meta.url))
  const SCRIPTS = { head: 'src/boot/head.ts', body: 'src/boot/body.ts' }
  const put = (html: string, scripts: Record<string, string> = SCRIPTS) => {
    const hook = bootCodeInPage(scripts, ROOT).transformIndexHtml as { handler: (html: string) => Promise<string> }
    return hook.handler(html)
  }

  it('stands bundled as classic scripts where the page asks for it, and the policy lets exactly those run', async () => {
    const html = await put('<head><script data-kv-boot="head"></script></head><body><div id="app"></div><script data-kv-boot="body"></script></body>')
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(2)
    expect(html).not.toContain('data-kv-boot')
    for (const code of inline) {
      // Bundled whole: nothing left to import, nothing that only a module may hold.
      expect(code).not.toMatch(/(^|[;}\s])(import|export)[\s{*]/)
      expect(() => new Function(code)).not.toThrow()
    }
    // What the head's code reads from storage is the host's own key, taken from the shared module.
    expect(inline[0]).toContain('kv.cred:')
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    const scriptSrc = pagePolicy(html).split('; ').find((d) => d.startsWith('script-src '))
    expect(scriptSrc).toBe(`script-src 'self' ${inline.map(hash).join(' ')}`)
  })

  it.each([
    ['a page without the place for a script', '<head></head>', SCRIPTS, /no <script data-kv-boot="head">/],
    ['a page asking for a script the build does not know', '<script data-kv-boot="head"></script><script data-kv-boot="tail"></script>', { head: SCRIPTS.head }, /"tail"/],
  ])('fails the build for %s', async (_case, html, scripts, error) => {
    await expect(put(html, scripts)).rejects.toThrow(error)
  })
})
