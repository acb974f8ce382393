// Closing the server (as main.ts does on SIGTERM) lets the requests in flight finish, with
// their database, before the database closes; new requests are no longer taken.
import { setTimeout as delay } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countUsers } from '../src/auth/repository.js'
import { dialects, testApp, type TestApp } from './helpers.js'

describe.each(dialects)('closing on %s', (dialect) => {
  let t: TestApp
  let base = ''
  beforeAll(async () => {
    t = await testApp(dialect)
    // a request that still needs the database after the close has begun
    t.app.get('/slow', async () => {
      await delay(300)
      return { users: await countUsers(t.app.db) }
    })
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => t?.close())

  it('answers the requests in flight before the database closes', async () => {
    const inFlight = Promise.all([fetch(`${base}/slow`), fetch(`${base}/slow`)])
    await delay(100)
    const closed = t.app.close()
    const answers = await inFlight
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect((await answer.json()) as unknown).toEqual({ users: expect.any(Number) })
    }
    await closed
    await expect(fetch(`${base}/slow`)).rejects.toThrow()
  })
})
