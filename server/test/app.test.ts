/*
 * Checks the server's outer behaviour: the envelope, how environment variables become settings,
 * how failures are answered, the static app at the root and the cross-origin headers. The settings
 * cases are plain function calls on small environment objects, while the rest build an app with
 * testApp and send it requests. Most requests are injected, but the ones that break HTTP itself go
 * over a real socket, since injection never passes through the network parser. A rule that recurs
 * is that a failure still arrives in the envelope and does not repeat what the caller sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok, refuse } from '../src/envelope.js'
import { checkSettings, readSettings } from '../src/settings.js'
import { dialects, resident, testApp, type Envelope, type TestApp } from './helpers.js'

describe('the envelope', () => {
  it('has the same three fields for a success and a refusal', () => {
    expect(ok([1])).toEqual({ status: 'success', data: [1], errors: [] })
    // Fields of the second argument land beside data at the top level, not inside it.
    expect(ok({ a: 1 }, { list: [] })).toEqual({
      status: 'success',
      data: { a: 1 },
      errors: [],
      list: [],
    })
    expect(refuse('验证码错误')).toEqual({
      status: 'error',
      data: null,
      errors: [{ errmsg: '验证码错误' }],
    })
  })
})

/** The SMS gateway that production needs, on this machine (never called by these tests). */
const gateway = { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' }

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = readSettings({})
    // Only the listed fields are compared. Booking hours are minutes after midnight, so the
    // defaults are 450 and 1200.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: '',
      smsSender: 'demo',
      corsOrigin: [],
      passwordHash: 'owasp',
      seed: true,
      demoPassword: 'Velmor@2026',
      logLevel: 'info',
      bookingHours: { after: 7 * 60 + 30, before: 20 * 60 },
      timeZone: 'Asia/Shanghai',
      testClock: null,
    })
    expect(settings.dataDir).toBe(join(process.cwd(), 'data'))
    // Backslashes are turned round first so that one pattern fits Windows paths too.
    expect(settings.appDir.replaceAll('\\', '/')).toMatch(/mobile\/dist$/)
  })

  // The last three rows spread in a working gateway; without it the default demo sender would be
  // refused as well, and the error might not concern the setting under test. Each pattern names
  // the setting that must be blamed.
  it.each([
    [{ SMS_SENDER: 'demo' }, /SMS_SENDER=demo/],
    [{ SMS_SENDER: 'file' }, /SMS_SENDER=file/],
    [{ SMS_SENDER: 'memory' }, /SMS_SENDER=memory/],
    [{ ...gateway, PASSWORD_HASH: 'fast' }, /PASSWORD_HASH=fast/],
    [{ ...gateway, BOOKING_HOURS: 'always' }, /BOOKING_HOURS/],
    [{ ...gateway, TEST_CLOCK: '2027-01-04T10:00Z' }, /TEST_CLOCK/],
  ])('refuses %o with NODE_ENV=production', (env, message) => {
    expect(() => checkSettings(readSettings({ NODE_ENV: 'production', ...env }))).toThrow(message)
    // the same settings are fine on a developer's machine
    expect(() => checkSettings(readSettings(env))).not.toThrow()
  })

  // Digits stay numbers while words become booleans: '1' gives 1, not true, and toEqual tells the
  // two apart. Anything with addresses or names is split at commas and trimmed, as the row with
  // spaces shows.
  it.each([
    [undefined, false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['Off', false],
    ['YES', true],
    [' 10.0.0.2, 10.1.0.0/16 ', ['10.0.0.2', '10.1.0.0/16']],
    [
      'loopback,::1,fd00::/8,10.0.0.0/255.0.0.0',
      ['loopback', '::1', 'fd00::/8', '10.0.0.0/255.0.0.0'],
    ],
  ])('reads TRUST_PROXY %j as %j', (TRUST_PROXY, trustProxy) => {
    expect(readSettings({ TRUST_PROXY }).trustProxy).toEqual(trustProxy)
  })

  // Times become minutes after midnight: 07:05 is 425 and 23:59 is 1439. Unset means 1080, that is
  // 18:00, and off in either case means null, which must stay distinct from 0, a valid midnight.
  it.each([
    [undefined, 18 * 60],
    ['07:05', 7 * 60 + 5],
    ['23:59', 23 * 60 + 59],
    ['off', null],
    ['OFF', null],
  ])('reads REMINDER_TIME %j as %j', (REMINDER_TIME, reminderTime) => {
    expect(readSettings({ REMINDER_TIME }).reminderTime).toBe(reminderTime)
  })

  it('refuses an outbox lease no longer than a call to the gateway may take', () => {
    const http = { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' }
    // The gateway timeout is left at its default, and the limits show it is 5000: a lease of 5000
    // is refused and 5001 passes. An equal lease could run out while the call it covers is still
    // under way.
    for (const OUTBOX_LEASE_MS of ['5000', '3000'])
      expect(() => checkSettings(readSettings({ ...http, OUTBOX_LEASE_MS }))).toThrow(
        /OUTBOX_LEASE_MS must be longer than SMS_GATEWAY_TIMEOUT_MS/,
      )
    expect(() => checkSettings(readSettings({ ...http, OUTBOX_LEASE_MS: '5001' }))).not.toThrow()
  })

  // The offset is applied, not dropped: 10:00:30+08:00 goes back eight hours to 02:00:30 UTC, and
  // 23:59-05:00 goes forward five, into the next year.
  it.each([
    ['2027-01-04T10:00Z', '2027-01-04T10:00:00.000Z'],
    ['2027-01-04T10:00:30+08:00', '2027-01-04T02:00:30.000Z'],
    ['2027-12-31T23:59-05:00', '2028-01-01T04:59:00.000Z'],
    ['2027-01-04T02:00:00.000Z', '2027-01-04T02:00:00.000Z'],
  ])('reads TEST_CLOCK %s as %s', (TEST_CLOCK, moment) => {
    expect(readSettings({ TEST_CLOCK }).testClock?.toISOString()).toBe(moment)
  })

  // These fail in readSettings itself, before checkSettings and whatever NODE_ENV says. Among them
  // are a range that ends before it starts, an hour without its leading zero, and February 30,
  // which must be refused rather than rolled over into March.
  it.each([
    { SMS_SENDER: 'sms' },
    { PASSWORD_HASH: 'md5' },
    { PORT: 'eighty' },
    { BOOKING_HOURS: '20:00-07:30' },
    { BOOKING_HOURS: '7:30-20:00' },
    { BOOKING_HOURS: '08:00-25:00' },
    { TIME_ZONE: 'Beijing' },
    { REMINDER_TIME: '6pm' },
    { REMINDER_TIME: '18:60' },
    { REMINDER_TIME: '24:00' },
    { OUTBOX_RETRY_MS: '0' },
    // a moment without its offset would mean another moment on each machine
    { TEST_CLOCK: '2027-01-04T10:00:00' },
    { TEST_CLOCK: '2027-02-30T10:00:00Z' },
  ])('refuses the unknown value %o', (env) => expect(() => readSettings(env)).toThrow())
})

describe.each(dialects)('answers on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await testApp(dialect)
    // Has to be added before the first injected request, because that readies the app and no route
    // can be added afterwards.
    t.app.get('/w/test/boom', async () => {
      throw new Error('SELECT secret FROM internals')
    })
  })
  afterAll(() => t?.close())

  it('answers an unknown path with 404 and the envelope, without repeating the path', async () => {
    // The last path does exist, but only for POST; a GET to it gets the same 404 as an unknown
    // address.
    for (const url of [
      '/w/nope/13912345678',
      '/nothing-here?sjh=13912345678',
      '/w/twusers/login',
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual(refuse('请求的地址不存在'))
      expect(res.body).not.toContain('13912345678')
    }
  })

  it('answers a failure inside a route with 500 and no internals', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/w/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual(refuse('系统繁忙，请稍后再试'))
    // The words looked for come from the message the test route throws, so a leaked error text
    // would be caught.
    expect(res.body).not.toMatch(/SELECT|internals|stack/)
  })

  // every malformed request, what it got, and that it never echoes what was sent
  const malformed: [string, Record<string, unknown>, number][] = [
    [
      'bad JSON',
      { payload: '{"accountNumber": "1380', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, 400],
    ['a JSON array', { payload: '[]', headers: { 'content-type': 'application/json' } }, 400],
    [
      'a number for the password',
      { payload: { accountNumber: '13800000000', password: 12345678 } },
      400,
    ],
    ['a missing password', { payload: { accountNumber: '13800000000' } }, 400],
    ['null fields', { payload: { accountNumber: null, password: null } }, 400],
    [
      'a 300-character password',
      { payload: { accountNumber: '1', password: 'p'.repeat(300) } },
      400,
    ],
    ['a body over 1 MB', { payload: { accountNumber: '1', password: 'x'.repeat(1_100_000) } }, 413],
    [
      'a form body',
      {
        payload: 'accountNumber=1&password=2',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      415,
    ],
    [
      'a prototype-polluting body',
      {
        payload: '{"__proto__":{"x":1},"accountNumber":"1","password":"2"}',
        headers: { 'content-type': 'application/json' },
      },
      400,
    ],
  ]
  it.each(malformed)('refuses %s with %#', async (_what, request, status) => {
    // Each row supplies only a payload and perhaps headers, so method and path stay those of the
    // login route. Faulty content gives 400, too large a body 413 and an unsupported content type
    // 415.
    const res = await t.app.inject({ method: 'POST', url: '/w/twusers/login', ...request })
    expect(res.statusCode).toBe(status)
    const body = res.json<Envelope>()
    expect(body.status).toBe('error')
    expect(body.data).toBeNull()
    expect(body.errors[0]?.errmsg).toMatch(/请求/)
    // The fragments are pieces of the rows' own input, such as pppp from the 300-character
    // password and 12345678 from the numeric one.
    expect(res.body).not.toMatch(/1380|12345678|xxxx|pppp|proto/)
  })

  // The first path ends in %A, which lacks its second hex digit and cannot be decoded. The second
  // is well formed but too long, hence 414 instead of 400.
  it.each([
    ['a broken percent escape', '/w/getData/sysCodetable/%E0%A4%A', 400],
    ['a path parameter of 10000 characters', `/w/getData/yjbz/${'1'.repeat(10_000)}`, 414],
  ])('answers %s with the envelope and without the URL', async (_what, url, status) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json<Envelope>().status).toBe('error')
    expect(res.body).not.toMatch(/sysCodetable|1111/)
  })

  it('names the field at fault', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/w/twusers/login',
      payload: { accountNumber: '13800000000', password: 1 },
    })
    // The account number is valid text, so only the password can be named; the answer gives the
    // field but not its value.
    expect(res.json<Envelope>().errors[0]?.errmsg).toBe('请求参数有误（password）')
  })

  // the router decodes escapes in the path, so an escaped path reaches the same route
  it.each(['/w/twusers/login', '/%77/twusers/login', '/w/twusers/%6Cogin'])(
    'marks API answers as not to be cached (%s)',
    async (url) => {
      const user = await resident(t.app)
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload: { accountNumber: user.accountNumber, password: user.password },
      })
      // The token proves that the escaped path really reached login; without it the header check
      // could pass on some other answer.
      expect(res.json<Envelope<{ token: string }>>().data.token).toBeTruthy()
      // %77 is w and %6C is l. A rule that compared the raw URL with /w/ would miss the second
      // path and leave a token cacheable.
      expect(res.headers['cache-control']).toBe('no-store')
    },
  )
})

/** Sends raw bytes to a listening server and reads what comes back until it closes. */
function rawExchange(port: number, request: string): Promise<string> {
  // Resolves on close, not on the first chunk, so the whole answer is collected. It also means a
  // server that kept the connection open would leave the caller waiting until the test times out.
  // After an error, close still fires, but the promise is already rejected and the late resolve
  // does nothing.
  return new Promise((resolve, reject) => {
    let answer = ''
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

describe('requests HTTP itself cannot read', () => {
  let t: TestApp
  let port: number

  beforeAll(async () => {
    t = await testApp('sqlite')
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
    // read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    // address() may also return a string or null, and the check narrows it to the object that
    // carries a port.
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => t?.close())

  // The 20,000-character header exceeds Node's default limit of 16 KiB for a header block, which
  // is why that row expects 431 and the others 400.
  it.each([
    ['a broken request line', 'GET /w/x?secret=13812345678 HTTP/9\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: a\r\nsecret 13812345678\r\n\r\n', 400],
    [
      'a header block of 20 kB',
      `GET / HTTP/1.1\r\nHost: a\r\nX-A: ${'1'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with the envelope and closes', async (_what, request, status) => {
    const answer = await rawExchange(port, request)
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    // The body starts after the blank line; adding 4 skips the two CRLF pairs that indexOf found.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Envelope
    expect(body).toMatchObject({ status: 'error', data: null })
    expect(body.errors[0]?.errmsg).toMatch(/请求/)
    expect(answer).not.toMatch(/13812345678|1111/)
  })
})

describe('the app at /', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-app-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('says the app is not built when its folder is missing', async () => {
    // The missing folder is never created under dir, so this holds whichever case runs first.
    const t = await testApp('sqlite', { env: { APP_DIR: join(dir, 'missing') } })
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // A missing build is answered with a readable page and status 200, not with the 404 envelope
    // that unknown paths get.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toMatch(/not built/)
    await t.close()
  })

  it('serves index.html for / and the built files beside it', async () => {
    const appDir = join(dir, 'dist')
    // The folder is filled before the app is built, so the result does not depend on when the
    // server looks for the files.
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmor不动产</title>')
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)')
    const t = await testApp('sqlite', { env: { APP_DIR: appDir } })
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Velmor不动产</title>')
    const script = await t.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(script.statusCode).toBe(200)
    const outside = await t.app.inject({ method: 'GET', url: '/../package.json' })
    expect(outside.statusCode).toBe(404)
    await t.close()
  })
})

describe('CORS', () => {
  it('is off by default and allows only the configured origin when set', async () => {
    const closed = await testApp('sqlite')
    // An origin is sent even though none is configured; without that header, its absence from the
    // answer would show nothing.
    const plain = await closed.app.inject({
      method: 'GET',
      url: '/w/getData/sysCodetable/MB_ROOT_GYFS',
      headers: { origin: 'https://app.example' },
    })
    expect(plain.headers['access-control-allow-origin']).toBeUndefined()
    await closed.close()

    const open = await testApp('sqlite', { env: { CORS_ORIGIN: 'https://app.example' } })
    // This is the preflight a browser sends before a cross-origin POST, so the origin must be
    // allowed here for the login request to follow.
    const allowed = await open.app.inject({
      method: 'OPTIONS',
      url: '/w/twusers/login',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    })
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example')
    const other = await open.app.inject({
      method: 'GET',
      url: '/w/getData/sysCodetable/MB_ROOT_GYFS',
      headers: { origin: 'https://evil.example' },
    })
    // Without this header the browser keeps the answer from the calling page, even though the
    // server has handled the request.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    await open.close()
  })
})
