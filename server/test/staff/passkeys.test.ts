// Passkeys of the staff: enrolling with one at the enrolment address, adding one while signed in,
// and signing in with the password and one, on each dialect; every challenge is taken once and
// expires, and a signature for another origin, relying party, challenge or account is refused
// and counted as a wrong code is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { relyingPartyOf } from '../../src/staff/passkeys.js'
import { dialects, staffMember, testApp, testClock, type TestApp } from '../helpers.js'
import { SoftAuthenticator, type Where } from './authenticator.js'

const origin = 'https://bdc.example.org'
/**
 * The host in rpId is the one in origin, as WebAuthn requires. Cases that must fail spread this
 * object and override one field, so that a refusal can be put down to that field alone.
 */
const here: Where = { origin, rpId: 'bdc.example.org' }
const password = 'Passkey#Desk2027'

describe.each(dialects)('passkeys on %s', (dialect) => {
  let t: TestApp
  // One clock serves all the tests of a dialect, and what a test advances stays advanced for the
  // next. Each test therefore fetches its own challenges and never relies on one from an earlier
  // test.
  const clock = testClock()
  beforeAll(async () => {
    // PUBLIC_URL carries a trailing slash that the signed origin lacks, so the accepted sign-ins
    // below also show that the slash does not count in the comparison.
    t = await testApp(dialect, {
      now: clock.now,
      env: { SEED: '0', RATE_LIMIT: '0', PUBLIC_URL: `${origin}/` },
    })
  })
  afterAll(() => t?.close())

  const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) })
  // Reads the first message of an error reply. A reply without an errors list makes this throw, so
  // use it only where a refusal is expected.
  const errmsg = (reply: { json(): unknown }) =>
    (reply.json() as { errors: { errmsg: string }[] }).errors[0]?.errmsg

  // Keeps logins apart, because all tests of a dialect share one database. On sqlite the first
  // account is pksqlite1 and the next pksqlite2.
  let serial = 0
  /** An account enrolled through its address with a passkey of this authenticator. */
  async function enrolled(key = new SoftAuthenticator()) {
    serial += 1
    const login = `pk${dialect}${serial}`
    // The invitation goes straight to the service instead of through the HTTP route, so no
    // administrator has to sign in first. That also keeps the account's trail down to its own
    // entries.
    const { token } = await t.app.staff.invite(
      { login, displayName: `通行密钥${serial}`, roles: ['咨询答复'] },
      { actor: '', address: 'test' },
    )
    const options = (await post(`/staff/enrol/${token}/challenge`)).json().data
    // The passkey must be discoverable (residentKey required) because the sign-in challenge is
    // asked for without a login and lists no credentials. The authenticator has to find the right
    // key by itself.
    expect(options).toMatchObject({
      rp: { id: 'bdc.example.org' },
      user: { name: login },
      authenticatorSelection: { residentKey: 'required' },
    })
    const done = await post(`/staff/enrol/${token}/passkey`, {
      password,
      passkey: key.create(options, here),
    })
    expect(done.statusCode, done.body).toBe(200)
    return { login, key, token }
  }

  // No login is sent here, so a sign-in challenge belongs to no account until signInWith posts it
  // together with one.
  const challenge = async () => (await post('/staff/session/signIn/challenge')).json().data
  const signInWith = (login: string, passkey: object, pass = password) =>
    post('/staff/session/signIn/passkey', { login, password: pass, passkey })

  it('enrols with a passkey, signs in with it, and records both without secrets', async () => {
    const { login, key, token } = await enrolled()
    // the address is spent
    expect((await post(`/staff/enrol/${token}/challenge`)).statusCode).toBe(404)

    // The password is right, and the account is still turned away with a pointer to the passkey.
    // This try adds no entry to the trail checked below, which lists just the invitation, the
    // enrolment and the successful sign-in.
    const alone = await post('/staff/session/signIn', { login, password })
    expect(alone.statusCode).toBe(401)
    expect(errmsg(alone)).toBe('请点击“使用通行密钥登录”，用本账号的通行密钥完成验证')

    const options = await challenge()
    expect(options).toMatchObject({ rpId: 'bdc.example.org', userVerification: 'preferred' })
    // Either a missing or an empty list will do; both leave the choice of key to the
    // authenticator.
    expect(options.allowCredentials ?? []).toEqual([])
    const assertion = key.get(options, here)
    const signedIn = await signInWith(login, assertion)
    expect(signedIn.statusCode, signedIn.body).toBe(200)
    expect(signedIn.json().data).toMatchObject({ login, passwordOnly: false })
    // Keeps only the name=value pair before the first semicolon, which is what a browser would
    // send back; Path and the other attributes are dropped.
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0] ?? ''
    const csrf = signedIn.json().data.csrfToken as string

    const mine = await t.app.inject({ method: 'GET', url: '/staff/passkeys', headers: { cookie } })
    // The exact lastUsedAt can be expected because the clock has not been advanced since the
    // sign-in. toEqual also fails if the list ever starts to return further fields, such as the
    // key itself or its counter.
    expect(mine.json().data).toEqual([
      { id: key.id, createdAt: expect.any(String), lastUsedAt: clock.now().toISOString() },
    ])
    const admin = await staffMember(t.app, ['系统管理员'])
    const accounts = await t.app.inject({ method: 'GET', url: '/staff/accounts', headers: admin })
    expect(accounts.json().data).toContainEqual(expect.objectContaining({ login, enrolled: true }))

    const trail = await t.app.db
      .selectFrom('audit_entries')
      .select(['action', 'summary'])
      .where('target', '=', `staff:${login}`)
      .orderBy('seq')
      .execute()
    expect(trail).toEqual([
      { action: 'staff.invite', summary: 'roles 咨询答复' },
      { action: 'staff.enrol', summary: 'password and passkey set' },
      { action: 'staff.signIn', summary: 'password and passkey' },
    ])
    // Searches the whole audit table and not just this account's entries, so a secret written
    // under another target would be found too.
    const written = JSON.stringify(await t.app.db.selectFrom('audit_entries').selectAll().execute())
    for (const secret of [options.challenge, assertion.response.signature, password, csrf])
      expect(written).not.toContain(secret)
  })

  it('refuses a replayed challenge, a wrong origin or relying party, and others’ passkeys', async () => {
    const { login, key } = await enrolled()
    const other = await enrolled()
    const spent = key.get(await challenge(), here)
    expect((await signInWith(login, spent)).statusCode).toBe(200)

    // Each case is a function so that its challenge is fetched only when its turn comes. The loop
    // moves the clock 15 minutes after each case, and a challenge lives five, so signatures made
    // up front would be refused for their age and not for the reason named.
    const cases: [string, () => Promise<object>][] = [
      ['the same signature again', async () => spent],
      [
        'a new signature over a spent challenge',
        async () =>
          key.get(
            {
              challenge: JSON.parse(
                Buffer.from(spent.response.clientDataJSON, 'base64url').toString(),
              ).challenge,
            },
            here,
          ),
      ],
      [
        'another origin',
        async () =>
          key.get(await challenge(), { ...here, origin: 'https://bdc.example.org.evil.test' }),
      ],
      [
        'another relying party',
        async () => key.get(await challenge(), { ...here, rpId: 'evil.test' }),
      ],
      [
        'a challenge never handed out',
        async () => key.get({ challenge: 'bm90LWhhbmRlZC1vdXQ' }, here),
      ],
      ['another account’s passkey', async () => other.key.get(await challenge(), here)],
      ['an unknown passkey', async () => new SoftAuthenticator().get(await challenge(), here)],
      [
        'a counter that did not move on',
        async () => {
          // the stored counter is 1, from the sign-in above; this signature says 1 again
          key.counter = 0
          // Signing raises the counter to 1, equal to the stored value, and it must be higher to
          // pass. The next case then signs with 2, so the counter is not what refuses it.
          return key.get(await challenge(), here)
        },
      ],
      [
        'a challenge past its five minutes',
        async () => {
          // The challenge is fetched before the clock moves by 300,001 ms, one millisecond past
          // its life. The signature itself is otherwise right.
          const options = await challenge()
          clock.advance(5 * 60_000 + 1)
          return key.get(options, here)
        },
      ],
    ]
    for (const [what, make] of cases) {
      const reply = await signInWith(login, await make())
      expect(reply.statusCode, what).toBe(401)
      // The reply is the same for each case and the same as for a wrong password, so the caller
      // does not learn which check failed. The difference is kept for the audit trail, read below.
      expect(errmsg(reply), what).toBe('登录名、密码或动态验证码错误')
      // a lock after five, which the last of them would reach: start afresh each time
      clock.advance(15 * 60_000)
    }
    // a wrong password with a right signature is no sign-in either
    expect(
      (await signInWith(login, key.get(await challenge(), here), 'wrong-password')).statusCode,
    ).toBe(401)
    const reasons = await t.app.db
      .selectFrom('audit_entries')
      .select('summary')
      .where('target', '=', `staff:${login}`)
      .where('action', '=', 'staff.signIn.failed')
      .execute()
    // Nine cases give nine 'wrong passkey' entries, followed by the one 'wrong password'. The
    // successful sign-in at the start has another action and is filtered out.
    expect(reasons.map((r) => r.summary)).toEqual([
      ...cases.map(() => 'wrong passkey'),
      'wrong password',
    ])
  })

  it('locks the login after five failed passkeys, the right one included', async () => {
    const { login, key } = await enrolled()
    // Each round signs a fresh, unspent challenge with the account's own key, so the foreign
    // origin is the only thing wrong and each round counts as one failure.
    for (let i = 0; i < 5; i += 1) {
      const wrongSite = key.get(await challenge(), { ...here, origin: 'https://evil.test' })
      expect((await signInWith(login, wrongSite)).statusCode).toBe(401)
    }
    const locked = await signInWith(login, key.get(await challenge(), here))
    expect(errmsg(locked)).toBe('错误次数过多，账号已锁定，请15分钟后再试')
    // Exactly 15 minutes is enough to lift the lock. The sign-in after it needs a new challenge,
    // as one from before the wait would have expired.
    clock.advance(15 * 60_000)
    expect((await signInWith(login, key.get(await challenge(), here))).statusCode).toBe(200)
  })

  it('refuses an enrolment for another origin, and over a spent or another purpose’s challenge', async () => {
    serial += 1
    const { token } = await t.app.staff.invite(
      { login: `pkenrol${dialect}${serial}`, displayName: '开通', roles: ['咨询答复'] },
      { actor: '', address: 'test' },
    )
    const key = new SoftAuthenticator()
    const options = (await post(`/staff/enrol/${token}/challenge`)).json().data
    // Always posts to the first address, even after a new one has been issued; the 404 further
    // down depends on that.
    const enrol = (passkey: object) => post(`/staff/enrol/${token}/passkey`, { password, passkey })
    const foreign = await enrol(key.create(options, { ...here, origin: 'https://evil.test' }))
    expect(foreign.statusCode).toBe(400)
    expect(errmsg(foreign)).toBe('通行密钥验证未通过，请重试')
    // that challenge went with the try
    const replayed = await enrol(key.create(options, here))
    expect(errmsg(replayed)).toBe('验证已过期，请重试')
    // This challenge is neither spent nor expired. It is refused because it was handed out for
    // signing in, and the answer is the same as for a spent one.
    const signInChallenge = await challenge()
    expect(errmsg(await enrol(key.create(signInChallenge, here)))).toBe('验证已过期，请重试')
    // nothing was set: the address still holds; a new address spoils what the old one began
    const begun = (await post(`/staff/enrol/${token}/challenge`)).json().data
    // Inviting the same login again is allowed while nobody has enrolled. It issues a second
    // address and closes the first, whose pending challenge must not carry over to the new one.
    const renewed = await t.app.staff.invite(
      { login: `pkenrol${dialect}${serial}`, displayName: '开通', roles: ['咨询答复'] },
      { actor: '', address: 'test' },
    )
    const onNew = await post(`/staff/enrol/${renewed.token}/passkey`, {
      password,
      passkey: key.create(begun, here),
    })
    expect(errmsg(onNew)).toBe('验证已过期，请重试')
    expect((await enrol(key.create(begun, here))).statusCode).toBe(404)
    // each refused passkey is in the account's trail
    const refused = await t.app.db
      .selectFrom('audit_entries')
      .select(['action', 'summary'])
      .where('target', '=', `staff:pkenrol${dialect}${serial}`)
      .where('action', 'like', 'staff.enrol%')
      .orderBy('seq')
      .execute()
    // The four entries are the foreign origin, the replay, the sign-in challenge and the old
    // challenge at the new address. The post to the closed address adds none. The pattern would
    // also match a plain 'staff.enrol', so this shows that no enrolment had gone through yet.
    expect(refused).toEqual(
      Array.from({ length: 4 }, () => ({
        action: 'staff.enrol.failed',
        summary: 'passkey refused',
      })),
    )
    // Refused tries do not use up an address: the renewed one still enrols once the passkey
    // answers a challenge of its own.
    const fresh = (await post(`/staff/enrol/${renewed.token}/challenge`)).json().data
    const done = await post(`/staff/enrol/${renewed.token}/passkey`, {
      password,
      passkey: key.create(fresh, here),
    })
    expect(done.statusCode).toBe(200)
  })

  it('adds a passkey while signed in, and an administrator’s reset removes it', async () => {
    const person = await staffMember(t.app, ['咨询答复'])
    const key = new SoftAuthenticator()
    const options = (await post('/staff/passkeys/challenge', {}, person)).json().data
    expect(options.user).toMatchObject({ name: person.login })
    // a challenge for adding does not sign anyone in
    expect((await signInWith(person.login, key.get(options, here))).statusCode).toBe(401)
    const again = (await post('/staff/passkeys/challenge', {}, person)).json().data
    // Here the session in the person's headers says whose passkey it is, where enrolment relies on
    // the token in the address.
    const added = await post('/staff/passkeys', { passkey: key.create(again, here) }, person)
    expect(added.statusCode, added.body).toBe(200)
    // a spent challenge is refused, and the refusal is in the person's trail
    const replayed = await post('/staff/passkeys', { passkey: key.create(again, here) }, person)
    expect(replayed.statusCode).toBe(400)
    const trail = await t.app.db
      .selectFrom('audit_entries')
      .select(['action', 'summary'])
      .where('target', '=', `staff:${person.login}`)
      .where('action', 'like', 'staff.passkey.add%')
      .orderBy('seq')
      .execute()
    // The pattern matches both the success and the failure action, and ordering by seq makes their
    // sequence certain.
    expect(trail).toEqual([
      { action: 'staff.passkey.add', summary: 'passkey added' },
      { action: 'staff.passkey.add.failed', summary: 'passkey refused' },
    ])
    // the password alone no longer does, outside production too
    const alone = await post('/staff/session/signIn', { login: person.login, password: 'x' })
    expect(alone.statusCode).toBe(401)
    const signedIn = await post('/staff/session/signIn/passkey', {
      login: person.login,
      password: 'Staff@2026-tests',
      passkey: key.get(await challenge(), here),
    })
    expect(signedIn.statusCode, signedIn.body).toBe(200)

    const admin = await staffMember(t.app, ['系统管理员'])
    const reset = await post(`/staff/accounts/${person.login}/resetFactor`, {}, admin)
    expect(reset.statusCode).toBe(200)
    // The password and the signature are as good as in the sign-in that succeeded before the
    // reset; only the stored passkey is gone.
    const after = await post('/staff/session/signIn/passkey', {
      login: person.login,
      password: 'Staff@2026-tests',
      passkey: key.get(await challenge(), here),
    })
    expect(after.statusCode).toBe(401)
    // Looks in the table itself, since a refused sign-in alone would not show that the row was
    // deleted. The join is needed because passkey rows hold the account's id and not its login.
    const left = await t.app.db
      .selectFrom('staff_passkeys')
      .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_passkeys.staff_id')
      .select('staff_passkeys.id')
      .where('staff_accounts.login', '=', person.login)
      .execute()
    expect(left).toEqual([])
  })
})

describe('the passkeys’ relying party', () => {
  it.each([
    [
      { publicUrl: 'https://bdc.example.org', host: '0.0.0.0', port: 8080 },
      'https://bdc.example.org',
      'bdc.example.org',
    ],
    [{ publicUrl: '', host: '127.0.0.1', port: 8080 }, 'http://localhost:8080', 'localhost'],
    [{ publicUrl: '', host: '::', port: 9000 }, 'http://localhost:9000', 'localhost'],
    [
      { publicUrl: '', host: 'desk.centre.lan', port: 80 },
      'http://desk.centre.lan:80',
      'desk.centre.lan',
    ],
  ])('of %j is %s', (settings, expectedOrigin, id) => {
    expect(relyingPartyOf(settings)).toMatchObject({ origin: expectedOrigin, id })
  })
})
