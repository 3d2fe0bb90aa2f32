/**
 * Types the import check: specifiers read from source text are resolved to files and gathered into
 * a graph, which the circle and layer searches take.
 */
export const LAYERS: Record<string, string[]>
export function importsOf(text: string): string[]
export function resolveImport(fromFile: string, spec: string, root?: string): string | null
export function importGraph(files: string[], read?: (file: string) => string, root?: string): Map<string, string[]>
export function findCycles(graph: Map<string, string[]>): string[][]
export function upwardImports(graph: Map<string, string[]>, root?: string): [string, string][]
