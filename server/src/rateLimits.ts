// The per-route and per-address request limits. Each route sets its own limit in
// `config.rateLimit`; a limit shared by several routes comes from `sharedLimit`. With REDIS_URL
// the counts live in Redis, so that every server process behind a load balancer counts one client
// together; without it each process counts in its own memory.
import rateLimit, { normalizeIP, type RateLimitPluginOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Redis } from 'ioredis'
import { messages, Refusal } from './envelope.js'
import type { Settings } from './settings.js'

/** The prefix of every key this server writes to Redis. */
export const REDIS_NAMESPACE = 'velmor-rate-limit-'

/** How long a lost Redis connection may take to come back before counts fail meanwhile. */
const RECONNECT_TIMEOUT_MS = 500

/**
 * The Redis connection for the limits, or undefined without REDIS_URL. The start waits at most
 * `timeoutMs` for it to connect and answer, and stops with one line that says why it could not.
 * Once running it is quick to give up on a count, so that a lost Redis cannot stall requests.
 */
export async function connectRedis(url: string, timeoutMs: number): Promise<Redis | undefined> {
  if (!url) return undefined
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: timeoutMs,
    // the settings the rate-limit plugin recommends: fail a count rather than queue it for long
    maxRetriesPerRequest: 1,
  })
  // the last complaint of the connection, which says why a start failed (a wrong password, say);
  // a dropped connection later is retried by ioredis, and the failed counts answer 500 meanwhile
  let complaint: Error | undefined
  redis.on('error', (error: Error) => (complaint = error))
  let timer: NodeJS.Timeout | undefined
  const connecting = redis.connect()
  // a server that takes the connection and never answers would otherwise hold the start forever
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs)
  })
  try {
    const outcome = await Promise.race([connecting, timedOut])
    if (outcome === 'timeout') throw new Error('timeout')
  } catch (error) {
    connecting.catch(() => {})
    redis.disconnect()
    throw new Error(redisStartFailure(url, complaint, timeoutMs, error), { cause: error })
  } finally {
    clearTimeout(timer)
  }
  // the start may wait for a slow network; a reconnection while requests wait on their counts not
  redis.options.connectTimeout = RECONNECT_TIMEOUT_MS
  return redis
}

/** Why Redis could not be used at start, in one line that names the host but not the password. */
function redisStartFailure(
  url: string,
  complaint: Error | undefined,
  timeoutMs: number,
  error: unknown,
): string {
  const where = `Redis at REDIS_URL (${redisHost(url)})`
  const reason = complaint?.message ?? (error instanceof Error ? error.message : String(error))
  if (/^WRONGPASS|invalid password|invalid username-password/i.test(reason))
    return `${where} refused the password: wrong password (or user name) in REDIS_URL`
  if (/^NOAUTH/.test(reason))
    return `${where} needs a password, and REDIS_URL gives none (redis://:<password>@host:6379)`
  if (reason === 'timeout' || /ETIMEDOUT/.test(reason))
    return `${where} did not answer within ${timeoutMs} ms (REDIS_CONNECT_TIMEOUT_MS)`
  return `${where} could not be reached (${reason})`
}

function redisHost(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return 'not a redis:// address'
  }
}

export async function registerRateLimits(
  app: FastifyInstance,
  settings: Settings,
  redis: Redis | undefined,
) {
  const options: RateLimitPluginOptions = {
    global: false,
    errorResponseBuilder: () => new Refusal(messages.tooMany, 429),
    ...(redis ? { redis, nameSpace: REDIS_NAMESPACE } : {}),
    ...(settings.rateLimit ? {} : { allowList: () => true }),
  }
  await app.register(rateLimit, options)
}

/**
 * One limit counted over several routes (put it in their `onRequest`). `name` keeps its count
 * apart from any other shared limit's: they all live under one key prefix in Redis.
 */
export function sharedLimit(
  app: FastifyInstance,
  name: string,
  options: { max: number; timeWindow: string; message: string },
) {
  return app.rateLimit({
    max: options.max,
    timeWindow: options.timeWindow,
    keyGenerator: (request: FastifyRequest) => `${name}-${normalizeIP(request.ip)}`,
    errorResponseBuilder: () => new Refusal(options.message, 429),
  })
}

/**
 * A limit counted per signed-in user, for a route's `preHandler`, after `requireUser` (its
 * `preValidation`). It counts every request, whatever other limit the route has: the plugin's
 * own hooks run once per request (the first one marks it and the others return at once), so a
 * second `app.rateLimit` on a route with a `config.rateLimit` would never count.
 */
export function perUserLimit(
  app: FastifyInstance,
  name: string,
  options: { max: number; timeWindow: string; message?: string },
) {
  const count = app.createRateLimit({
    max: options.max,
    timeWindow: options.timeWindow,
    keyGenerator: (request: FastifyRequest) =>
      `${name}:${request.user?.id ?? normalizeIP(request.ip)}`,
  })
  const message = options.message ?? messages.tooMany
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await count(request)
    if (limit.isAllowed || !limit.isExceeded) return
    reply.header('retry-after', limit.ttlInSeconds)
    throw new Refusal(message, 429)
  }
}
