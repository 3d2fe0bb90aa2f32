// Prints every import circle among the project's own modules and every import that points up the
// layers; exits 1 when it finds one, so lint fails on it.
//   node scripts/import-cycles.mjs
// Static `import … from` and `export … from` lines count, type-only ones too: a type that goes up a
// layer ties the layers together as much as a value does. Dynamic `import()` loads on demand and is
// left out.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FOLDERS = ['src', 'contract', 'service', 'scripts', 'e2e']
const SOURCE = /\.(ts|mts|vue|mjs|js)$/
const SKIP = new Set(['node_modules', 'dist', 'assets'])

/**
 * Which layer may import which: a folder of src/ imports only from the folders listed for it
 * (and from itself). Folders not named here are not checked.
 */
export const LAYERS = {
  'src/core': [],
  'src/host': ['src/core'],
  'src/map': ['src/core'],
  'src/widgets': ['src/core'],
  // The page's own start-up code, inlined into the page by the build: it runs before the app.
  'src/boot': ['src/core'],
}

/** Folders of src/ that nothing else in src/ may import: only the build (scripts/) does. */
export const BUILD_ONLY = ['src/boot']

/** Module specifiers of the static imports and re-exports in a source text. */
export function importsOf(text) {
  const found = []
  // Comments could hold example imports, and one at a line's end would break the statement.
  // A "//" after ":" (an address in a string) is not a comment start.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[\s,{;(])\/\/[^\n]*/g, '$1')
  const statement = /(?:^|[;\n])\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"\n]+)['"]/g
  for (const m of code.matchAll(statement)) found.push(m[1])
  return found
}

/** The project file a specifier names, or null for a package or a file outside the project. */
export function resolveImport(fromFile, spec, root = ROOT) {
  let base
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2))
  else if (spec.startsWith('@contract/')) base = join(root, 'contract', spec.slice('@contract/'.length))
  else if (spec.startsWith('.')) base = resolve(dirname(fromFile), spec)
  else return null
  base = base.replace(/\?.*$/, '')
  const tries = [base, `${base}.ts`, `${base}.vue`, `${base}.mjs`, `${base}.js`, join(base, 'index.ts')]
  // A .mjs module may have its types beside it (x.d.mts); the import still names the .mjs.
  for (const t of tries) if (existsSync(t) && statSync(t).isFile() && SOURCE.test(t)) return t
  return null
}

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith('.')) continue
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (SOURCE.test(name) && !/\.d\.(m?ts)$/.test(name)) out.push(p)
  }
  return out
}

/** The import graph: file → the project files it imports. */
export function importGraph(files, read = (f) => readFileSync(f, 'utf8'), root = ROOT) {
  const graph = new Map()
  for (const file of files) {
    const targets = new Set()
    for (const spec of importsOf(read(file))) {
      const target = resolveImport(file, spec, root)
      if (target && target !== file) targets.add(target)
    }
    graph.set(file, [...targets])
  }
  return graph
}

/** One circle (as a list of files, first = last) for each group of files that import each other. */
export function findCycles(graph) {
  // Tarjan's strongly connected components, iterative so a deep chain cannot overflow the stack.
  let next = 0
  const index = new Map()
  const low = new Map()
  const onStack = new Set()
  const stack = []
  const groups = []
  for (const start of graph.keys()) {
    if (index.has(start)) continue
    const work = [[start, 0]]
    index.set(start, next)
    low.set(start, next++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const [node, i] = frame
      const targets = graph.get(node) ?? []
      if (i < targets.length) {
        frame[1]++
        const t = targets[i]
        if (!graph.has(t)) continue
        if (!index.has(t)) {
          index.set(t, next)
          low.set(t, next++)
          stack.push(t)
          onStack.add(t)
          work.push([t, 0])
        } else if (onStack.has(t)) {
          low.set(node, Math.min(low.get(node), index.get(t)))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1][0]
        low.set(parent, Math.min(low.get(parent), low.get(node)))
      }
      if (low.get(node) === index.get(node)) {
        const group = []
        let member
        do {
          member = stack.pop()
          onStack.delete(member)
          group.push(member)
        } while (member !== node)
        if (group.length > 1) groups.push(group)
      }
    }
  }
  return groups.map((group) => shortestCircle(graph, group))
}

// The shortest way round from the group's first file back to itself, inside the group.
function shortestCircle(graph, group) {
  const members = new Set(group)
  const start = [...group].sort()[0]
  const cameFrom = new Map([[start, null]])
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()
    for (const t of graph.get(node) ?? []) {
      if (!members.has(t)) continue
      if (t === start) {
        const path = [start]
        for (let n = node; n !== start; n = cameFrom.get(n)) path.splice(1, 0, n)
        return [...path, start]
      }
      if (!cameFrom.has(t)) {
        cameFrom.set(t, node)
        queue.push(t)
      }
    }
  }
  return [start, start]
}

const relPath = (file, root) => relative(root, file).split(sep).join('/')

function layerOf(file, root) {
  const rel = relPath(file, root)
  return Object.keys(LAYERS).find((layer) => rel.startsWith(`${layer}/`)) ?? null
}

function buildOnlyFolderOf(file, root) {
  const rel = relPath(file, root)
  return BUILD_ONLY.find((folder) => rel.startsWith(`${folder}/`)) ?? null
}

/** Imports from a layer to one it may not use, as [from, to] pairs. Test files are exempt. */
export function upwardImports(graph, root = ROOT) {
  const wrong = []
  for (const [file, targets] of graph) {
    if (/\.test\.ts$|[\\/]test-[\w-]+\.ts$|[\\/]testing[\\/]/.test(file)) continue
    const from = layerOf(file, root)
    const inSrc = relPath(file, root).startsWith('src/')
    for (const t of targets) {
      const to = layerOf(t, root)
      const sealed = buildOnlyFolderOf(t, root)
      if (sealed && inSrc && buildOnlyFolderOf(file, root) !== sealed) wrong.push([file, t])
      else if (from && to && to !== from && !LAYERS[from].includes(to)) wrong.push([file, t])
    }
  }
  return wrong
}

function main() {
  const files = FOLDERS.filter((f) => existsSync(join(ROOT, f))).flatMap((f) => walk(join(ROOT, f), []))
  const graph = importGraph(files)
  const rel = (f) => relative(ROOT, f).split(sep).join('/')
  const cycles = findCycles(graph)
  const upward = upwardImports(graph)
  for (const c of cycles) console.error(`import circle: ${c.map(rel).join(' → ')}`)
  for (const [from, to] of upward) console.error(`import against the layers: ${rel(from)} → ${rel(to)}`)
  if (cycles.length || upward.length) process.exit(1)
  console.log(`imports: ${files.length} files, no circle, layers one way`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
