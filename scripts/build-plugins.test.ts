// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { EAGER_COMPILE, eagerStartCode, startChunks } from './build-plugins'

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
