/*
 * Drives the login route from outside and checks its answers, the stored session and the stored
 * password hash. The tests of the first suite share one server and one clock that is only moved
 * forward, so most of them create their own resident to keep failure counts apart. Failures are
 * counted per account number, with locks measured on that clock, while the limit per address is
 * switched off there and tested in the last suite with the default settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scryptSync } from 'node:crypto'
import {
  findUserByAccountNumber,
  findUserBySession,
  updateUser,
} from '../../src/auth/repository.js'
import { sha256 } from '../../src/auth/tokens.js'
import { dialects, resident, testApp, testClock, type Envelope, type TestApp } from '../helpers.js'

const MINUTE = 60_000

/**
 * The shape is only claimed when the answer is read: `json<T>()` checks nothing at run time. The
 * tests therefore compare the keys themselves.
 */
interface LoginRecord {
  userid: string
  username: string
  idNumber: string
  accountNumber: string
  headSculpture: string
  authentication: boolean
  token: string
}

describe.each(dialects)('login on %s', (dialect) => {
  let t: TestApp
  const clock = testClock()

  beforeAll(async () => {
    // the rate limit is tested on its own; here many logins come from one address
    t = await testApp(dialect, { now: clock.now, env: { RATE_LIMIT: '0' } })
  })
  afterAll(() => t?.close())

  // Returns the whole response, because a refused login also has status 200 and differs only in
  // its envelope.
  const login = (accountNumber: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/w/twusers/login', payload: { accountNumber, password } })

  it('answers the user record with a session token, and never the hash', async () => {
    const res = await login('13800000000', 'Velmor@2026')
    expect(res.statusCode).toBe(200)
    const body = res.json<Envelope<LoginRecord>>()
    expect(body.status).toBe('success')
    expect(body.errors).toEqual([])
    // An exact list of keys, sorted so that their order does not matter: any extra field, such as
    // a password hash, fails here.
    expect(Object.keys(body.data).sort()).toEqual([
      'accountNumber',
      'authentication',
      'headSculpture',
      'idNumber',
      'token',
      'userid',
      'username',
    ])
    expect(body.data).toMatchObject({
      username: '张三',
      idNumber: '110105199003071239',
      accountNumber: '13800000000',
      headSculpture: '',
      authentication: true,
    })
    // 32 bytes in base64url without padding: 256 bits at 6 bits a character need 43 characters.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(res.body).not.toMatch(/argon2|scrypt|password/i)
    // the session is kept only under the token's hash
    expect((await findUserBySession(t.app.db, sha256(body.data.token), ''))?.id).toBe(
      body.data.userid,
    )
    expect(await findUserBySession(t.app.db, body.data.token, '')).toBeUndefined()
  })

  it('issues a new token at every login, and each one works', async () => {
    const a = (await login('13800000000', 'Velmor@2026')).json<Envelope<LoginRecord>>().data
    const b = (await login('13800000000', 'Velmor@2026')).json<Envelope<LoginRecord>>().data
    expect(a.token).not.toBe(b.token)
    // The first token is tried after the second login, so a login that ended earlier sessions
    // would fail here.
    for (const token of [a.token, b.token]) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/download/0123456789abcdef0123456789abcdef',
        headers: { authorization: `Bearer ${token}` },
      })
      expect(res.statusCode).toBe(404) // signed in, but there is no such file
    }
  })

  // The three answers must not differ, or the caller could learn which numbers have an account.
  it('gives a wrong number and a wrong password the same answer', async () => {
    const user = await resident(t.app)
    const wrongPassword = await login(user.accountNumber, 'not-the-password')
    const unknownNumber = await login('13999999999', user.password)
    const empty = await login('', '')
    for (const res of [wrongPassword, unknownNumber, empty]) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({
        status: 'error',
        data: null,
        errors: [{ errmsg: '账号或密码错误' }],
      })
    }
  })

  it('takes the password exactly as typed', async () => {
    const user = await resident(t.app)
    // A space before, a space after and a change of case: nothing may be trimmed or folded. These
    // are three failures, still under the five that lock the number, so the right password is
    // accepted afterwards.
    for (const typed of [` ${user.password}`, `${user.password} `, user.password.toUpperCase()]) {
      expect((await login(user.accountNumber, typed)).json<Envelope>().status).toBe('error')
    }
    expect((await login(user.accountNumber, user.password)).json<Envelope>().status).toBe('success')
  })

  it('locks a number for 15 minutes after 5 failures within 15 minutes', async () => {
    const user = await resident(t.app)
    // The failures fall at minutes 0, 1, 2, 3 and 4. The fifth still gets the ordinary message; it
    // is the next attempt that meets the lock.
    for (let i = 0; i < 5; i++) {
      if (i > 0) clock.advance(MINUTE)
      expect((await login(user.accountNumber, 'wrong')).json<Envelope>().errors[0]?.errmsg).toBe(
        '账号或密码错误',
      )
    }
    // even the right password is refused now, with a message that says why
    const locked = await login(user.accountNumber, user.password)
    expect(locked.json<Envelope>().errors[0]?.errmsg).toBe('登录失败次数过多，请15分钟后再试')
    // The lock runs from the fifth failure at minute 4: at minute 14 five minutes are left, and at
    // minute 19 it is over. The attempts made while it holds do not lengthen it, or the wait shown
    // here would be longer than 5 minutes.
    clock.advance(10 * MINUTE)
    expect(
      (await login(user.accountNumber, user.password)).json<Envelope>().errors[0]?.errmsg,
    ).toBe('登录失败次数过多，请5分钟后再试')
    clock.advance(5 * MINUTE)
    expect((await login(user.accountNumber, user.password)).json<Envelope>().status).toBe('success')
  })

  // A lock for registered numbers only would give away which numbers are registered.
  it('locks an unknown number just the same', async () => {
    for (let i = 0; i < 5; i++) await login('13911110000', 'guess')
    expect((await login('13911110000', 'guess')).json<Envelope>().errors[0]?.errmsg).toMatch(/过多/)
  })

  it('forgets failures older than 15 minutes, and all of them after a success', async () => {
    const user = await resident(t.app)
    // Four old failures and the one after the pause would make five, so the next login would be
    // locked if the old ones still counted. The success then has to clear that one too: with it,
    // the following four would again make five.
    for (let i = 0; i < 4; i++) await login(user.accountNumber, 'wrong')
    clock.advance(15 * MINUTE)
    await login(user.accountNumber, 'wrong') // the first of a new window
    expect((await login(user.accountNumber, user.password)).json<Envelope>().status).toBe('success')
    for (let i = 0; i < 4; i++) await login(user.accountNumber, 'wrong')
    expect((await login(user.accountNumber, user.password)).json<Envelope>().status).toBe('success')
  })

  it('replaces a scrypt hash with Argon2id at the next right login, and only then', async () => {
    const user = await resident(t.app)
    const salt = Buffer.from('salt-of-sixteen!')
    const key = scryptSync(user.password, salt, 32, { N: 1024, r: 8, p: 1 })
    // The stored form is scrypt$N$r$p$salt$key, with salt and key in base64. N is only 1024 here,
    // which keeps the derivation quick.
    const old = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
    const stored = async () => (await findUserByAccountNumber(t.app.db, user.accountNumber))!
    await updateUser(t.app.db, user.userid, { password_hash: old })

    // A failed attempt must not touch the hash: only a login that verified has the right password
    // to hash anew.
    expect((await login(user.accountNumber, 'wrong')).json<Envelope>().status).toBe('error')
    expect((await stored()).password_hash).toBe(old)

    expect((await login(user.accountNumber, user.password)).json<Envelope>().status).toBe('success')
    const rehashed = (await stored()).password_hash
    // The costs are left open and only the algorithm, its version and p=1 are fixed.
    expect(rehashed).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$/)
    // the new hash serves the next logins and is not made again
    expect((await login(user.accountNumber, user.password)).json<Envelope>().status).toBe('success')
    // Each hash gets a fresh salt, so hashing again would show as a different string even for the
    // same password.
    expect((await stored()).password_hash).toBe(rehashed)
    expect((await login(user.accountNumber, 'wrong')).json<Envelope>().status).toBe('error')
  })

  it('counts parallel guesses one by one', async () => {
    const user = await resident(t.app)
    // All eight start before any has failed. If each read the count before the others had added to
    // it, more than five passwords would be compared; counted in turn, five are compared and three
    // meet the lock.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(user.accountNumber, `guess-${i}`)),
    )
    const messages = answers.map((res) => res.json<Envelope>().errors[0]?.errmsg)
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m?.includes('过多'))).toHaveLength(3)
  })
})

describe('the login rate limit', () => {
  it('answers 429 with the envelope once an address sends too many', async () => {
    const t = await testApp('sqlite')
    let res
    // Every request names another number, for example 13900000007 for i = 7, so no number collects
    // five failures and the 429 can only come from the limit per address. Only the last answer,
    // the 31st, is looked at.
    for (let i = 0; i < 31; i++) {
      res = await t.app.inject({
        method: 'POST',
        url: '/w/twusers/login',
        payload: { accountNumber: `1390000${String(i).padStart(4, '0')}`, password: 'x' },
      })
    }
    expect(res?.statusCode).toBe(429)
    expect(res?.json()).toEqual({
      status: 'error',
      data: null,
      errors: [{ errmsg: '请求过于频繁，请稍后再试' }],
    })
    await t.close()
  })
})
