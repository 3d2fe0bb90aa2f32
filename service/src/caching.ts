// How long clients may keep the built client's files. Vite names every bundled file after a hash
// of its content, so such a file never changes under its name and is kept for a year; the page
// and the worker script name those files, so they are asked for afresh every time.
import type { FastifyStaticOptions } from '@fastify/static'

const HASHED = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

export const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** The Cache-Control value for a built file, by its path under the client folder. */
export function clientCacheControl(filePath: string): string {
  // The page, the worker script, icons and the web manifest keep their names across releases: check each time.
  return HASHED.test(filePath.replace(/\\/g, '/')) ? YEAR_IMMUTABLE : REVALIDATE
}

/** Options for the static plugin: its own max-age is off, ours is set per file; ETags stay on. */
export const clientCaching: Pick<FastifyStaticOptions, 'cacheControl' | 'etag' | 'setHeaders'> = {
  cacheControl: false,
  etag: true,
  setHeaders: (reply, filePath) => {
    reply.header('cache-control', clientCacheControl(filePath))
  },
}
