// The request limits with REDIS_URL: kept in that Redis, and no start without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { REDIS_NAMESPACE } from '../src/rateLimits.js'
import { testApp, type TestApp } from './helpers.js'
import { freePort, hasRedisServer, startRedis, type Started } from './processes.js'

// Checks that request limits are counted in the Redis the app is given, and that the app fails to
// start when that Redis does not answer. The first group starts an app against a port where the
// test has started nothing; the second runs a real Redis, sends requests through the app, then
// reads the counters with a client of its own.
describe('a Redis that cannot be reached', () => {
  it('stops the start with a message that names the host but not the password', async () => {
    const port = await freePort()
    // Left unawaited so that both expectations below can inspect the same rejection.
    const start = testApp('sqlite', { env: { REDIS_URL: `redis://:s3cret@127.0.0.1:${port}` } })
    await expect(start).rejects.toThrow(
      `Redis at REDIS_URL could not be reached (127.0.0.1:${port})`,
    )
    await expect(start).rejects.not.toThrow(/s3cret/)
  })
})

describe.skipIf(!hasRedisServer)('limits kept in Redis', () => {
  let redis: Started | undefined
  let t: TestApp
  let client: Redis

  beforeAll(async () => {
    redis = await startRedis()
    t = await testApp('sqlite', { env: { REDIS_URL: redis.url } })
    client = new Redis(redis.url)
  }, 60_000)
  afterAll(async () => {
    client?.disconnect()
    await t?.close()
    await redis?.stop()
  })

  it('counts a route and the shared query limit under keys of their own', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: { accountNumber: '1', password: '2' },
    })
    await t.app.inject({ method: 'GET', url: '/w/unifyQuery/ywContent?s_ywzh=YW1' })
    await t.app.inject({ method: 'GET', url: '/w/unifyQuery/htContent?s_htbh=HT1&s_zjhm=1' })
    const keys = (await client.keys(`${REDIS_NAMESPACE}*`)).sort()
    expect(keys).toHaveLength(2)
    // One login leaves '1', while the two queries, on different routes, add up to '2' under one
    // key.
    expect(await Promise.all(keys.map((key) => client.get(key)))).toEqual(
      keys.map((key) => (key.includes('unifyQuery') ? '2' : '1')),
    )
    expect(keys.some((key) => key.includes('/w/twusers/login'))).toBe(true)
  })
})
