/*
 * Checks which requests get past `app.requireUser` and what the others are told. The first suite
 * adds probe routes that echo the id of the signed-in user, then calls them with missing or bad
 * tokens, with the caller's own id and with someone else's. The second suite sends requests
 * without a session to routes the app already has, with parameters that are wrong as well, to show
 * that the session is checked first. Both build their server in `beforeAll` and share it between
 * their tests.
 */
import { Type } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInUser } from '../../src/auth/plugin.js'
import { ok, refuse } from '../../src/envelope.js'
import { dialects, resident, testApp, type Resident, type TestApp } from '../helpers.js'

describe.each(dialects)('the requireUser guard on %s', (dialect) => {
  let t: TestApp
  let me: Resident
  let other: Resident

  beforeAll(async () => {
    t = await testApp(dialect)
    const { app } = t
    // Echoing the id shows whom the guard found, not merely that it let the request through.
    const whoAmI = async (request: Parameters<typeof signedInUser>[0]) =>
      ok(signedInUser(request).id)
    // Routes have to be added before the first request, because Fastify takes none once it is
    // ready. `preValidation` runs after the body is parsed and before the schema is checked, so
    // the guard can read a userid from the path, the query or the body.
    app.get('/w/test/mine', { preValidation: app.requireUser }, whoAmI)
    app.get(
      '/w/test/path/:userid',
      {
        preValidation: app.requireUser,
        schema: { params: Type.Object({ userid: Type.String() }) },
      },
      whoAmI,
    )
    app.get(
      '/w/test/query',
      {
        preValidation: app.requireUser,
        schema: { querystring: Type.Object({ userid: Type.Optional(Type.String()) }) },
      },
      whoAmI,
    )
    // `Type.Unknown` accepts every value, so the schema cannot be what turns away the array and
    // the null sent below.
    app.post(
      '/w/test/body',
      { preValidation: app.requireUser, schema: { body: Type.Object({ userid: Type.Unknown() }) } },
      whoAmI,
    )
    me = await resident(app)
    other = await resident(app)
  })
  // If `testApp` fails, `t` is still unset; the `?.` keeps this hook from adding a second error to
  // the first.
  afterAll(() => t?.close())

  const unauthorized: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    [
      'a token of the right form that was never issued',
      { authorization: `Bearer ${'A'.repeat(43)}` },
    ],
    ['a token of the wrong form', { authorization: "Bearer ' OR 1=1 --" }],
    ['a very long token', { authorization: `Bearer ${'a'.repeat(5000)}` }],
  ]
  it.each(unauthorized)('answers 401 for %s', async (_what, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/w/test/mine', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(refuse('请先登录'))
  })

  it('finds the user of a valid token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/w/test/mine', headers: me.headers })
    expect(res.json()).toEqual(ok(me.userid))
  })

  it('lets the user name themselves in the path, the query and the body', async () => {
    const requests = [
      { method: 'GET' as const, url: `/w/test/path/${me.userid}` },
      { method: 'GET' as const, url: `/w/test/query?userid=${me.userid}` },
      { method: 'POST' as const, url: '/w/test/body', payload: { userid: me.userid } },
    ]
    for (const request of requests) {
      const res = await t.app.inject({ ...request, headers: me.headers })
      expect(res.statusCode).toBe(200)
    }
  })

  // A userid that is present has to be the user's own id as a plain string. The right id inside an
  // array is refused like a stranger's, and so is null, while `/w/test/mine`, which names nobody,
  // lets the same user in.
  it('answers 403 for another user named in the path, the query or the body', async () => {
    const requests = [
      { method: 'GET' as const, url: `/w/test/path/${other.userid}` },
      { method: 'GET' as const, url: `/w/test/query?userid=${other.userid}` },
      { method: 'POST' as const, url: '/w/test/body', payload: { userid: other.userid } },
      { method: 'POST' as const, url: '/w/test/body', payload: { userid: [me.userid] } },
      { method: 'POST' as const, url: '/w/test/body', payload: { userid: null } },
    ]
    for (const request of requests) {
      const res = await t.app.inject({ ...request, headers: me.headers })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual(refuse('无权访问'))
    }
  })
})

describe('a request without a session', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp('sqlite')))
  afterAll(() => t?.close())

  // each of them fails its schema as well: the missing session is what the answer says
  const long = 'x'.repeat(80)
  it.each([
    ['a booking without its fields', 'POST', '/w/appointment/yytj'],
    ['a booking with an overlong field', 'POST', `/w/appointment/yytj?s_zjhm=${long}`],
    ['an application of the wrong shape', 'POST', '/w/unifyApply/applySubmit/u1', { ywdjxx: 7 }],
    ['a change of the wrong type', 'POST', '/w/twusers/resetAny', { username: 1 }],
    ['a password check without the password', 'GET', '/w/twusers/checkingPassword'],
    ['an overlong id', 'DELETE', `/w/consultingAdvice/deleteConsulting/${long}`],
    ['a download of a name never handed out', 'GET', '/download/not-a-stored-name'],
  ] as const)('is answered 401 before its parameters are checked: %s', async (...request) => {
    const [, method, url, payload] = request
    // Rows of three items have no payload, and the key is then left out altogether.
    const answer = await t.app.inject({ method, url, ...(payload ? { payload } : {}) })
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toEqual(refuse('请先登录'))
  })
})
