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

/**
 * The Redis connection for the limits, or undefined without REDIS_URL; refuses to start when it
 * cannot be reached. Quick to give up on a count, so that a lost Redis cannot stall requests.
 */
export async function connectRedis(url: string): Promise<Redis | undefined> {
  if (!url) return undefined
  const redis = new Redis(url, {
    lazyConnect: true,
    // the settings the rate-limit plugin recommends: fail a count rather than queue it for long
    connectTimeout: 500,
    maxRetriesPerRequest: 1,
  })
  // a dropped connection is retried by ioredis; the failed counts answer 500 meanwhile
  redis.on('error', () => {})
  try {
    await redis.connect()
  } catch (error) {
    redis.disconnect()
    // the address may carry a password: name it without
    throw new Error(`Redis at REDIS_URL could not be reached (${redisHost(url)})`, {
      cause: error,
    })
  }
  return redis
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
 * A limit counted per signed-in user, for a route's `preHandler` after `requireUser`. It counts
 * every request, whatever other limit the route has: the plugin's own hooks run once per request
 * (the first one marks it and the others return at once), so a second `app.rateLimit` on a route
 * with a `config.rateLimit` would never count.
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
