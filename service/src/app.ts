import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { clientCaching } from './caching.ts'
import Fastify, { type FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { UPLOAD_MAX_BYTES } from '../../contract/upload.ts'
import { EXT_IDEMPOTENCY_KEY, EXT_LOGOUT, EXTENSIONS_HEADER } from '../../contract/extensions.ts'
import { installAuth } from './auth.ts'
import { processConsole, type ServiceConsole, type ServiceContext } from './context.ts'
import { migrate, openDatabase, type DB } from './db.ts'
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './errorHandler.ts'
import { createFileStore } from './files.ts'
import { installIdempotency } from './idempotency.ts'
import { installInputChecks } from './input.ts'
import { installRefusedWriteCleanup, installSignedAddresses } from './routes/files.ts'
import { registerRoutes } from './routes/index.ts'
import type { Settings } from './settings.ts'
import { createSmsDriver, type SmsDriver } from './sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
}

const SWEEP_EVERY_MS = 60 * 60_000

export interface BuildOptions {
  now?: () => number
  sms?: SmsDriver
  db?: DB
  /** Default: the process console. Tests send the lines to a log file. */
  console?: ServiceConsole
}

/** Hashes of inline scripts of the built client's index.html, so the CSP can stay at 'self'. */
function inlineScriptHashes(clientDir: string): string[] {
  if (!clientDir) return []
  let html = ''
  try {
    html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  const out: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim()) out.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  }
  return out
}

export function createContext(settings: Settings, opts: BuildOptions = {}): ServiceContext {
  const now = opts.now ?? (() => Date.now())
  const db = opts.db ?? openDatabase(settings.dbFile)
  migrate(db)
  const out = opts.console ?? processConsole
  return {
    db,
    settings,
    now: () => now(),
    files: createFileStore(db, settings, () => now()),
    sms: opts.sms ?? createSmsDriver(settings.smsDriver, () => now(), (line) => out.log(line)),
    console: out,
    providers: { latestNotices: () => [] },
  }
}

export function buildApp(settings: Settings, opts: BuildOptions = {}): FastifyInstance {
  const ctx = createContext(settings, opts)
  // Left-overs of a process that died mid-upload; those still inside the grace period at start-up
  // go at a later round.
  // Private pictures no record names any more go after their grace period too.
  const sweep = () => {
    ctx.files.sweep()
    ctx.files.dropUnnamed()
  }
  sweep()
  const sweeping = setInterval(sweep, SWEEP_EVERY_MS)
  sweeping.unref()
  // No request logging: headers carry tokens and queries carry mobile numbers.
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
    // Long segments are refused by our own check, in the envelope, rather than by the router.
    routerOptions: { maxParamLength: 16 * 1024 },
    frameworkErrors,
    clientErrorHandler,
    // A boolean or an array where a text belongs is an error, not a text "true".
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  })
  app.decorate('ctx', ctx)
  // A POST "without a body" may still be labelled JSON by some clients; treat it as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text === '') return done(null, undefined)
    return jsonParser(request, text, done)
  })
  app.addHook('onClose', async () => {
    clearInterval(sweeping)
    ctx.db.close()
  })

  installErrorHandler(app, ctx.console)

  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inlineScriptHashes(settings.clientDir)],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Stored pictures are shown by clients on other allowed origins too.
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length ? 'cross-origin' : 'same-origin' },
  })
  // Queued after helmet so its headers are set before a session check can refuse the request.
  app.after(() => {
    installCors(app, settings.corsOrigins)
    installInputChecks(app)
    installAuth(app, ctx)
    installIdempotency(app, ctx)
    installSignedAddresses(app, ctx)
    installRefusedWriteCleanup(app, ctx)
  })
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })
  app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  })

  app.register(async (scope) => {
    registerRoutes(scope, ctx)
  })

  if (settings.clientDir) {
    app.register(fastifyStatic, { root: settings.clientDir, prefix: '/', index: ['index.html'], wildcard: true, ...clientCaching })
  }
  return app
}

// Every reply declares the extensions this service offers beyond the plain contract.
const DECLARED = `${EXT_IDEMPOTENCY_KEY}, ${EXT_LOGOUT}`

function installCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    reply.header(EXTENSIONS_HEADER, DECLARED)
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('access-control-expose-headers', EXTENSIONS_HEADER)
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'token, content-type, idempotency-key')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
    }
  })
}
