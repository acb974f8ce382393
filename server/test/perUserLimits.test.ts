// The per-user limits of the routes that also have a per-address limit: one account that sends
// from many addresses (a phone moving between networks, or someone rotating proxies) is held by
// the per-user count, and each address by its own.
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  alongside,
  dialects,
  multipartFile,
  picture,
  resident,
  testApp,
  type Resident,
  type TestApp,
} from './helpers.js'
import { hasRedisServer, startRedis, type Started } from './processes.js'

const setups = [
  ...dialects.map((dialect) => ({ name: `one server on ${dialect}`, dialect, redis: false })),
  { name: 'two servers on one Redis', dialect: 'sqlite' as const, redis: true },
]

describe.each(setups)('per-user limits beside per-address ones, $name', ({ dialect, redis }) => {
  // without a redis-server to start, that setup is left out
  const skip = redis && !hasRedisServer
  let t: TestApp
  let second: TestApp | undefined
  let server: Started | undefined
  let clients = 0

  beforeAll(async () => {
    if (skip) return
    server = redis ? await startRedis() : undefined
    t = await testApp(dialect, server ? { env: { REDIS_URL: server.url } } : {})
    // the second process of a deployment: the per-user counts hold for both together
    second = server ? await alongside(t) : undefined
  })
  afterAll(async () => {
    await second?.close()
    await t?.close()
    await server?.stop()
  })

  /** The servers in turn, as a balancer sends requests. */
  let turn = 0
  const inject = (request: InjectOptions) =>
    (turn++ % 2 === 1 && second ? second : t).app.inject(request)

  /** A new client address for every request. */
  const address = () => {
    clients += 1
    return `198.51.${clients >> 8}.${clients & 255}`
  }

  let numbers = 0
  const freshPhone = () => {
    numbers += 1
    return `136${String(process.pid % 10_000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`
  }

  const requests: [string, number, (who: Resident) => Promise<InjectOptions>][] = [
    [
      '/upload',
      60,
      async (who) => {
        const { payload, headers } = multipartFile(await picture('png', 8, 8))
        return { method: 'POST', url: '/upload', payload, headers: { ...headers, ...who.headers } }
      },
    ],
    [
      '/w/twusers/msg',
      5,
      async (who) => ({
        method: 'POST',
        url: `/w/twusers/msg?sjh=${freshPhone()}`,
        payload: {},
        headers: who.headers,
      }),
    ],
    [
      '/w/twusers/resetAny',
      20,
      async (who) => ({
        method: 'POST',
        url: '/w/twusers/resetAny',
        payload: { userid: who.userid, username: `王${numbers++}` },
        headers: who.headers,
      }),
    ],
    [
      '/w/appointment/yytj',
      10,
      async (who) => ({
        method: 'POST',
        // a booking of a slot that does not exist: refused, and counted all the same
        url: `/w/appointment/yytj?${new URLSearchParams({
          s_yyrxm: '王五',
          s_zjhm: '11010519491231002X',
          s_sjh: '13912345678',
          s_yydate: '2099-01-05',
          s_ywzl: 'G01',
          s_ckmc: 'W01',
          s_sjd: '08:30-09:30',
          s_pzid: 'no-such-slot',
          s_zbid: 'no-such-plan',
          s_userid: who.userid,
        }).toString()}`,
        payload: {},
        headers: who.headers,
      }),
    ],
  ]

  it.skipIf(skip).each(requests)(
    '%s allows one account %i requests, from whatever addresses',
    async (_route, max, request) => {
      const who = await resident(t.app)
      const statuses: number[] = []
      for (let i = 0; i <= max; i += 1) {
        const answer = await inject({ ...(await request(who)), remoteAddress: address() })
        statuses.push(answer.statusCode)
      }
      expect(statuses.slice(0, max)).toEqual(Array(max).fill(200))
      const refused = await inject({ ...(await request(who)), remoteAddress: address() })
      expect([statuses.at(-1), refused.statusCode]).toEqual([429, 429])
      expect(refused.json().errors[0].errmsg).toBe('请求过于频繁，请稍后再试')
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)

      // another account is counted apart
      const other = await resident(t.app)
      const fresh = await inject({ ...(await request(other)), remoteAddress: address() })
      expect(fresh.statusCode).not.toBe(429)
    },
    30_000,
  )
})
