/*
 * Checks what the server writes to its log, by capturing the lines in memory while requests are
 * injected into a test app. The first half sends passwords, tokens, codes and certificate numbers
 * by every route they can take, then searches all lines for them. The rest covers the setting that
 * logs only unsuccessful answers, the demo sender's masked line, and the readable format at two
 * log levels. Each app has its own capture, so lines of one never count in another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
  // Query and fragment go, the path stays: in the second case everything from the question mark on
  // is cut, and #x with it.
  it.each([
    ['/w/twusers/getCode?sjh=13912345678', '/w/twusers/getCode'],
    ['/w/twusers/checkingPassword?userid=1&password=secret#x', '/w/twusers/checkingPassword'],
    ['/w/getData/yjbz/63002', '/w/getData/yjbz/63002'],
  ])('%s → %s', (url, path) => expect(pathOf(url)).toBe(path))
})

describe.each(dialects)('the log on %s', (dialect) => {
  let t: TestApp
  const log = logCapture()

  beforeAll(async () => {
    t = await testApp(dialect, { logStream: log.stream })
  })
  // If beforeAll fails, t is still unset; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => t?.close())

  it('has one line per request and no secret in any line', async () => {
    const user = await resident(t.app, { idNumber: '110101199003076035' })
    // This list grows as the test obtains more secrets, and is compared only at the end, so a
    // value learnt late is also looked for in the lines written earlier.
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
    secrets.push(login.json<Envelope<{ token: string }>>().data.token)
    await t.app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: { accountNumber: '13800000000', password: 'Velmor@2026' },
    })
    // The body stops right after the password, without its closing quote and brace. Parsing fails
    // with the password still in the raw text, which is where an error message quoting the input
    // would leak it.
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
    // the certificate number in the path is the route's parameter: the line names the route
    const certificate = '滨河(2021)不动产权第012345号'
    await t.app.inject({
      method: 'GET',
      url: `/w/myHouse/houseDetail/${encodeURIComponent(certificate)}`,
      headers: user.headers,
    })
    // Three forms of the same number: as written, percent-encoded as the URL carries it, and the
    // bare digits, which would show up even if only part of the text were logged.
    secrets.push(certificate, encodeURIComponent(certificate), '012345')
    // An unknown path with the token in two headers: no route handles it, yet it is logged, under
    // the name unmatched.
    await t.app.inject({
      method: 'GET',
      url: '/w/nowhere',
      headers: { authorization: `Bearer ${user.token}`, cookie: `sid=${user.token}` },
    })
    // Sent through the app's own code service and not by a request, so it adds no request line to
    // the count below.
    await t.app.codes.send('13700001111', 'register')
    secrets.push('13700001111')
    for (const message of t.app.smsOutbox ?? []) secrets.push(message.code)

    // JSON.parse throws on a line that is not JSON, so this also requires every captured line to
    // be JSON.
    const requestLines = log.lines.filter((line) => JSON.parse(line).msg === 'request')
    // Three logins, the password check, the code request, the upload, the house detail and the
    // unknown path make eight. A request added above must raise this number.
    expect(requestLines).toHaveLength(8)
    // All lines are searched, not just the request lines: the refusal and start-up lines could
    // leak as well.
    for (const line of log.lines) {
      for (const secret of secrets) expect(line).not.toContain(secret)
    }
    // the cut-off body is logged by its parser error's code, which no censoring hides
    const refused = log.lines
      .map((line) => JSON.parse(line))
      .find((line) => line.statusCode === 400)
    // The request line of the cut-off login has status 400 too. As find returns the first match,
    // expecting this message also fixes the order: the refusal is written before the request line.
    expect(refused).toMatchObject({
      msg: 'request refused',
      errorCode: expect.stringMatching(/^FST_/),
      reqId: expect.any(String),
    })
    // the request's own lines carry its id, as its request line does
    expect(
      requestLines.map((line) => JSON.parse(line)).filter((line) => line.reqId === refused.reqId),
    ).toMatchObject([{ statusCode: 400 }])
    expect(requestLines.map((line) => JSON.parse(line).route)).toEqual(
      expect.arrayContaining([
        '/w/twusers/checkingPassword',
        '/w/myHouse/houseDetail/:bdcqzh',
        'unmatched',
      ]),
    )
  })
})

describe('LOG_REQUESTS=errors', () => {
  // The first request is answered with 2xx and must leave no line; the exact list below would show
  // it. The second finds no route, the third has no session.
  it('writes the lines of the answers other than 2xx only', async () => {
    const log = logCapture()
    const t = await testApp('sqlite', { env: { LOG_REQUESTS: 'errors' }, logStream: log.stream })
    try {
      await t.app.inject({ method: 'GET', url: '/w/getData/sysCodetable/MB_ROOT_ZJLX' })
      await t.app.inject({ method: 'GET', url: '/w/nowhere' })
      await t.app.inject({ method: 'GET', url: '/w/myHouse/getAll' })
      const lines = log.lines.map((line) => JSON.parse(line)).filter((l) => l.msg === 'request')
      expect(lines.map((line) => [line.route, line.statusCode])).toEqual([
        ['unmatched', 404],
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
    // Selecting by the masked number and expecting one line proves that the sending is logged
    // once. The last check then searches the whole log for the full number, whatever line it might
    // be in.
    const lines = log.lines.filter((line) => line.includes('138****1234'))
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0] ?? '{}').msg).toMatch(
      /^短信验证码 138\*{4}1234: \d{6} \(register\)$/,
    )
    expect(log.lines.join('\n')).not.toContain('13812341234')
    await t.close()
  })
})

describe('the log at a developer terminal', () => {
  let appDir: string
  beforeAll(() => {
    // A fresh directory with a page and one asset serves as the built app, so the test does not
    // depend on a real build.
    appDir = mkdtempSync(join(tmpdir(), 'velmor-pretty-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmor不动产</title>')
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'export {}\n')
  })
  afterAll(() => rmSync(appDir, { recursive: true, force: true }))

  /** What a first visit and a code request print at the level given. */
  async function visit(level: string) {
    const log = logCapture()
    const t = await testApp('sqlite', {
      env: { APP_DIR: appDir, SMS_SENDER: 'demo', LOG_LEVEL: level },
      logStream: log.stream,
      logFormat: 'pretty',
    })
    try {
      await t.app.inject('/')
      await t.app.inject('/assets/index-abc123.js')
      await t.app.inject('/assets/gone-000000.js')
      await t.app.inject(
        `/w/myHouse/houseDetail/${encodeURIComponent('滨河(2015)不动产权第003021号')}`,
      )
      await t.app.inject({ method: 'POST', url: '/w/twusers/getCode?sjh=13912345678' })
    } finally {
      await t.close()
    }
    // Returned after the app has closed, so lines written while closing are checked too.
    return log.lines
  }

  it('writes one readable line per event and leaves the app files out at info', async () => {
    const lines = await visit('info')
    // every line is `[hh:mm:ss] LEVEL: text`, none of them JSON
    for (const line of lines) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] (INFO|WARN|ERROR): /)
    // Only the time is cut off; the level stays, as the expectations below name it.
    const text = lines.map((line) => line.replace(/^\[[\d:]+\] /, ''))
    expect(text).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^INFO: Database: SQLite in DATA_DIR .*; ran \d+ migrations /),
        expect.stringMatching(/^INFO: GET unmatched 404 \d+ ms$/),
        expect.stringMatching(/^INFO: GET \/w\/myHouse\/houseDetail\/:bdcqzh 401 \d+ ms$/),
        expect.stringMatching(/^INFO: 短信验证码 139\*{4}5678: \d{6} \(account\)$/),
        expect.stringMatching(/^INFO: POST \/w\/twusers\/getCode 200 \d+ ms$/),
      ]),
    )
    // The blank after the slash makes this match only the start page's line; without it, GET
    // /w/myHouse would match as well.
    expect(lines.join('\n')).not.toMatch(/index-abc123|GET \/ |003021|13912345678/)
  })

  // The missing asset does not appear here: its 404 is logged at INFO as unmatched, so only the
  // two files that were found remain, in the order requested.
  it('writes the app files at debug', async () => {
    const lines = (await visit('debug')).filter((line) => line.includes('DEBUG: GET'))
    expect(lines.map((line) => line.replace(/^\[[\d:]+\] DEBUG: /, ''))).toEqual([
      expect.stringMatching(/^GET \/ 200 \d+ ms$/),
      expect.stringMatching(/^GET \/assets\/index-abc123\.js 200 \d+ ms$/),
    ])
  })
})
