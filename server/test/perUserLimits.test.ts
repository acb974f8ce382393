// The per-user limits of the routes that also have a per-address limit: one account that sends
// from many addresses (a phone moving between networks, or someone rotating proxies) is held by
// the per-user count, and each address by its own.
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dialects,
  multipartFile,
  picture,
  resident,
  testApp,
  type Resident,
  type TestApp,
} from './helpers.js'

describe.each(dialects)('per-user limits beside per-address ones, on %s', (dialect) => {
  let t: TestApp
  let clients = 0

  beforeAll(async () => (t = await testApp(dialect)))
  afterAll(() => t?.close())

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
  ]

  it.each(requests)(
    '%s allows one account %i requests, from whatever addresses',
    async (_route, max, request) => {
      const who = await resident(t.app)
      const statuses: number[] = []
      for (let i = 0; i <= max; i += 1) {
        const answer = await t.app.inject({ ...(await request(who)), remoteAddress: address() })
        statuses.push(answer.statusCode)
      }
      expect(statuses.slice(0, max)).toEqual(Array(max).fill(200))
      const refused = await t.app.inject({ ...(await request(who)), remoteAddress: address() })
      expect([statuses.at(-1), refused.statusCode]).toEqual([429, 429])
      expect(refused.json().errors[0].errmsg).toBe('请求过于频繁，请稍后再试')
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)

      // another account is counted apart
      const other = await resident(t.app)
      const fresh = await t.app.inject({ ...(await request(other)), remoteAddress: address() })
      expect(fresh.statusCode).not.toBe(429)
    },
    30_000,
  )
})
