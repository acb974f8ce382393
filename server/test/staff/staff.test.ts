// The staff side: every /staff/ route behind its roles (the whole table, on each dialect),
// sessions by cookie with a CSRF token, their time limits and sign-out, the lock after wrong
// passwords and codes, the second factor, and the HTTP statuses of the staff answers.
import { STAFF_ROLES, type StaffRole } from '@velmor/contract/staff'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../src/settings.js'
import { insertStaff } from '../../src/staff/repository.js'
import {
  dialects,
  resident,
  staffMember,
  STAFF_PASSWORD,
  testApp,
  testClock,
  type TestApp,
} from '../helpers.js'

/**
 * Stands for any signed-in member of staff whatever their role, not for the public: these routes
 * still answer 401 without a session, as a test below checks.
 */
const anyone = 'anyone'
/** Every staff route but the sign-in, with the roles that may call it. */
const roleTable: [string, string, readonly StaffRole[] | typeof anyone][] = [
  ['GET', '/staff/session', anyone],
  ['GET', '/staff/home/waiting', anyone],
  ['POST', '/staff/session/signOut', anyone],
  ['GET', '/staff/passkeys', anyone],
  ['POST', '/staff/passkeys/challenge', anyone],
  ['POST', '/staff/passkeys', anyone],
  ['GET', '/staff/consultingAdvice/questions', ['咨询答复']],
  ['GET', '/staff/consultingAdvice/suggestions', ['咨询答复']],
  ['POST', '/staff/consultingAdvice/answerConsulting/nope', ['咨询答复']],
  ['POST', '/staff/consultingAdvice/answerAdvice/nope', ['咨询答复']],
  ['POST', '/staff/twggs/publish', ['内容编辑']],
  ['GET', '/staff/hall/booking/nope', ['窗口服务']],
  ['POST', '/staff/hall/checkin/nope', ['窗口服务']],
  ['GET', '/staff/hall/windows', ['窗口服务']],
  ['GET', '/staff/hall/queue/nope', ['窗口服务']],
  ['POST', '/staff/hall/call/nope', ['窗口服务']],
  ['POST', '/staff/hall/recall/nope/nope', ['窗口服务']],
  ['GET', '/staff/hall/display', ['窗口服务']],
  ['GET', '/staff/twggs/notices', ['内容编辑']],
  ['GET', '/staff/twggs/notices/nope', ['内容编辑']],
  ['PUT', '/staff/twggs/notices/nope', ['内容编辑']],
  ['POST', '/staff/twggs/notices/nope/withdraw', ['内容编辑']],
  ['GET', '/staff/serviceGuide/kinds', ['内容编辑']],
  ['GET', '/staff/serviceGuide/kinds/nope', ['内容编辑']],
  ['POST', '/staff/serviceGuide/kinds', ['内容编辑']],
  ['PUT', '/staff/serviceGuide/kinds/nope', ['内容编辑']],
  ['POST', '/staff/serviceGuide/kinds/nope/retire', ['内容编辑']],
  ['POST', '/staff/serviceGuide/kinds/nope/restore', ['内容编辑']],
  ['PUT', '/staff/appointment/calendar/2026-12-24', ['窗口服务']],
  ['GET', '/staff/appointment/board/2026-12-24', ['窗口服务']],
  ['PUT', '/staff/appointment/board/nope/capacity', ['窗口服务']],
  ['POST', '/staff/appointment/board/nope/close', ['窗口服务']],
  ['PUT', '/staff/appointment/slots/nope/capacity', ['窗口服务']],
  ['POST', '/staff/appointment/slots/nope/close', ['窗口服务']],
  ['POST', '/staff/appointment/slots/nope/open', ['窗口服务']],
  ['GET', '/staff/appointment/calendar', ['窗口服务']],
  ['GET', '/staff/outbox/messages', ['系统管理员']],
  ['GET', '/staff/review/applications', ['受理审核']],
  ['GET', '/staff/review/applications/nope', ['受理审核']],
  ['POST', '/staff/review/applications/nope/decision', ['受理审核']],
  ['GET', '/staff/review/photos/nope', ['受理审核']],
  ['GET', '/staff/review/reasons', ['受理审核']],
  ['PUT', '/staff/review/reasons', ['受理审核']],
  ['GET', '/staff/cases', ['受理审核']],
  ['GET', '/staff/cases/nope', ['受理审核']],
  ['POST', '/staff/cases/nope/step', ['受理审核']],
  ['GET', '/staff/dashboard/bookings', ['系统管理员']],
  ['GET', '/staff/dashboard/bookings/export', ['系统管理员']],
  ['GET', '/staff/dashboard/attendance', ['系统管理员']],
  ['GET', '/staff/dashboard/attendance/export', ['系统管理员']],
  ['GET', '/staff/dashboard/applications', ['系统管理员']],
  ['GET', '/staff/dashboard/applications/export', ['系统管理员']],
  ['GET', '/staff/dashboard/messages', ['系统管理员']],
  ['GET', '/staff/dashboard/messages/export', ['系统管理员']],
  ['GET', '/staff/audit/entries', ['系统管理员']],
  ['GET', '/staff/audit/export', ['系统管理员']],
  ['GET', '/staff/accounts', ['系统管理员']],
  ['POST', '/staff/accounts', ['系统管理员']],
  ['PUT', '/staff/accounts/nope', ['系统管理员']],
  ['POST', '/staff/accounts/nope/resetFactor', ['系统管理员']],
  ['GET', '/staff/audit/entries', ['系统管理员']],
  ['GET', '/staff/audit/export', ['系统管理员']],
  ['GET', '/staff/accounts', ['系统管理员']],
  ['POST', '/staff/accounts', ['系统管理员']],
  ['PUT', '/staff/accounts/nope', ['系统管理员']],
  ['POST', '/staff/accounts/nope/resetFactor', ['系统管理员']],
]
/**
 * Turns a sample address from the table into a route pattern. The lookahead leaves the following
 * slash unread so that neighbouring placeholders both match: /staff/hall/recall/nope/nope becomes
 * /staff/hall/recall/:id/:id. A date is replaced only at the end, so
 * /staff/appointment/calendar/2026-12-24 becomes /staff/appointment/calendar/:day.
 */
const pattern = (url: string) =>
  url
    .replace(/\/nope(?=\/|$)/g, '/:id')
    .replace(/\d{4}-\d{2}-\d{2}$/, ':day')
    .replace(/\/$/, '')

describe.each(dialects)('the staff routes on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => (t = await testApp(dialect, { env: { SEED: '0', RATE_LIMIT: '0' } })))
  afterAll(() => t?.close())

  // Sends an empty object with everything but GET. Many routes will reject that body, which does
  // not matter to the callers here: they look only at whether the request got past the session,
  // role and CSRF checks. The cast merely satisfies the type of inject; the real method is sent.
  const call = (method: string, url: string, headers: object = {}) =>
    t.app.inject({
      method: method as 'GET',
      url,
      headers: headers as Record<string, string>,
      payload: method === 'GET' ? undefined : {},
    })

  it('lists every staff route in the role table', () => {
    // Starts from the routes the app has registered, so a new /staff/ route fails this test until
    // it gets a row in the table. The exclusion covers whatever begins with session/signIn,
    // including the passkey sign-in, but not session/signOut.
    const routes = t.app.routeTable
      .filter((route) => route.url.startsWith('/staff/') && route.method !== 'HEAD')
      // the doors in: signing in, and the one-time enrolment address
      .filter((route) => !/^\/staff\/(session\/signIn|enrol\/)/.test(route.url))
      .map((route) => `${route.method} ${route.url.replace(/:\w+/g, ':id').replace(/\/$/, '')}`)
    // Parameter names are levelled to :id on both sides, because the table knows only samples and
    // not what the app calls each parameter. The :day from pattern ends up as :id as well.
    const listed = roleTable.map(
      ([method, url]) => `${method} ${pattern(url).replace(/:\w+/g, ':id')}`,
    )
    // Equality of sets works in both directions: it catches a route that has no row and a row
    // whose route no longer exists.
    expect(new Set(routes)).toEqual(new Set(listed))
  })

  it('lets each role through exactly where the table says, and nobody else', async () => {
    const seen: string[] = []
    for (const role of STAFF_ROLES) {
      for (const [method, url, roles] of roleTable) {
        // a fresh session for each call, since one of them signs out
        const person = await staffMember(t.app, [role])
        // An allowed call may end in any status but 401 and 403, since the made-up ids and empty
        // bodies often lead to another error. A role that is not listed must get exactly 403. For
        // example, 咨询答复 is refused at /staff/hall/windows, which lists only 窗口服务, but gets through
        // to /staff/home/waiting, which is open to anyone.
        const status = (await call(method, url, person)).statusCode
        const allowed = roles === anyone || roles.includes(role)
        if (allowed) expect([401, 403], `${role} ${method} ${url}`).not.toContain(status)
        else expect(status, `${role} ${method} ${url}`).toBe(403)
        seen.push(`${role} ${method} ${url}`)
      }
    }
    // Guards against loops that ran over nothing: an empty role list or a skipped row would
    // otherwise pass unnoticed.
    expect(seen).toHaveLength(STAFF_ROLES.length * roleTable.length)
    // a session and a request for every route and role: several hundred on a busy machine
  }, 120_000)

  it('refuses every route without a session, with a resident session and for a disabled account', async () => {
    const citizen = await resident(t.app)
    // Holds every role, so that nothing but the disabled state can be the cause of the refusal.
    const disabled = await staffMember(t.app, [...STAFF_ROLES], { state: 'disabled' })
    for (const [method, url] of roleTable) {
      // Four callers who are not signed-in staff: one with no credentials, a resident using their
      // own header, a resident's token put into the staff cookie, and disabled staff. The third
      // shows that resident and staff sessions are not interchangeable.
      for (const headers of [
        {},
        { authorization: citizen.headers.authorization },
        { cookie: `velmor_staff=${citizen.token}` },
        disabled,
      ]) {
        const reply = await call(method, url, headers)
        // It is 401 and not 403 even on routes bound to a role, so the session is settled before
        // roles are looked at.
        expect(reply.statusCode, `${method} ${url} ${JSON.stringify(headers)}`).toBe(401)
        expect(reply.json()).toMatchObject({ status: 'error', errors: [{ errmsg: '请先登录' }] })
      }
    }
  })

  it('refuses a change without the CSRF token or with another session’s', async () => {
    // With every role and a valid cookie, this person can be refused only over the CSRF token.
    const person = await staffMember(t.app, [...STAFF_ROLES])
    const other = await staffMember(t.app, [...STAFF_ROLES])
    for (const [method, url] of roleTable.filter(([method]) => method !== 'GET')) {
      // Covers a missing header, a token that is genuine but belongs to another session, and an
      // empty string. The second shows that a token must match the session in the cookie and not
      // merely exist.
      for (const csrf of [{}, { 'x-csrf-token': other['x-csrf-token'] }, { 'x-csrf-token': '' }]) {
        const reply = await call(method, url, { cookie: person.cookie, ...csrf })
        expect(reply.statusCode, `${method} ${url}`).toBe(403)
      }
    }
    // and reads need none
    expect((await call('GET', '/staff/session', { cookie: person.cookie })).statusCode).toBe(200)
  })
})

describe('staff sessions', () => {
  let t: TestApp
  // Time only moves forward and is shared by the tests of this block, so each test creates its own
  // person after the earlier jumps instead of reusing a session that may have run out.
  const clock = testClock()
  beforeAll(async () => {
    t = await testApp('sqlite', { now: clock.now, env: { SEED: '0', RATE_LIMIT: '0' } })
  })
  afterAll(() => t?.close())

  // Used as the probe for a live session. The probe is itself a use of the session and so puts off
  // the idle limit.
  const me = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/staff/session', headers })
  const signIn = (payload: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/staff/session/signIn', payload })

  it('sets an HttpOnly, SameSite=Strict cookie for /staff/, Secure only over https', async () => {
    const person = await staffMember(t.app, ['咨询答复'])
    const plain = await signIn({ login: person.login, password: STAFF_PASSWORD })
    const cookie = String(plain.headers['set-cookie'])
    expect(cookie).toMatch(/^velmor_staff=[\w-]{43}; Path=\/staff\/; HttpOnly; SameSite=Strict/)
    // A browser would not send a Secure cookie back over plain http, so the attribute has to be
    // absent here for the session to work.
    expect(cookie).not.toMatch(/Secure/)
    expect(plain.json().data).toMatchObject({ login: person.login, roles: ['咨询答复'] })
    // The answer holds data of the session, among it the CSRF token, and must not be kept by a
    // cache.
    expect(plain.headers['cache-control']).toBe('no-store')
  })

  it('ends after 30 minutes unused and after 12 hours in use, and at once on sign-out', async () => {
    // The read after 29 minutes succeeds and starts the idle time afresh. The session then fails
    // 30 minutes and 1 ms after that read, not after the sign-in.
    const idle = await staffMember(t.app, ['咨询答复'])
    clock.advance(29 * 60_000)
    expect((await me(idle)).statusCode).toBe(200)
    clock.advance(30 * 60_000 + 1)
    expect((await me(idle)).statusCode).toBe(401)

    const busy = await staffMember(t.app, ['咨询答复'])
    // Runs 35 times, for minutes 0 to 680, and so reaches 700 minutes in steps of 20, which never
    // touch the idle limit of 30. The last step after the loop makes 720 minutes, exactly 12
    // hours, and the session is over although it was used 20 minutes before.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      clock.advance(20 * 60_000)
      expect((await me(busy)).statusCode).toBe(200)
    }
    clock.advance(20 * 60_000)
    expect((await me(busy)).statusCode).toBe(401)

    const leaving = await staffMember(t.app, ['咨询答复'])
    const out = await t.app.inject({
      method: 'POST',
      url: '/staff/session/signOut',
      headers: leaving,
    })
    expect(out.statusCode).toBe(200)
    // An empty value with Max-Age=0 makes the browser drop the cookie. The request after it sends
    // the old cookie all the same and gets 401, so the session has also ended on the server.
    expect(String(out.headers['set-cookie'])).toMatch(/^velmor_staff=; .*Max-Age=0/)
    expect((await me(leaving)).statusCode).toBe(401)
  })

  it('locks a login after five wrong passwords, the right one included', async () => {
    const person = await staffMember(t.app, ['咨询答复'])
    // Even the fifth wrong password gets the ordinary message. The lock is announced only from the
    // sixth try on, and that one is refused although its password is right.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await signIn({ login: person.login, password: 'wrong-password' })
      expect(wrong.statusCode).toBe(401)
      expect(wrong.json().errors[0].errmsg).toBe('登录名、密码或动态验证码错误')
    }
    const locked = await signIn({ login: person.login, password: STAFF_PASSWORD })
    expect(locked.statusCode).toBe(401)
    expect(locked.json().errors[0].errmsg).toBe('错误次数过多，账号已锁定，请15分钟后再试')
    clock.advance(15 * 60_000)
    expect((await signIn({ login: person.login, password: STAFF_PASSWORD })).statusCode).toBe(200)
  })

  it('asks an authenticator code of an account that has one, counting wrong ones', async () => {
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
    // Written straight into the table, past invitation and enrolment, so that the test knows the
    // secret and can work out codes from it.
    await insertStaff(t.app.db, {
      id: 'totp-person',
      login: 'totp-person',
      display_name: '动态码',
      roles: JSON.stringify(['咨询答复']),
      state: 'active',
      password_hash: await t.app.passwords.hash(STAFF_PASSWORD),
      totp_secret: secret,
      created_at: clock.now().toISOString(),
    })
    const login = 'totp-person'
    // The right password without a code gets a prompt for the code. This try is not counted as a
    // failure: together with the four wrong codes below it would make five, and the right code
    // would then meet the lock.
    const noCode = await signIn({ login, password: STAFF_PASSWORD })
    expect(noCode.json().errors[0].errmsg).toBe('请输入身份验证器应用中的6位动态验证码')
    // Codes depend on the time in Unix seconds, so it must come from the clock the app was given.
    // The machine's own time would yield a code for another moment.
    const epoch = Math.floor(clock.now().getTime() / 1000)
    const code = await generate({ secret, epoch })
    // Picks a code that is certain to differ from the right one: 000000, or 111111 in the rare
    // case that the right one is 000000.
    const wrongCode = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i += 1)
      expect((await signIn({ login, password: STAFF_PASSWORD, code: wrongCode })).statusCode).toBe(
        401,
      )
    const right = await signIn({ login, password: STAFF_PASSWORD, code })
    expect(right.statusCode).toBe(200)
    expect(right.json().data.passwordOnly).toBe(false)
  })

  it('refuses an account without a second factor unless it is demo staff outside production', async () => {
    // Has a password but neither a totp_secret nor a passkey. The sign-in below uses the right
    // password and is refused just for the lack of a second factor.
    await insertStaff(t.app.db, {
      id: 'no-factor',
      login: 'no-factor',
      display_name: '未设置',
      roles: JSON.stringify(['咨询答复']),
      state: 'active',
      password_hash: await t.app.passwords.hash(STAFF_PASSWORD),
      created_at: clock.now().toISOString(),
    })
    const reply = await signIn({ login: 'no-factor', password: STAFF_PASSWORD })
    expect(reply.statusCode).toBe(401)
    expect(reply.json().errors[0].errmsg).toMatch(/尚未设置第二重验证/)
  })
})

describe('the staff answers', () => {
  let t: TestApp
  let all: Record<string, string>
  beforeAll(async () => {
    t = await testApp('sqlite', { env: { SEED: '0' } })
    all = await staffMember(t.app, [...STAFF_ROLES])
  })
  afterAll(() => t?.close())

  // The rows tell 400 from 404. At answerAdvice/nope a valid answer gives 404, while an empty or
  // broken body gives 400 although the id is just as unknown, so the body is checked before the
  // record is looked up. A check-in needs no body, so an empty one marked as JSON must not be an
  // error by itself and still leads to 404.
  it.each([
    [
      'a check-in of an unknown booking, with an empty JSON body',
      'POST',
      '/staff/hall/checkin/nope',
      true,
      '',
      404,
    ],
    [
      'a check-in of an unknown booking, with no body',
      'POST',
      '/staff/hall/checkin/nope',
      false,
      '',
      404,
    ],
    [
      'an answer to an unknown question',
      'POST',
      '/staff/consultingAdvice/answerConsulting/nope',
      true,
      '{"answer":"好"}',
      404,
    ],
    [
      'an answer to an unknown suggestion',
      'POST',
      '/staff/consultingAdvice/answerAdvice/nope',
      true,
      '{"answer":"好"}',
      404,
    ],
    [
      'an answer with an empty JSON body',
      'POST',
      '/staff/consultingAdvice/answerAdvice/nope',
      true,
      '',
      400,
    ],
    [
      'an answer whose JSON is broken',
      'POST',
      '/staff/consultingAdvice/answerAdvice/nope',
      true,
      '{"answer"',
      400,
    ],
    [
      'a calendar day with an empty JSON body',
      'PUT',
      '/staff/appointment/calendar/2026-12-24',
      true,
      '',
      400,
    ],
  ] as const)('answers %s with %i', async (_what, method, url, json, payload, status) => {
    // The content type is set only for the rows marked as JSON. It goes into a copy, because the
    // headers in all are shared by the rows.
    const headers = json ? { ...all, 'content-type': 'application/json' } : all
    const answer = await t.app.inject({ method, url, headers, payload })
    expect(answer.statusCode).toBe(status)
    // The list must hold exactly one error, as toMatchObject compares the length of arrays; what
    // the error says is left open.
    expect(answer.json()).toMatchObject({ status: 'error', errors: [{}] })
  })
})

describe('the retired STAFF_TOKEN', () => {
  it('stops the start with one line that says what replaced it', () => {
    // The dot in the pattern does not match a line break, so the text from STAFF_TOKEN to
    // add-admin has to stand on a single line.
    expect(() => readSettings({ STAFF_TOKEN: 'an-old-staff-token-0123' })).toThrow(
      /^STAFF_TOKEN is retired: the \/staff\/ endpoints now take staff sessions.*add-admin/,
    )
  })
})

describe('staff administration', () => {
  let t: TestApp
  // Sent as request headers, and also read for its login when the administrator tries to disable
  // their own account.
  let admin: Record<string, string> & { login: string }
  const clock = testClock()
  beforeAll(async () => {
    t = await testApp('sqlite', { now: clock.now, env: { SEED: '0', RATE_LIMIT: '0' } })
    admin = await staffMember(t.app, ['系统管理员'])
  })
  afterAll(() => t?.close())

  const send = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: admin, ...(payload ? { payload } : {}) })
  const signIn = (payload: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/staff/session/signIn', payload })
  // The code an authenticator app would show at the time of the test clock, which is also the
  // clock the server checks against.
  const code = (secret: string) =>
    generate({ secret, epoch: Math.floor(clock.now().getTime() / 1000) })

  /** Enrols through the address an invitation or a reset gave; the authenticator's secret. */
  async function enrol(token: string, password: string): Promise<string> {
    // The address has to be opened first, since that reply is the only source of the secret. The
    // code sent with the new password then proves that the secret has arrived in the
    // authenticator.
    const shown = await t.app.inject({ method: 'GET', url: `/staff/enrol/${token}` })
    expect(shown.statusCode).toBe(200)
    const secret = shown.json().data.secret as string
    const done = await t.app.inject({
      method: 'POST',
      url: `/staff/enrol/${token}`,
      payload: { password, code: await code(secret) },
    })
    expect(done.statusCode).toBe(200)
    return secret
  }

  it('invites, enrols, changes roles, disables and resets a second factor', async () => {
    const invited = await send('POST', '/staff/accounts', {
      login: 'wangfang',
      displayName: '王芳',
      roles: ['咨询答复'],
    })
    expect(invited.statusCode).toBe(200)
    const secret = await enrol(invited.json().data.token, 'Wangfang#2027')
    // the address is spent
    expect(
      (await t.app.inject({ method: 'GET', url: `/staff/enrol/${invited.json().data.token}` }))
        .statusCode,
    ).toBe(404)
    const password = 'Wangfang#2027'
    const first = await signIn({ login: 'wangfang', password, code: await code(secret) })
    expect(first.json().data).toMatchObject({ roles: ['咨询答复'], passwordOnly: false })
    // Kept from before the account is disabled, to show further down that disabling ends a session
    // already open and does not only stop new sign-ins.
    const cookie = String(first.headers['set-cookie']).split(';')[0] ?? ''

    // The entry is compared as a whole, so a further field in the list, such as a password hash or
    // the secret, would fail here.
    expect((await send('GET', '/staff/accounts')).json().data).toContainEqual({
      login: 'wangfang',
      displayName: '王芳',
      roles: ['咨询答复'],
      state: 'active',
      enrolled: true,
    })
    expect(
      (await send('PUT', '/staff/accounts/wangfang', { roles: ['内容编辑', '咨询答复'] }))
        .statusCode,
    ).toBe(200)
    expect((await send('PUT', '/staff/accounts/wangfang', { state: 'disabled' })).statusCode).toBe(
      200,
    )
    const me = await t.app.inject({ method: 'GET', url: '/staff/session', headers: { cookie } })
    expect(me.statusCode).toBe(401)
    const refused = await signIn({ login: 'wangfang', password, code: await code(secret) })
    expect(refused.json().errors[0].errmsg).toBe('该账号已停用，请联系系统管理员')
    // The account must be active again before the reset, or the next sign-in would be refused as
    // disabled instead of for its missing second factor.
    await send('PUT', '/staff/accounts/wangfang', { state: 'active' })

    const reset = await send('POST', '/staff/accounts/wangfang/resetFactor')
    expect(reset.statusCode).toBe(200)
    const noFactor = await signIn({ login: 'wangfang', password })
    expect(noFactor.json().errors[0].errmsg).toMatch(/尚未设置第二重验证/)
    const again = await enrol(reset.json().data.token, 'Wangfang#2028')
    // A reset leads to a new secret, so the old authenticator entry is of no use afterwards.
    expect(again).not.toBe(secret)

    const actions = await t.app.db
      .selectFrom('audit_entries')
      .select(['action', 'summary'])
      .where('target', '=', 'staff:wangfang')
      .orderBy('seq')
      .execute()
    // The three changes are the new roles, the disabling and the enabling. The first refused
    // sign-in met the disabled account, the second the missing factor after the reset. Both carry
    // .refused and not .failed, since their passwords were right.
    expect(actions.map((a) => a.action)).toEqual([
      'staff.invite',
      'staff.enrol',
      'staff.signIn',
      'staff.change',
      'staff.change',
      'staff.signIn.refused',
      'staff.change',
      'staff.resetFactor',
      'staff.signIn.refused',
      'staff.enrol',
    ])
    // Index 3 is the change of roles. They were sent as 内容编辑, 咨询答复 but are recorded the other way
    // round, so the summary does not follow the order of the request.
    expect(actions[3]?.summary).toBe('咨询答复 active → 咨询答复,内容编辑 active')
  })

  it('refuses a login taken, an administrator disabling themselves, and an unknown account', async () => {
    await send('POST', '/staff/accounts', {
      login: 'taken',
      displayName: '甲',
      roles: ['窗口服务'],
    })
    // The same login is invited a second time, which works because nobody has enrolled yet, and
    // the enrolment uses the token of this second invitation. Only then is the login taken, and
    // the third invitation gets 409.
    await enrol(
      (
        await send('POST', '/staff/accounts', {
          login: 'taken',
          displayName: '甲',
          roles: ['窗口服务'],
        })
      ).json().data.token,
      'Taken#20270',
    )
    const taken = await send('POST', '/staff/accounts', {
      login: 'taken',
      displayName: '乙',
      roles: ['窗口服务'],
    })
    expect(taken.statusCode).toBe(409)
    // Refused as a conflict, so that administrators cannot shut themselves out by their own
    // request.
    expect(
      (await send('PUT', `/staff/accounts/${admin.login}`, { state: 'disabled' })).statusCode,
    ).toBe(409)
    expect((await send('PUT', '/staff/accounts/nobody', { state: 'disabled' })).statusCode).toBe(
      404,
    )
    // A malformed request gets 400, unlike the 409 above for one that is well formed but clashes
    // with an existing account.
    expect(
      (await send('POST', '/staff/accounts', { login: '1x', displayName: '丙', roles: [] }))
        .statusCode,
    ).toBe(400)
  })
})
