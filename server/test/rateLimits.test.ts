// The request limits with REDIS_URL: kept in that Redis, and no start without it.
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { REDIS_NAMESPACE } from '../src/rateLimits.js'
import { skippedWithout, testApp, type TestApp } from './helpers.js'
import { freePort, hasRedisServer, startRedis, type Started } from './processes.js'

const noRedis = 'needs redis-server, which is not installed'

/** The message a start with this REDIS_URL stops with. */
async function startFailure(url: string): Promise<string> {
  // The 300 ms limit bounds the wait on a Redis that stays silent, and the same number comes back
  // in the message the silent-server test expects.
  const start = testApp('sqlite', { env: { REDIS_URL: url, REDIS_CONNECT_TIMEOUT_MS: '300' } })
  return start.then(
    async (t) => {
      // A start that succeeds has to be closed here, since no caller gets the app. Success is
      // returned as the word 'started', so a test can compare either outcome as a string.
      await t.close()
      return 'started'
    },
    (error: unknown) => (error as Error).message,
  )
}

describe('a Redis that cannot be used', () => {
  it('stops the start with a message that names the host but not the password', async () => {
    const port = await freePort()
    const message = await startFailure(`redis://:s3cret@127.0.0.1:${port}`)
    // Given a string, toMatch looks for it as literal text, so the dots and brackets need no
    // escaping and whatever follows ECONNREFUSED is left open.
    expect(message).toMatch(
      `Redis at REDIS_URL (127.0.0.1:${port}) could not be reached (connect ECONNREFUSED`,
    )
    expect(message).not.toMatch(/s3cret/)
  })

  it('gives up on a Redis that takes the connection and never answers', async () => {
    // The accepted sockets are kept because closing a server only stops new connections; one still
    // open would hold the server until it is destroyed.
    const sockets: Socket[] = []
    const silent = createServer((socket) => sockets.push(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const port = (silent.address() as AddressInfo).port
    try {
      expect(await startFailure(`redis://127.0.0.1:${port}`)).toBe(
        `Redis at REDIS_URL (127.0.0.1:${port}) did not answer within 300 ms ` +
          '(REDIS_CONNECT_TIMEOUT_MS)',
      )
    } finally {
      for (const socket of sockets) socket.destroy()
      silent.close()
    }
  })

  describe('with a password', skippedWithout(!hasRedisServer && noRedis), () => {
    let redis: Started | undefined
    beforeAll(async () => {
      redis = await startRedis({ password: 'the-right-one' })
    }, 60_000)
    afterAll(() => redis?.stop())

    // Each row is the login part of the URL and the complaint expected, with null for a start that
    // must succeed. An empty user name and the name default must give the same complaint.
    it.each([
      [':wrong-one@', 'refused the password: wrong password (or user name) in REDIS_URL'],
      ['default:wrong-one@', 'refused the password: wrong password (or user name) in REDIS_URL'],
      ['', 'needs a password, and REDIS_URL gives none (redis://:<password>@host:6379)'],
      [':the-right-one@', null],
    ])('says what is wrong with REDIS_URL redis://%s…', async (auth, complaint) => {
      // The host of a URL includes its port but not the login, which is the form the messages use.
      const address = new URL(redis?.url ?? '').host
      const message = await startFailure(`redis://${auth}${address}`)
      expect(message).toBe(complaint ? `Redis at REDIS_URL (${address}) ${complaint}` : 'started')
    })
  })
})

describe('limits kept in Redis', skippedWithout(!hasRedisServer && noRedis), () => {
  let redis: Started | undefined
  let t: TestApp
  let client: Redis

  beforeAll(async () => {
    redis = await startRedis()
    t = await testApp('sqlite', { env: { REDIS_URL: redis.url } })
    client = new Redis(redis.url)
  }, 60_000)
  afterAll(async () => {
    // Teardown runs from the users of Redis to Redis itself. The optional calls let it finish when
    // beforeAll failed halfway and left some of the three unset.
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
    // One login and two different query routes make three requests but two keys: the query routes
    // share a counter, which stands at 2, and the login has its own at 1. Redis returns the counts
    // as strings.
    const keys = (await client.keys(`${REDIS_NAMESPACE}*`)).sort()
    expect(keys).toHaveLength(2)
    expect(await Promise.all(keys.map((key) => client.get(key)))).toEqual(
      keys.map((key) => (key.includes('unifyQuery') ? '2' : '1')),
    )
    expect(keys.some((key) => key.includes('/w/twusers/login'))).toBe(true)
  })
})
