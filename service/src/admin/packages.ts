// Page packages hosted for the client's updater. The admin API stores a signed container as it is
// (the client verifies the signature, the service only checks the container's shape) and anyone
// may download it: it holds nothing secret, and a package that was tampered with is refused by
// the phone. The release table (PUT /admin/releases) announces a package by its address.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceContext } from '../context.ts'
import { badRequest, notFound } from '../errors.ts'

export const PACKAGE_MAX_BYTES = 64 * 1024 * 1024
const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/
const MAGIC = Buffer.from('KPK1', 'ascii')

export function packagesDir(ctx: ServiceContext): string {
  return path.join(ctx.settings.dataDir, 'packages')
}

function checkedName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw : ''
  if (!NAME.test(name) || name.includes('..')) throw badRequest('包名只能包含字母、数字、点、横线和下划线')
  return name
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    // Containers are binary and larger than the service's JSON limit.
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: PACKAGE_MAX_BYTES },
      (_request, body, done) => done(null, body),
    )

    scope.put('/admin/packages/:name', { bodyLimit: PACKAGE_MAX_BYTES }, async (request) => {
      const name = checkedName((request.params as { name?: string }).name)
      const body = request.body
      if (!Buffer.isBuffer(body) || body.length <= 6 + 64 || !body.subarray(0, 4).equals(MAGIC)) {
        throw badRequest('不是签名的页面包')
      }
      const dir = packagesDir(ctx)
      fs.mkdirSync(dir, { recursive: true })
      // Written beside and renamed, so a download never sees half a package.
      const tmp = path.join(dir, `.${name}.${process.pid}.${Date.now()}.part`)
      fs.writeFileSync(tmp, body)
      fs.renameSync(tmp, path.join(dir, name))
      return { result: { name, size: body.length, url: `${ctx.settings.publicBaseUrl}packages/${name}` } }
    })

    scope.get('/admin/packages', async () => {
      const dir = packagesDir(ctx)
      const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => NAME.test(n)) : []
      return {
        result: names.sort().map((n) => ({ name: n, size: fs.statSync(path.join(dir, n)).size })),
      }
    })

    // Never compressed: the download's progress needs the length, and the bytes are mostly zip already.
    scope.get('/packages/:name', { compress: false }, async (request, reply) => {
      const name = checkedName((request.params as { name?: string }).name)
      const file = path.join(packagesDir(ctx), name)
      if (!fs.existsSync(file)) throw notFound()
      const data = fs.readFileSync(file)
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', String(data.length))
        .header('cache-control', 'no-cache')
        .send(data)
    })
  })
}
