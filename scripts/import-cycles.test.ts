// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findCycles, importGraph, importsOf, resolveImport, upwardImports } from './import-cycles.mjs'

describe('importsOf', () => {
  it.each([
    ['a value import', `import { a } from './a'`, ['./a']],
    ['a type-only import', `import type { A } from '@/core/a'`, ['@/core/a']],
    ['a re-export', `export * from './b.ts'\nexport type { C } from './c'`, ['./b.ts', './c']],
    ['an import for its effect', `import './styles.css'`, ['./styles.css']],
    ['an import over several lines', `import {\n  a,\n  type B,\n} from './multi'`, ['./multi']],
    ['default and namespace imports', `import X, { y } from './x.vue'\nimport * as ns from "./ns"`, ['./x.vue', './ns']],
    ['a comment inside the braces', `import {\n  a, // the first\n  b,\n} from './braces'`, ['./braces']],
    ['an address in a string beside an import', `import { u } from './u'\nconst home = 'http://x.test/'`, ['./u']],
    ['a commented import', `// import { a } from './no'\n/* import b from './nor' */`, []],
    ['a dynamic import', `const m = await import('./lazy')`, []],
    ['an import inside a string', `const s = "import a from './quoted'"`, []],
    ['a local export', `export const a = 1\nexport function f() { return 'x' }`, []],
  ])('%s', (_name, text, specs) => {
    expect(importsOf(text)).toEqual(specs)
  })
})

describe('the graph of a small project', () => {
  let root: string
  const file = (rel: string, text = '') => {
    const p = join(root, rel)
    mkdirSync(dirname(p), { recursive: true })
    writeFileSync(p, text)
    return p
  }
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'import-cycles-'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('resolves aliases, missing extensions, .vue files and folder indexes; packages are not followed', () => {
    const from = file('src/screens/a/page.ts')
    const core = file('src/core/api.ts')
    const widget = file('src/widgets/top.vue')
    const hostIndex = file('src/host/index.ts')
    const contract = file('contract/envelope.ts')
    expect(resolveImport(from, '@/core/api', root)).toBe(core)
    expect(resolveImport(from, '../../widgets/top.vue', root)).toBe(widget)
    expect(resolveImport(from, '@/host', root)).toBe(hostIndex)
    expect(resolveImport(from, '@contract/envelope', root)).toBe(contract)
    expect(resolveImport(from, 'vue', root)).toBeNull()
    expect(resolveImport(from, './missing', root)).toBeNull()
  })

  it('finds each circle once, by its shortest way round, and leaves files that only lead into it', () => {
    const files = [
      file('src/core/api.ts', `import { up } from './image'`),
      file('src/core/image.ts', `import { s } from './user'`),
      file('src/core/user.ts', `import { ApiClient } from './api'\nimport { v } from './version'`),
      file('src/core/version.ts', `import type { K } from './user'`),
      file('src/core/leaf.ts', `import { ApiClient } from './api'`),
      file('service/a.ts', `import { b } from './b.ts'`),
      file('service/b.ts', `import { a } from './a.ts'`),
    ]
    const rel = (p: string) => p.slice(root.length + 1)
    const cycles = findCycles(importGraph(files, undefined, root)).map((c) => c.map(rel))
    expect(cycles).toHaveLength(2)
    // api, image, user and version are one group; its shortest circle from api leaves version out.
    expect(cycles).toContainEqual(['src/core/api.ts', 'src/core/image.ts', 'src/core/user.ts', 'src/core/api.ts'])
    expect(cycles).toContainEqual(['service/a.ts', 'service/b.ts', 'service/a.ts'])
  })

  it('has no circle in a graph that only points one way', () => {
    const files = [
      file('src/one/a.ts', `import { b } from './b'`),
      file('src/one/b.ts', `import { c } from './c'`),
      file('src/one/c.ts', `export const c = 1`),
    ]
    expect(findCycles(importGraph(files, undefined, root))).toEqual([])
  })

  it('names imports that point up the layers, including type-only ones, and lets tests reach anywhere', () => {
    const files = [
      file('src/core/paged.ts', `import type { ReloadRecord } from '@/widgets/types'`),
      file('src/core/store.ts', `import { web } from '@/host/web'`),
      file('src/core/paged.test.ts', `import { top } from '@/widgets/types'`),
      file('src/widgets/types.ts', `export type { R } from '@/core/records'`),
      file('src/core/records.ts'),
      file('src/host/web.ts', `import { host } from '@/core/records'`),
      file('src/map/demo.ts', `import { top } from '@/widgets/types'`),
      file('src/screens/x/page.vue', `<script setup lang="ts">\nimport { web } from '@/host/web'\n</script>`),
    ]
    const rel = (p: string) => p.slice(root.length + 1)
    const wrong = upwardImports(importGraph(files, undefined, root), root).map(([a, b]) => `${rel(a)} → ${rel(b)}`)
    expect(wrong.sort()).toEqual([
      'src/core/paged.ts → src/widgets/types.ts',
      'src/core/store.ts → src/host/web.ts',
      'src/map/demo.ts → src/widgets/types.ts',
    ])
  })

  it("keeps the page's start-up code to core below it and out of reach of the app: only the build imports it", () => {
    const files = [
      file('src/boot/start.ts', `import { keys } from '../core/records'\nimport { paint } from './paint'`),
      file('src/boot/paint.ts', `import { web } from '@/host/web'`),
      file('src/screens/x/tiles.ts', `import type { Sketch } from '@/boot/paint'`),
      file('src/main.ts', `import { startPage } from './boot/start'`),
      file('src/core/records.ts', `import { paint } from '../boot/paint'`),
      file('src/boot/paint.test.ts', `import { paint } from './paint'`),
      file('scripts/prerender.ts', `import { paint } from '../src/boot/paint'`),
    ]
    const rel = (p: string) => p.slice(root.length + 1)
    const wrong = upwardImports(importGraph(files, undefined, root), root).map(([a, b]) => `${rel(a)} → ${rel(b)}`)
    expect(wrong.sort()).toEqual([
      'src/boot/paint.ts → src/host/web.ts',
      'src/core/records.ts → src/boot/paint.ts',
      'src/main.ts → src/boot/start.ts',
      'src/screens/x/tiles.ts → src/boot/paint.ts',
    ])
  })
})
