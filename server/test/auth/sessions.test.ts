/*
 * Follows sessions from login to their end: by logout, by 30 days without use, and by removal from
 * the table at a later login. A session is probed with a download of a file that does not exist,
 * so 404 means the token was accepted and 401 that it was not. Idle time runs on the shared test
 * clock, which only moves forward, while the short time a read may rely on a remembered session
 * passes in real time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  alongside,
  dialects,
  resident,
  testApp,
  testClock,
  type Resident,
  type TestApp,
} from '../helpers.js'

const DAY = 24 * 60 * 60_000

describe.each(dialects)('sessions on %s', (dialect) => {
  let t: TestApp
  const clock = testClock()

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { SESSION_IDLE_DAYS: '30' } })
  })
  afterAll(() => t?.close())

  /** The status of a request that needs the session. */
  const statusWith = (token: string) =>
    t.app
      .inject({
        method: 'GET',
        url: '/download/0123456789abcdef0123456789abcdef',
        headers: { authorization: `Bearer ${token}` },
      })
      .then((answer) => answer.statusCode)

  // Takes headers instead of a token, so that a logout without any Authorization header can be
  // sent too.
  const logout = (headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/w/twusers/logout', headers })

  // Opens a further session for the same user, next to the one `resident` returned.
  async function login(who: Resident): Promise<string> {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: { accountNumber: who.accountNumber, password: who.password },
    })
    return answer.json<{ data: { token: string } }>().data.token
  }

  it('ends at logout, and only the session that logs out', async () => {
    const me = await resident(t.app)
    const otherPhone = await login(me)
    expect(await statusWith(me.token)).toBe(404) // signed in; there is no such file
    const answer = await logout(me.headers)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ status: 'success', data: null, errors: [] })
    expect(await statusWith(me.token)).toBe(401)
    expect(await statusWith(otherPhone)).toBe(404)
  })

  it('keeps a session for reads a moment; anything else, and other processes soon, see its end', async () => {
    const me = await resident(t.app)
    // A second server on the same database. It stands for another process: what it ends, the first
    // server can only learn from the database.
    const other = await alongside(t, clock.now)
    try {
      expect(await statusWith(me.token)).toBe(404) // a read: the session is kept now
      const logoutElsewhere = await other.app.inject({
        method: 'POST',
        url: '/w/twusers/logout',
        headers: me.headers,
      })
      expect(logoutElsewhere.statusCode).toBe(200)
      // anything but a read looks the session up afresh, here at once
      const post = await t.app.inject({ method: 'POST', url: '/upload', headers: me.headers })
      expect(post.statusCode).toBe(401)
      // and reads within a second
      await vi.waitFor(async () => expect(await statusWith(me.token)).toBe(401), {
        timeout: 3000,
        interval: 100,
      })
    } finally {
      // Closed even when an expectation fails, so that the second server does not outlive the
      // test.
      await other.close()
    }
  })

  it('answers a logout with an unknown, ended or missing token the same', async () => {
    const me = await resident(t.app)
    await logout(me.headers)
    // A token that has already logged out, no header at all, and a token that never existed.
    for (const headers of [me.headers, {}, { authorization: 'Bearer nonsense' }])
      expect((await logout(headers)).json()).toMatchObject({ status: 'success' })
  })

  it('ends after 30 days without use, and each use keeps it for another 30', async () => {
    const me = await resident(t.app)
    // Two sessions of one user, both from day 0. This one is not used again until day 40.
    const idle = await login(me)
    clock.advance(20 * DAY)
    // This request counts as a use and moves the end of the session from day 30 to day 50. Without
    // it, the same token would be refused on day 40 like the idle one.
    expect(await statusWith(me.token)).toBe(404)
    clock.advance(20 * DAY)
    // 40 days since its last use: over; the one used 20 days ago still works
    expect(await statusWith(idle)).toBe(401)
    expect(await statusWith(me.token)).toBe(404)
    // Day 71, with the last use on day 40: 31 days have passed and the session is over.
    clock.advance(31 * DAY)
    expect(await statusWith(me.token)).toBe(401)
  })

  it('clears ended sessions away at the next login', async () => {
    const me = await resident(t.app)
    // The session `resident` opened is now a day past its limit. The login adds a row and removes
    // that one, which leaves one; without the removal there would be two.
    clock.advance(31 * DAY)
    await login(me)
    const rows = await t.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', me.userid)
      .execute()
    expect(rows).toHaveLength(1)
  })
})
