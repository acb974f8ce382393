/*
 * Captures what the app logs and checks that secrets stay out of it while the lines remain useful.
 * Requests carrying passwords, tokens and phone numbers are sent first, then each captured line is
 * searched for each of those values. The other groups cover pathOf, the setting that limits
 * request lines to failures, and the demo SMS sender, whose line shows a code on purpose but masks
 * the number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pathOf } from '../src/logging.js'
import {
  dialects,
  logCapture,
  multipartFile,
  picture,
  resident,
  testApp,
  type Envelope,
  type TestApp,
} from './helpers.js'

describe('pathOf', () => {
  // Queries here carry phone numbers and passwords, so everything from the question mark on must
  // go; a path without a query stays whole.
  it.each([
    ['/w/twusers/getCode?sjh=13912345678', '/w/twusers/getCode'],
    ['/w/twusers/checkingPassword?userid=1&password=secret#x', '/w/twusers/checkingPassword'],
    ['/w/getData/yjbz/63002', '/w/getData/yjbz/63002'],
  ])('%s → %s', (url, path) => expect(pathOf(url)).toBe(path))
})

describe.each(dialects)('the log on %s', (dialect) => {
  let t: TestApp
  // Made before the hook runs, because testApp needs the stream when it builds the app.
  const log = logCapture()

  beforeAll(async () => {
    t = await testApp(dialect, { logStream: log.stream })
  })
  afterAll(() => t?.close())

  it('has one line per request and no secret in any line', async () => {
    const user = await resident(t.app, { idNumber: '110101199003076035' })
    const secrets = [
      user.password,
      user.token,
      user.accountNumber,
      '110101199003076035',
      'Velmor@2026',
    ]

    const login = await t.app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: { accountNumber: user.accountNumber, password: user.password },
    })
    // The login issues a token of its own, known only from the answer, so it joins the list
    // afterwards.
    secrets.push(login.json<Envelope<{ token: string }>>().data.token)
    await t.app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: { accountNumber: '13800000000', password: 'Velmor@2026' },
    })
    // The body lacks its closing quote and brace, so parsing fails on text that holds the number
    // and the password.
    await t.app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: `{"accountNumber":"${user.accountNumber}","password":"${user.password}`,
      headers: { 'content-type': 'application/json' },
    })
    await t.app.inject({
      method: 'GET',
      url: `/w/twusers/checkingPassword?userid=${user.userid}&password=${user.password}`,
      headers: user.headers,
    })
    await t.app.inject({ method: 'POST', url: `/w/twusers/getCode?sjh=${user.accountNumber}` })
    const { payload, headers } = multipartFile(await picture('png'))
    await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload,
      headers: { ...headers, ...user.headers },
    })
    // The token travels in a cookie as well as in the header, on a path that has no route.
    await t.app.inject({
      method: 'GET',
      url: '/w/nowhere',
      headers: { authorization: `Bearer ${user.token}`, cookie: `sid=${user.token}` },
    })
    // Called on the app itself, not through a request, so it adds no request line to the count
    // below.
    await t.app.codes.send('13700001111', 'register')
    secrets.push('13700001111')
    // The codes are read once everything has been sent, so that those of both sends are searched
    // for.
    for (const message of t.app.smsOutbox ?? []) secrets.push(message.code)

    const requestLines = log.lines.filter((line) => JSON.parse(line).msg === 'request')
    // Three logins, the password check, the code, the upload and the unknown path make seven.
    expect(requestLines).toHaveLength(7)
    for (const line of log.lines) {
      for (const secret of secrets) expect(line).not.toContain(secret)
    }
    // the cut-off body is logged by its parser error's code, which no censoring hides
    const refused = log.lines
      .map((line) => JSON.parse(line))
      .find((line) => line.statusCode === 400)
    expect(refused).toMatchObject({
      msg: 'request refused',
      errorCode: expect.stringMatching(/^FST_/),
      reqId: expect.any(String),
    })
    // the request's own lines carry its id, as its request line does
    expect(
      requestLines.map((line) => JSON.parse(line)).filter((line) => line.reqId === refused.reqId),
    ).toMatchObject([{ statusCode: 400 }])
    // The route is logged, though its query with the password is not.
    expect(requestLines.map((line) => JSON.parse(line).path)).toContain(
      '/w/twusers/checkingPassword',
    )
  })
})

describe('LOG_REQUESTS=errors', () => {
  it('writes the lines of the answers other than 2xx only', async () => {
    const log = logCapture()
    const t = await testApp('sqlite', { env: { LOG_REQUESTS: 'errors' }, logStream: log.stream })
    try {
      // This one is answered with a 2xx and must leave no line; the next two give 404 and 401.
      await t.app.inject({ method: 'GET', url: '/w/getData/sysCodetable/MB_ROOT_ZJLX' })
      await t.app.inject({ method: 'GET', url: '/w/nowhere' })
      await t.app.inject({ method: 'GET', url: '/w/myHouse/getAll' })
      // Other messages, such as a refusal's own line, are left out, so only the lines written per
      // request are compared.
      const lines = log.lines.map((line) => JSON.parse(line)).filter((l) => l.msg === 'request')
      expect(lines.map((line) => [line.path, line.statusCode])).toEqual([
        ['/w/nowhere', 404],
        ['/w/myHouse/getAll', 401],
      ])
    } finally {
      await t.close()
    }
  })
})

describe('the demo sender', () => {
  it('writes one line with the number masked and the code', async () => {
    const log = logCapture()
    const t = await testApp('sqlite', { env: { SMS_SENDER: 'demo' }, logStream: log.stream })
    await t.app.codes.send('13812341234', 'register')
    // The mask keeps the first three and the last four digits: 13812341234 becomes 138****1234.
    const lines = log.lines.filter((line) => line.includes('138****1234'))
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0] ?? '{}').msg).toMatch(
      /^短信验证码 138\*{4}1234: \d{6} \(register\)$/,
    )
    // The whole log is searched, in case another line holds the full number.
    expect(log.lines.join('\n')).not.toContain('13812341234')
    await t.close()
  })
})
