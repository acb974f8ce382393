// buildApp(settings): the whole server as a Fastify instance (plugins, then one route plugin per
// API area), ready for `listen` in main.ts or `inject` in the tests. Nothing listens here.
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController } from 'fastify'
import type { DestinationStream } from 'pino'
import auth from './auth/plugin.js'
import { openDatabase, startupDatabaseError, type Db, type Dialect } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { demoAccountIn, seedOnce } from './seed/seeding.js'
import {
  clientErrors,
  frameworkErrors,
  installErrorHandling,
  messages,
  Refusal,
} from './envelope.js'
import { MAX_UPLOAD_BYTES } from './files/plugin.js'
import { holdsUnsafeText } from './lib/text.js'
import { loggerOptions, pathOf, requestLineLogger } from './logging.js'
import { connectRedis, registerRateLimits } from './rateLimits.js'
import { guardConnections, timeSlowBodies } from './connections.js'
import { securityHeaders } from './security.js'
import { serveApp } from './serveApp.js'
import { checkSettings, type Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: Dialect
    settings: Settings
    /** The clock every rule reads; tests put their own in. */
    now: () => Date
    /** True when this start seeded the demo data. */
    seeded: boolean
    /** The demo account's number when the database holds it (for the launcher's greeting). */
    demoAccount: string | null
  }
}

export interface AppOptions {
  /** The clock; the real one when absent. */
  now?: () => Date
  /** Where the log goes; standard output when absent. */
  logStream?: DestinationStream
}

/** JSON bodies larger than this are refused with 413; uploads have their own limit. */
const BODY_LIMIT = 1024 * 1024
const API_PATH = /^\/(w\/|upload|download\/)/
const UPLOAD_PATH = /^\/upload(\?|$)/

export async function buildApp(settings: Settings, options: AppOptions = {}) {
  checkSettings(settings)
  // before anything is opened, so that a Redis that is not there leaves nothing to close
  const redis = await connectRedis(settings.redisUrl)
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    // our own line per request in onResponse instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // request.ip (and so every per-address limit) is the client a trusted proxy names
    trustProxy: trustedProxies(settings.trustProxy),
    // Fastify's own answers to a bad URL repeat it; ours do not
    frameworkErrors,
    // nor do its answers to requests HTTP itself cannot read
    clientErrorHandler: clientErrors,
    // a whole request, upload included, must have arrived by then (bodies of the other routes
    // have a shorter limit, timeSlowBodies); a connection idle that long is closed
    requestTimeout: settings.uploadTimeoutMs,
    connectionTimeout: settings.uploadTimeoutMs,
    // a request without Host reaches us, so that it is answered with the envelope
    http: { requireHostHeader: false },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.server.headersTimeout = Math.min(settings.requestTimeoutMs, settings.uploadTimeoutMs)
  guardConnections(app.server, settings.maxConnectionsPerAddress)
  // TypeBox checks: bodies as sent (no type coercion); path and query texts converted first
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  installErrorHandling(app)

  const { db, dialect } = openDatabase(settings)
  app.decorate('db', db)
  app.decorate('dialect', dialect)
  app.decorate('settings', settings)
  app.decorate('now', options.now ?? (() => new Date()))
  app.addHook('onClose', async () => db.destroy())
  if (redis) app.addHook('onClose', async () => void (await redis.quit()))

  try {
    await migrateToLatest(db, dialect)
  } catch (error) {
    await app.close()
    throw startupDatabaseError(error, settings)
  }

  app.addHook('onRequest', async (request) => {
    // HTTP/1.1 makes Host mandatory
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined)
      throw new Refusal(messages.badFormat, 400)
  })
  timeSlowBodies(app, settings.requestTimeoutMs, UPLOAD_PATH)
  // no NUL and no half surrogate pair in any text of any request, before any route reads it
  app.addHook('preValidation', async (request) => {
    if ([request.params, request.query, request.body].some((part) => holdsUnsafeText(part)))
      throw new Refusal(messages.badRequest, 400)
  })

  // Closing (SIGTERM in main.ts) stops taking connections and waits for the requests in flight;
  // their answers end their connections, so that a keep-alive client (a load balancer above all)
  // does not hold the close open until its connection times out. The database closes last.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  const headers = securityHeaders(settings.appDir)
  app.addHook('onSend', async (request, reply) => {
    if (closing) reply.header('Connection', 'close')
    reply.headers(headers)
    // API answers and stored files carry personal data: no cache may keep them. The route's own
    // path counts too, as the router reads escapes (/%77/...) that the raw URL still has.
    if (API_PATH.test(request.url) || API_PATH.test(request.routeOptions.url ?? ''))
      reply.header('Cache-Control', 'no-store')
  })
  const requestLines = requestLineLogger(app.log)
  app.addHook('onResponse', async (request, reply) => {
    requestLines.info(
      {
        reqId: request.id,
        method: request.method,
        path: pathOf(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  })

  // health, metrics and the API reference; first, so that it sees every route after it
  await app.register(import('./ops/plugin.js'))
  await app.register(auth, { db, settings, now: app.now })
  await registerRateLimits(app, settings, redis)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  if (settings.corsOrigin.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigin,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
    })
  }

  app.decorate(
    'seeded',
    await seedOnce(db, { settings, passwords: app.passwords, now: app.now() }, settings.seed),
  )
  app.decorate('demoAccount', await demoAccountIn(db))

  // The API, one plugin per area under /w/<area>: add yours with one line.
  await app.register(import('./routes/account.js'), { prefix: '/w/twusers' })
  await app.register(import('./routes/profile.js'), { prefix: '/w/twusers' })
  await app.register(import('./routes/codeTables.js'), { prefix: '/w/getData' })
  await app.register(import('./routes/unifyQuery.js'), { prefix: '/w/unifyQuery' })
  await app.register(import('./routes/compute.js'), { prefix: '/w/compute' })
  await app.register(import('./routes/myHouse.js'), { prefix: '/w/myHouse' })
  await app.register(import('./routes/serviceGuide.js'), { prefix: '/w/serviceGuide' })
  await app.register(import('./routes/twggs.js'), { prefix: '/w/twggs' })
  await app.register(import('./routes/consultingAdvice.js'), { prefix: '/w/consultingAdvice' })

  // The centre's own side under /staff/, behind the staff token.
  await app.register((await import('./routes/twggs.js')).staffTwggs, { prefix: '/staff/twggs' })
  await app.register((await import('./routes/consultingAdvice.js')).staffConsultingAdvice, {
    prefix: '/staff/consultingAdvice',
  })
  await app.register(import('./routes/unifyApply.js'), { prefix: '/w/unifyApply' })
  await app.register(import('./routes/appointment.js'), { prefix: '/w/appointment' })
  await app.register(import('./routes/staffAppointment.js'), { prefix: '/staff/appointment' })

  // The upload server: /upload and /download/<name>.
  await app.register(import('./files/plugin.js'))

  await serveApp(app, settings.appDir)
  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>

/** TRUST_PROXY as Fastify takes it: a hop count trusts that many proxies nearest to us. */
function trustedProxies(trust: Settings['trustProxy']) {
  if (typeof trust !== 'number') return trust
  return (_address: string, hop: number) => hop < trust
}
