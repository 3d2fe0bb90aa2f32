// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

// A built client as Vite lays it out: hashed bundles under assets/, the page and the worker not.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body><div id="app"></div></body></html>',
  'sw.js': 'self.addEventListener("install", () => {})',
  'assets/index-Cz6cPVHX.js': 'export const x = 1;'.repeat(200),
  'assets/use-expose--vM-zwJO.js': 'export const y = 2;',
  'assets/front-CZ8zbE-B.css': '.front{display:flex}',
  'manifest.webmanifest': '{"name":"kv"}',
  'icons/icon-192.png': 'not really a png',
}

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-dist-'))
  for (const [file, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true })
    fs.writeFileSync(path.join(dist, file), text)
  }
  t = await makeApp({ env: { CLIENT_DIR: dist } })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('cache headers of the built client', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-Cz6cPVHX.js', 'public, max-age=31536000, immutable'],
    ['/assets/use-expose--vM-zwJO.js', 'public, max-age=31536000, immutable'],
    ['/assets/front-CZ8zbE-B.css', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    const r = await t.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cacheControl)
    expect(r.headers.etag).toBeTruthy()
  })

  it('answers a repeated request for an unchanged page with 304 by its ETag', async () => {
    const first = await t.app.inject({ url: '/' })
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('compresses a built file and keeps its cache header', async () => {
    const big = await t.app.inject({ url: '/assets/index-Cz6cPVHX.js', headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(big.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends a JSON reply under 1 kB uncompressed', async () => {
    const r = await t.app.inject({ url: '/v1/utils/releases', headers: { 'accept-encoding': 'gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
  })
})
