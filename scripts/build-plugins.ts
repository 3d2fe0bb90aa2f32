// Build steps that keep the first screen and every screen's chunk small.
import { createHash } from 'node:crypto'
import { build, createServer, type InlineConfig, type Plugin } from 'vite'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'

const chunksOf = (bundle: OutputBundle | undefined): OutputChunk[] =>
  Object.values(bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk')

/**
 * Vant's picker imports the picker group only for its injection key, and with it come tabs,
 * sticky and swipe (about 6 kB gz of JS and CSS) into every screen with a picker. The key moves
 * into a module of its own that both import, so the group's code stays out unless it is used.
 */
export function pickerWithoutGroup(): Plugin {
  const KEY = '\0kv-picker-group-key'
  const edits: [RegExp, string, string][] = [
    [/vant\/es\/picker\/Picker\.mjs$/, 'import { PICKER_GROUP_KEY } from "../picker-group/PickerGroup.mjs";', `import { PICKER_GROUP_KEY } from "${KEY}";`],
    [/vant\/es\/picker-group\/PickerGroup\.mjs$/, 'const PICKER_GROUP_KEY = Symbol(name);', `import { PICKER_GROUP_KEY } from "${KEY}";`],
  ]
  // The picker's style entry also pulls the group's styles; the group's own entry keeps them.
  const STYLE = /vant\/es\/picker\/style\/index\.mjs$/
  const GROUP_STYLES = /^import "\.\.\/\.\.\/(sticky|swipe|swipe-item|tabs|tab|picker-group)\/index\.css";\n?/gm
  return {
    name: 'kv-picker-without-group',
    enforce: 'pre',
    resolveId: (id) => (id === KEY ? KEY : null),
    load: (id) => (id === KEY ? 'export const PICKER_GROUP_KEY = Symbol("van-picker-group");' : null),
    transform(code, id) {
      if (STYLE.test(id)) return code.replace(GROUP_STYLES, '')
      for (const [file, from, to] of edits) {
        if (!file.test(id)) continue
        // A Vant release that changed these lines must fail the build, not ship the group again.
        if (!code.includes(from)) this.error(`kv-picker-without-group: "${from}" not found in ${id}`)
        return code.replace(from, to)
      }
      return null
    },
  }
}

/**
 * The page's own start-up script (index.html) loads the app: it needs the entry's file and the
 * files of the first screen it will show, the start screen or the workbench, so that they are
 * fetched beside the entry instead of after it. They go on the root element; the entry's script
 * tag goes, since that script decides when the entry starts. The summary's path (with "{userId}")
 * and a configured service address let it ask for the workbench's summary early, the picture's
 * thumbnail query (as the workbench shows it) fetch the coach's picture as soon as it is known.
 * `afterTap` are the modules a tap on the painted start screen leads to (the login screen): the
 * page fetches them when such a tap comes before the app is running. `tiles` names, by route,
 * the modules of each workbench tile's first screen, which the workbench fetches ahead of a tap.
 */
export function startFilesInPage(
  front: string,
  workbench: string,
  summary: { path: string; avatar: string; api?: string },
  afterTap: string[] = [],
  tiles: Record<string, string[]> = {},
): Plugin {
  return {
    name: 'kv-start-files-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = chunksOf(ctx.bundle)
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) throw new Error('kv-start-files-in-page: no entry chunk')
        const inEntry = new Set([entry.fileName, ...entry.imports])
        // A module preload fetches its one file, not what that imports: every static import
        // down the tree is listed, with its styles, apart from what the entry brought. A shared
        // widget may sit in a chunk with others rather than in one of its own.
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const filesWith = (module: string) => {
          const c = chunks.find((x) => x.facadeModuleId?.endsWith(module)) ?? chunks.find((x) => x.moduleIds.some((id) => id.endsWith(module)))
          if (!c) throw new Error(`kv-start-files-in-page: ${module} is in no chunk`)
          const files = new Set<string>()
          // Styles of what a chunk imports come before its own, as when the app imports it.
          const walk = (chunk: OutputChunk) => {
            if (files.has(chunk.fileName) || inEntry.has(chunk.fileName)) return
            files.add(chunk.fileName)
            for (const f of chunk.imports) {
              const next = byFile.get(f)
              if (next) walk(next)
            }
            for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
          }
          walk(c)
          return [...files].join(' ')
        }
        const filesOf = (screen: string) => {
          if (!chunks.some((x) => x.facadeModuleId?.endsWith(screen))) throw new Error(`kv-start-files-in-page: ${screen} has no chunk of its own`)
          return filesWith(screen)
        }
        const filesOfAll = (modules: string[]) => [...new Set(modules.flatMap((m) => filesWith(m).split(' ')))].join(' ')
        const tag = new RegExp(`\\s*<script type="module" crossorigin src="\\./${literal(entry.fileName)}"></script>`)
        if (!tag.test(html)) throw new Error('kv-start-files-in-page: the entry script tag is not in the page')
        const attrs = [
          `data-kv-entry="${entry.fileName}"`,
          `data-kv-front="${filesOf(front)}"`,
          `data-kv-workbench="${filesOf(workbench)}"`,
          afterTap.length ? `data-kv-tap="${filesOfAll(afterTap)}"` : '',
          Object.keys(tiles).length
            ? `data-kv-tiles="${Object.entries(tiles)
                .map(([route, modules]) => `${route}=${filesOfAll(modules)}`)
                .join(';')}"`
            : '',
          `data-kv-summary="${summary.path}"`,
          `data-kv-avatar="${summary.avatar}"`,
          summary.api ? `data-kv-api="${summary.api}"` : '',
        ].filter(Boolean).join(' ')
        return html.replace(tag, '').replace('<html lang="zh-CN">', `<html lang="zh-CN" ${attrs}>`)
      },
    },
  }
}

/**
 * Bundles the module `entry` (TypeScript, with what it imports) into one classic script, minified,
 * to stand inline in the page: no imports, no exports, nothing that would end its script tag.
 */
export async function inlineScript(entry: string, root: string): Promise<string> {
  const built = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      emptyOutDir: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      lib: { entry, formats: ['iife'], name: 'kvBoot', fileName: 'boot' },
    },
  })
  const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []))
  const chunks = outputs.filter((o): o is OutputChunk => o.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`kv-boot-code: ${entry} came out as ${chunks.length} chunks, not one`)
  const code = chunks[0].code.trim()
  if (/<\/script|<!--/i.test(code)) throw new Error(`kv-boot-code: ${entry} holds text that would end its script tag`)
  return code
}

/**
 * The page's own start-up code is written as modules (src/boot/) and stands inline in the page:
 * each `<script data-kv-boot="name"></script>` of the page takes the bundled `scripts[name]`.
 * First to touch the page, so the steps after it (the policy's hashes above all) see it as shipped.
 */
export function bootCodeInPage(scripts: Record<string, string>, root: string): Plugin {
  return {
    name: 'kv-boot-code',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        let out = html
        for (const [name, entry] of Object.entries(scripts)) {
          const tag = `<script data-kv-boot="${name}"></script>`
          if (!out.includes(tag)) throw new Error(`kv-boot-code: no ${tag} in the page`)
          const code = await inlineScript(entry, root)
          out = out.replace(tag, () => `<script>${code}</script>`)
        }
        const left = /<script data-kv-boot="([^"]*)"><\/script>/.exec(out)
        if (left) throw new Error(`kv-boot-code: the page asks for boot script "${left[1]}", which the build does not know`)
        return out
      },
    },
  }
}

/**
 * The rules of `css` (as built: flat, minified) that can match something in `markup`: a rule is
 * kept when one of its selectors names only classes the markup uses; at-rules are kept whole.
 */
export function rulesFor(markup: string, css: string): string {
  const used = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap(([, c]) => c.split(/\s+/)))
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < css.length; i++) {
    if (css[i] === '{') depth++
    else if (css[i] === '}' && --depth === 0) {
      const rule = css.slice(start, i + 1).trim()
      start = i + 1
      const selectors = rule.slice(0, rule.indexOf('{'))
      if (rule.startsWith('@') || selectors.split(',').some((sel) => [...sel.matchAll(/\.([\w-]+)/g)].every(([, c]) => used.has(c)))) out.push(rule)
    }
  }
  return out.join('')
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Writes the start screen, rendered by the app itself at build time, into the page's app area,
 * and the styles it needs inline, so the first paint needs no script and no style sheet. The app
 * hydrates that markup at mount (src/main.ts) instead of drawing it again.
 */
export function prerenderStartScreen(options: { entry: string; front: string; workbench: string; serverConfig: () => InlineConfig }): Plugin {
  return {
    name: 'kv-prerender-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunks = chunksOf(bundle)
        const entry = chunks.find((c) => c.isEntry)
        const front = chunks.find((c) => c.facadeModuleId?.endsWith(options.front))
        if (!entry || !front) return html
        const server = await createServer({ ...options.serverConfig(), configFile: false, mode: 'production', logLevel: 'warn' })
        const workbench = chunks.find((c) => c.facadeModuleId?.endsWith(options.workbench))
        if (!workbench) throw new Error(`kv-prerender-start-screen: ${options.workbench} has no chunk of its own`)
        let markup: string
        let sketch: string
        try {
          const mod = (await server.ssrLoadModule(options.entry)) as { renderStartScreen: () => Promise<string>; renderWorkbenchSketch: () => Promise<string> }
          markup = await mod.renderStartScreen()
          sketch = await mod.renderWorkbenchSketch()
        } finally {
          await server.close()
        }
        const cssFiles = [...(entry.viteMetadata?.importedCss ?? []), ...(front.viteMetadata?.importedCss ?? [])]
        const css = cssFiles.map((f) => String((bundle[f] as OutputAsset).source)).join('\n')
        // Scoped styles match by the component's hash: a render that came out with another hash
        // than the client build would paint unstyled, so it must not ship.
        const scope = /data-v-[0-9a-f]{8}/.exec(markup)?.[0]
        if (!scope || !css.includes(`[${scope}]`)) throw new Error(`kv-prerender-start-screen: ${scope ?? 'no scope'} not in the built styles`)
        if (!html.includes('<div id="app"></div>')) throw new Error('kv-prerender-start-screen: no empty #app in the page')
        // The workbench's header, for a returning coach's first paint (index.html fills it in). Its
        // styles travel inside the template: a start without a session never applies them.
        const sketchCss = rulesFor(sketch, [...(workbench.viteMetadata?.importedCss ?? [])].map((f) => String((bundle[f] as OutputAsset).source)).join('\n'))
        const sketchScope = /data-v-[0-9a-f]{8}/.exec(sketch)?.[0]
        if (!sketchScope || !sketchCss.includes(`[${sketchScope}]`)) throw new Error(`kv-prerender-start-screen: the sketch's ${sketchScope ?? 'no scope'} not in the workbench's styles`)
        const sketchTemplate =
          `<template id="kv-sketch"><div class="kv-sketch" inert aria-hidden="true">` +
          `<style>.kv-sketch{position:absolute;top:0;left:0;width:100%;z-index:1}${sketchCss}</style>${sketch}</div></template>`
        let out = html.replace('<div id="app"></div>', `${sketchTemplate}<div id="app">${markup}</div>`)
        // The entry's sheet becomes inline; the front chunk's is inline too (the chunk still links
        // its own when it loads, with the same rules, so nothing moves).
        for (const f of entry.viteMetadata?.importedCss ?? []) {
          out = out.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${literal(f)}"[^>]*>`), '')
        }
        return out.replace('</head>', `<style>${css}</style>\n</head>`)
      },
    },
  }
}

/** V8 compiles every function of a file that starts with this line at once, while streaming it. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'

/**
 * Nearly all of the entry's code and of the first screens' chunks runs during start-up. Compiled
 * lazily, each function is compiled on the page's thread the first time it is called, in the
 * middle of mounting; marked, they are compiled in the background while the file downloads.
 * Other chunks stay lazy: most of their code runs late or never.
 */
export function eagerStartCode(...screens: string[]): Plugin {
  return {
    name: 'kv-eager-start-code',
    apply: 'build',
    generateBundle: {
      // After every other step has written the chunks' code: the line must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startChunks(bundle, screens)) if (!chunk.code.startsWith(EAGER_COMPILE)) chunk.code = EAGER_COMPILE + chunk.code
      },
    },
  }
}

/** The entry, the chunks of `screens`, and every chunk they import statically. */
export function startChunks(bundle: OutputBundle, screens: string[]): OutputChunk[] {
  const chunks = chunksOf(bundle)
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const roots = chunks.filter((c) => c.isEntry || screens.some((s) => c.facadeModuleId?.endsWith(s)))
  if (roots.length !== screens.length + 1) throw new Error(`kv-eager-start-code: not every one of ${screens.join(', ')} has a chunk of its own`)
  const found = new Set<OutputChunk>()
  const visit = (c: OutputChunk | undefined) => {
    if (!c || found.has(c)) return
    found.add(c)
    for (const f of c.imports) visit(byFile.get(f))
  }
  roots.forEach(visit)
  return [...found]
}

export interface PagePolicyOptions {
  /** The service's base address, when it is not the page's own origin (the phone shell). */
  api?: string
  /** The map provider the build uses ("demo" draws locally and needs nothing). */
  mapProvider?: string
}

// The production map provider loads its API, tiles and searches from its own hosts.
const MAP_SOURCES: Record<string, { script: string[]; connect: string[]; img: string[] }> = {
  amap: {
    script: ['https://webapi.amap.com', 'https://*.amap.com'],
    connect: ['https://*.amap.com'],
    img: ['https://*.amap.com', 'https://*.is.autonavi.com'],
  },
}

/** `'sha256-…'` of every inline script of `html`, exactly as it stands between its tags. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim()) out.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  }
  return out
}

/**
 * The page's content security policy: scripts only from the app (its inline start-up code by
 * hash), pictures from the app, the service, `data:` and `blob:`, requests to the app and the
 * service, and what the build's map provider needs.
 */
export function pagePolicy(html: string, options: PagePolicyOptions = {}): string {
  const service = options.api ? [new URL(options.api).origin] : []
  const map = MAP_SOURCES[(options.mapProvider ?? '').trim().toLowerCase()] ?? { script: [], connect: [], img: [] }
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes(html), ...map.script]],
    // Vant and the pre-rendered start screen style elements in place.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...service, ...map.img]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...service, ...map.connect]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}

/**
 * Writes the policy into the page itself, so it holds where no service sends it as a header:
 * in the phone shell, whose page comes from the app's own files. Runs after every other step
 * that writes the page, since the hashes must match the scripts as shipped. The policy goes after
 * the charset line, not first in the head: the shell puts its bridge script right at the head's
 * start, and a policy from the page binds only what follows it.
 */
export function pagePolicyInPage(options: PagePolicyOptions): Plugin {
  return {
    name: 'kv-page-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = '<meta charset="UTF-8" />'
        if (!html.includes(charset)) throw new Error('kv-page-policy: no charset line to follow in the page')
        const policy = pagePolicy(html, options).replace(/"/g, '&quot;')
        return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
      },
    },
  }
}
