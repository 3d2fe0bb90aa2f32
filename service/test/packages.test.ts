// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, BASE, makeApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

// Shape only: the service does not check signatures, the phone does.
const container = (size = 2 * 1024 * 1024) => {
  const b = Buffer.alloc(size, 7)
  b.write('KPK1', 0, 'ascii')
  b.writeUInt16BE(64, 4)
  return b
}

const put = (name: string, body: Buffer, token: string | null = ADMIN_TOKEN) =>
  t.app.inject({
    method: 'PUT',
    url: `/admin/packages/${name}`,
    headers: { 'content-type': 'application/octet-stream', ...(token ? { 'admin-token': token } : {}) },
    payload: body,
  })

describe('page packages', () => {
  it('stores a container larger than the JSON limit and serves it to anyone with its length', async () => {
    const body = container()
    const stored = await put('kelvra-1.3.1.kpkg', body)
    expect(stored.statusCode).toBe(200)
    expect(stored.json().result).toEqual({ name: 'kelvra-1.3.1.kpkg', size: body.length, url: `${BASE}packages/kelvra-1.3.1.kpkg` })
    expect(fs.existsSync(path.join(t.dir, 'packages', 'kelvra-1.3.1.kpkg'))).toBe(true)

    const got = await t.app.inject({ url: '/packages/kelvra-1.3.1.kpkg', headers: { 'accept-encoding': 'gzip' } })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-length']).toBe(String(body.length))
    expect(got.headers['content-encoding']).toBeUndefined()
    expect(got.rawPayload.equals(body)).toBe(true)

    const list = await t.app.inject({ url: '/admin/packages', headers: { 'admin-token': ADMIN_TOKEN } })
    expect(list.json().result).toContainEqual({ name: 'kelvra-1.3.1.kpkg', size: body.length })
  })

  it.each([
    ['without the admin token', 'a.kpkg', container(200), null, 401],
    ['with a wrong admin token', 'a.kpkg', container(200), 'wrong-token-wrong-token', 401],
    ['that is not a package container', 'a.kpkg', Buffer.alloc(500, 1), ADMIN_TOKEN, 400],
    ['whose name climbs out of the folder', '..%2F..%2Fkelvra.db', container(200), ADMIN_TOKEN, 400],
    ['whose name starts with a dot', '.hidden', container(200), ADMIN_TOKEN, 400],
  ])('refuses an upload %s', async (_what, name, body, token, status) => {
    expect((await put(name, body, token)).statusCode).toBe(status)
  })

  it('answers 404 for an unknown package and 400 for a bad name', async () => {
    expect((await t.app.inject({ url: '/packages/nothing.kpkg' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/packages/..%2Fkelvra.db' })).statusCode).toBe(400)
  })
})
