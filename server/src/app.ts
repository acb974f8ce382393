// buildApp(settings): the whole server as a Fastify instance (plugins, then one route plugin per
// API area), ready for `listen` in main.ts or `inject` in the tests. Nothing listens here.
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController } from 'fastify'
import type { DestinationStream } from 'pino'
import { compressJsonAnswers } from './compression.js'
import auth from './auth/plugin.js'
import staffGuard from './staff/plugin.js'
import { seedDemoStaff } from './staff/service.js'
import {
  databaseAddress,
  openDatabase,
  startupDatabaseError,
  type Db,
  type Dialect,
} from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import { createHorizon } from './appointment/horizon.js'
import { createReminders } from './appointment/reminders.js'
import { createOutbox, type Outbox } from './outbox/service.js'
import { createOutboxWorker, type OutboxWorker } from './outbox/worker.js'
import { demoAccountIn, seedOnce, type SeedOutcome } from './seed/seeding.js'
import {
  clientErrors,
  frameworkErrors,
  installErrorHandling,
  messages,
  Refusal,
} from './envelope.js'
import { MAX_UPLOAD_BYTES } from './files/plugin.js'
import { createUploadSweep, type UploadSweep } from './files/retention.js'
import { createDecoder, createFileStore, type Decoder, type FileStore } from './files/storage.js'
import { holdsUnsafeText } from './lib/text.js'
import { clockStartingAt } from './lib/time.js'
import {
  isAppFile,
  loggerOptions,
  prettyStream,
  requestLineLogger,
  routeOf,
  type LogFormat,
} from './logging.js'
import { connectRedis, registerRateLimits } from './rateLimits.js'
import {
  closeIfBodyUnread,
  guardConnections,
  timeSlowBodies,
  type ConnectionGuard,
} from './connections.js'
import { API_SECURITY_HEADERS, CONSOLE_SECURITY_HEADERS, securityHeaders } from './security.js'
import { serveConsole } from './serveConsole.js'
import { serveApp } from './serveApp.js'
import { checkSettings, settingWarnings, type Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: Dialect
    settings: Settings
    /** The clock every rule reads; tests put their own in. */
    now: () => Date
    /** True when this start seeded the demo data. */
    seeded: boolean
    /** The open connections and the requests in flight, kept within the connection caps. */
    connections: ConnectionGuard
    /** The demo account's number when the database holds it (for the launcher's greeting). */
    demoAccount: string | null
    /** The one decoder of pictures, whose limits hold over every route that decodes. */
    decoder: Decoder
    /** Where the uploads are kept: DATA_DIR/files or a bucket. */
    fileStore: FileStore
    /** Deletes the uploads nothing uses, and files without their rows, after UNUSED_UPLOAD_MS. */
    uploadSweep: UploadSweep
    /** The messages to residents, written with their events. */
    outbox: Outbox
    /** Sends the outbox's messages (and writes the reminders) once the server listens. */
    outboxWorker: OutboxWorker
  }
}

export interface AppOptions {
  /** The clock; when absent the real one, or the one TEST_CLOCK starts. */
  now?: () => Date
  /** Where the log goes; standard output when absent. */
  logStream?: DestinationStream
  /** JSON lines (the default), or readable ones for a developer at a terminal. */
  logFormat?: LogFormat
}

/** The least time between two sweeps of unused uploads in one process. */
const UPLOAD_SWEEP_EVERY_MS = 10 * 60_000

/** JSON bodies larger than this are refused with 413; uploads have their own limit. */
const BODY_LIMIT = 1024 * 1024
const API_PATH = /^\/(w\/|staff\/|upload|download\/)/
/** The answers that are JSON and never a page. */
const JSON_PATH = /^\/(w\/|staff\/|upload)/
/** The workbench's pages and files, under a policy of their own. */
const CONSOLE_PATH = /^\/console(\/|$)/
const UPLOAD_PATH = /^\/upload(\?|$)/

/**
 * TypeBox's validator, which converts the texts of a path or query string (to the numbers a
 * schema asks for, say) before checking them. Converting walks the schema on every request;
 * a part that is right as it came (every text field, which is most of them) is checked only,
 * and the converting check runs for the rest, with the same answer as before.
 */
const checkBeforeConverting: typeof TypeBoxValidatorCompiler = (route) => {
  const converting = TypeBoxValidatorCompiler(route)
  if (route.httpPart === 'body') return converting
  const checking = TypeBoxValidatorCompiler({ ...route, httpPart: 'body' })
  return (value) => {
    const checked = checking(value)
    return typeof checked === 'object' && 'error' in checked && checked.error
      ? converting(value)
      : checked
  }
}

export async function buildApp(settings: Settings, options: AppOptions = {}) {
  checkSettings(settings)
  // before anything is opened, so that a Redis that is not there leaves nothing to close
  const redis = await connectRedis(settings.redisUrl, settings.redisConnectTimeoutMs)
  const pretty = options.logFormat === 'pretty'
  const logStream = pretty ? await prettyStream(options.logStream) : options.logStream
  const app = Fastify({
    logger: loggerOptions(settings, logStream),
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
  app.decorate(
    'connections',
    guardConnections(
      app.server,
      { perAddress: settings.maxConnectionsPerAddress, total: settings.maxConnections },
      app.log,
    ),
  )
  // TypeBox checks: bodies as sent (no type coercion); path and query texts converted first
  app.setValidatorCompiler(checkBeforeConverting)
  installErrorHandling(app)
  for (const warning of settingWarnings(settings)) app.log.warn(warning)

  const { db, dialect } = openDatabase(settings)
  app.decorate('db', db)
  app.decorate('dialect', dialect)
  app.decorate('settings', settings)
  app.decorate('now', options.now ?? clockStartingAt(settings.testClock))
  app.decorate(
    'decoder',
    createDecoder({
      concurrency: settings.decodeConcurrency,
      pixels: settings.decodePixels,
      timeoutMs: settings.decodeTimeoutMs,
      maxPixels: settings.maxImagePixels,
    }),
  )
  app.addHook('onClose', async () => db.destroy())
  if (redis) app.addHook('onClose', async () => void (await redis.quit()))
  // the SDK is loaded only for a bucket
  const fileStore =
    settings.fileStore === 's3'
      ? (await import('./files/s3Store.js')).createS3FileStore(settings.s3, app.decoder)
      : createFileStore(settings.dataDir, app.decoder)
  app.decorate('fileStore', fileStore)
  app.addHook('onClose', () => fileStore.close())
  const uploadSweep = createUploadSweep({
    db,
    store: fileStore,
    now: app.now,
    keepMs: settings.unusedUploadMs,
    everyMs: Math.min(settings.unusedUploadMs, UPLOAD_SWEEP_EVERY_MS),
  })
  app.decorate('uploadSweep', uploadSweep)

  let migrated: string[]
  try {
    migrated = await migrateToLatest(db, dialect)
  } catch (error) {
    await app.close()
    throw startupDatabaseError(error, settings)
  }

  // The hooks every request passes take a callback rather than being async: a promise per hook
  // and request is a measurable part of what a simple read costs.
  app.addHook('onRequest', (request, _reply, done) => {
    // HTTP/1.1 makes Host mandatory
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined)
      done(new Refusal(messages.badFormat, 400))
    else done()
  })
  timeSlowBodies(app, settings.requestTimeoutMs, UPLOAD_PATH)
  // no NUL and no half surrogate pair in any text of any request, before any route reads it
  app.addHook('preValidation', (request, _reply, done) => {
    if (
      holdsUnsafeText(request.params) ||
      holdsUnsafeText(request.query) ||
      holdsUnsafeText(request.body)
    )
      done(new Refusal(messages.badRequest, 400))
    else done()
  })

  // Closing (SIGTERM in main.ts) stops taking connections and waits for the requests in flight;
  // their answers end their connections, so that a keep-alive client (a load balancer above all)
  // does not hold the close open until its connection times out. The database closes last.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  const headers = securityHeaders(settings.appDir)
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close')
    // a refused upload's connection closes now, not once the rest of the upload has come in
    closeIfBodyUnread(request, reply)
    // the route's own path counts too, as the router reads escapes (/%77/...) that the raw URL
    // still has
    const route = request.routeOptions.url ?? ''
    reply.headers(
      JSON_PATH.test(request.url) && JSON_PATH.test(route)
        ? API_SECURITY_HEADERS
        : CONSOLE_PATH.test(request.url) && CONSOLE_PATH.test(route)
          ? CONSOLE_SECURITY_HEADERS
          : headers,
    )
    // API answers and stored files carry personal data: no cache may keep them
    if (API_PATH.test(request.url) || API_PATH.test(route))
      reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
  compressJsonAnswers(app)
  const requestLines = requestLineLogger(app.log)
  // LOG_REQUESTS=errors keeps the lines of the answers worth a look, when every 2xx line is too
  // much for the log collector
  const every = settings.logRequests === 'all'
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode
    if (every || status < 200 || status >= 300) {
      const pattern = request.routeOptions.url
      const route = routeOf(pattern, request.url, status)
      const ms = Math.round(reply.elapsedTime)
      if (!pretty)
        requestLines.info(
          { reqId: request.id, method: request.method, route, statusCode: status, ms },
          'request',
        )
      // at a terminal the app's own files (a first visit fetches dozens) only at debug, so that
      // the API's lines and the demo SMS codes stand out
      else if (isAppFile(pattern, status))
        requestLines.debug(`${request.method} ${route} ${status} ${ms} ms`)
      else requestLines.info(`${request.method} ${route} ${status} ${ms} ms`)
    }
    done()
  })

  // health, metrics and the API reference; first, so that it sees every route after it
  await app.register(import('./ops/plugin.js'))
  await app.register(auth, { db, settings, now: app.now })
  await app.register(staffGuard, { settings })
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

  const outbox = createOutbox({ db, now: app.now, timeZone: settings.timeZone })
  const reminders = createReminders({
    db,
    outbox,
    now: app.now,
    timeZone: settings.timeZone,
    at: settings.reminderTime,
  })
  const horizon = createHorizon({ db, now: app.now, timeZone: settings.timeZone })
  const worker = createOutboxWorker({
    db,
    dialect,
    outbox,
    sender: app.smsSender,
    now: app.now,
    log: app.log,
    retryMs: settings.outboxRetryMs,
    leaseMs: settings.outboxLeaseMs,
    chores: [
      {
        name: 'the reminders',
        async run() {
          const looked = await reminders.run()
          if (looked)
            app.log[looked.added > 0 ? 'info' : 'debug'](
              `reminders: ${looked.added} new for the bookings of ${looked.day}`,
            )
        },
      },
      { name: 'the sweep of unused uploads', run: () => uploadSweep.now() },
      {
        // the days and slots ahead, once each new day (the start made those of the first)
        name: 'the calendar ahead',
        async run() {
          const day = await horizon.run()
          if (day) app.log.debug(`calendar: the days and slots ahead of ${day} are there`)
        },
      },
    ],
  })
  app.decorate('outbox', outbox)
  app.decorate('outboxWorker', worker)
  // a server that listens sends; one built for inject (tests) runs its rounds by hand
  app.addHook('onListen', async () => worker.start())
  // before the database closes (hooks run in reverse): the round under way ends first
  app.addHook('onClose', async () => worker.stop())

  const seeded = await seedOnce(
    db,
    { settings, passwords: app.passwords, now: app.now() },
    settings.seed,
  )
  app.decorate('seeded', seeded === 'demo')
  app.decorate('demoAccount', await demoAccountIn(db))
  // the demo staff come with the demo data, and only where the password alone may sign in
  if (app.demoAccount && settings.nodeEnv !== 'production')
    await seedDemoStaff(db, app.passwords, settings.demoPassword, app.now())
  app.log.info(databaseLine(settings, migrated, seeded))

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

  // The centre's own side under /staff/, under staff sessions, each route behind its roles.
  const staffRoutes = await import('./routes/staff.js')
  await app.register(staffRoutes.staffSession, { prefix: '/staff/session' })
  await app.register(staffRoutes.staffHome, { prefix: '/staff/home' })
  await app.register(staffRoutes.staffEnrol, { prefix: '/staff/enrol' })
  const passkeyRoutes = await import('./routes/staffPasskeys.js')
  await app.register(passkeyRoutes.passkeySignIn, { prefix: '/staff/session/signIn' })
  await app.register(passkeyRoutes.passkeyEnrol, { prefix: '/staff/enrol' })
  await app.register(passkeyRoutes.default, { prefix: '/staff/passkeys' })
  await app.register(import('./routes/staffAudit.js'), { prefix: '/staff/audit' })
  await app.register(import('./routes/staffAccounts.js'), { prefix: '/staff/accounts' })
  await app.register((await import('./routes/twggs.js')).staffTwggs, { prefix: '/staff/twggs' })
  await app.register((await import('./routes/serviceGuide.js')).staffServiceGuide, {
    prefix: '/staff/serviceGuide',
  })
  await app.register((await import('./routes/consultingAdvice.js')).staffConsultingAdvice, {
    prefix: '/staff/consultingAdvice',
  })
  await app.register(import('./routes/apply.js'), { prefix: '/w/unifyApply' })
  await app.register(import('./routes/appointment.js'), { prefix: '/w/appointment' })
  await app.register(import('./routes/staffAppointment.js'), { prefix: '/staff/appointment' })
  await app.register(import('./routes/staffBoard.js'), { prefix: '/staff/appointment' })
  await app.register(import('./routes/staffOutbox.js'), { prefix: '/staff/outbox' })
  const review = await import('./routes/staffReview.js')
  await app.register(review.staffReview, { prefix: '/staff/review' })
  await app.register(review.staffCases, { prefix: '/staff/cases' })
  await app.register(import('./routes/staffHall.js'), { prefix: '/staff/hall' })
  await app.register(import('./routes/staffDashboard.js'), { prefix: '/staff/dashboard' })

  // The upload server: /upload and /download/<name>.
  await app.register(import('./files/plugin.js'))

  await serveConsole(app, settings.consoleDir)
  await serveApp(app, settings.appDir)
  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>

/** The one line of a start about its database: where it is, the migrations run, what was seeded. */
export function databaseLine(settings: Settings, migrated: string[], seeded: SeedOutcome): string {
  const where = settings.databaseUrl
    ? `PostgreSQL at ${databaseAddress(settings.databaseUrl)}`
    : `SQLite in DATA_DIR ${settings.dataDir}`
  const migrations =
    migrated.length === 0
      ? 'no migration to run'
      : `ran ${migrated.length === 1 ? 'migration' : `${migrated.length} migrations`} ` +
        migrated.join(', ')
  const seed = {
    nothing: 'seeded nothing (seeded before)',
    reference: 'seeded the code tables and material lists (no demo data: SEED is off)',
    demo: 'seeded the code tables, material lists and demo data',
  }[seeded]
  return `Database: ${where}; ${migrations}; ${seed}`
}

/** TRUST_PROXY as Fastify takes it: a hop count trusts that many proxies nearest to us. */
function trustedProxies(trust: Settings['trustProxy']) {
  if (typeof trust !== 'number') return trust
  return (_address: string, hop: number) => hop < trust
}
