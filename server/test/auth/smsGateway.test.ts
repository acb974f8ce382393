// The http SMS sender against a real local gateway: what it posts, how it treats a gateway that
// fails or does not answer, and that a code which did not go out costs the number nothing.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from '../../src/envelope.js'
import { readSettings, checkSettings } from '../../src/settings.js'
import { dialects, logCapture, testApp, testClock, type TestApp } from '../helpers.js'

/**
 * What the gateway saw of one request; `key` is its Idempotency-Key header.
 */
interface Call {
  method: string
  authorization: string | undefined
  contentType: string | undefined
  key: string | undefined
  body: { phone?: string; code?: string }
}

/** A gateway whose answers the test chooses, one per call: a status, or 'hang' (no answer). */
function gateway() {
  const calls: Call[] = []
  let script: (number | 'hang')[] = []
  // Responses left open on purpose, kept so that `stop` can end them.
  const hanging: ServerResponse[] = []
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk.toString()))
    request.on('end', () => {
      // Recorded before the answer is chosen, so a try that gets no answer counts as a call too.
      calls.push({
        method: request.method ?? '',
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        key: request.headers['idempotency-key'] as string | undefined,
        body: JSON.parse(text || '{}') as Call['body'],
      })
      // Answers are used up in order, and 200 follows once they run out. The location header goes
      // out with each status but matters only for redirects: a sender that followed one would show
      // up as a further call.
      const next = script.shift() ?? 200
      if (next === 'hang') hanging.push(response)
      else
        response
          .writeHead(next, { 'content-type': 'application/json', location: '/sms/elsewhere' })
          .end('{"ok":true}')
    })
  })
  return {
    calls,
    // Sets the answers to come and forgets the calls so far, so a test must read an earlier code
    // from `calls` before it calls this again.
    answer(...answers: (number | 'hang')[]) {
      script = answers
      // Emptied in place, because `sms.calls` refers to this same array; a new one would leave the
      // tests looking at the old.
      calls.length = 0
    },
    async start() {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`
    },
    stop() {
      // `server.close` waits for open connections, so hanging answers and idle keep-alive
      // connections are cut first; otherwise this promise might not settle.
      for (const response of hanging) response.destroy()
      server.closeAllConnections()
      return new Promise((resolve) => server.close(resolve))
    },
  }
}

/**
 * Gives `sent`, the message of a `Refusal`, or a text marked as unexpected, so that one `toBe`
 * covers success and failure.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'sent',
    (error: unknown) => (error instanceof Refusal ? error.errmsg : `unexpected ${String(error)}`),
  )

describe.each(dialects)('the http SMS sender on %s', (dialect) => {
  const sms = gateway()
  const log = logCapture()
  const clock = testClock()
  let t: TestApp
  let serial = 0
  const number = () => `1360000${String(++serial).padStart(4, '0')}`

  beforeAll(async () => {
    // The gateway starts first, because its port is part of the URL the server is configured with.
    const url = await sms.start()
    t = await testApp(dialect, {
      now: clock.now,
      logStream: log.stream,
      env: {
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: url,
        SMS_GATEWAY_AUTH: 'Bearer gateway-secret-1234',
        SMS_GATEWAY_TIMEOUT_MS: '300',
      },
    })
  })
  afterAll(async () => {
    // The server goes before the gateway it posts to.
    await t?.close()
    await sms.stop()
  })
  // Runs before every test and every row of a table, so the sends of the one before lie at least
  // an hour back.
  beforeEach(() => clock.advance(60 * 60_000))

  it('posts the number and the code as JSON with the auth header, and the code works', async () => {
    const phone = number()
    sms.answer(200)
    expect(await refusal(t.app.codes.send(phone, 'register'))).toBe('sent')
    expect(sms.calls).toHaveLength(1)
    const [call] = sms.calls
    expect(call).toMatchObject({
      method: 'POST',
      authorization: 'Bearer gateway-secret-1234',
      contentType: 'application/json',
      body: { phone, code: expect.stringMatching(/^\d{6}$/) as unknown },
    })
    await expect(t.app.codes.verify(phone, call?.body.code ?? '', 'register')).resolves.toBe(
      undefined,
    )
  })

  // Each row gives the title, the gateway's answers and the number of calls expected. A 5xx status
  // or silence is tried a second time; a 401 or a redirect is final after one call.
  it.each([
    ['a gateway fault, twice', [500, 503], 2],
    ['a refusal by the gateway (not tried again)', [401], 1],
    ['a redirect (neither followed nor tried again)', [302], 1],
    ['a permanent redirect', [308], 1],
    ['no answer in time, twice', ['hang', 'hang'], 2],
  ] as const)(
    'refuses the code request on %s, and the number loses nothing',
    async (_, answers, calls) => {
      const phone = number()
      sms.answer(200)
      await t.app.codes.send(phone, 'register')
      // Read now, because the next `sms.answer` empties the list of calls.
      const earlier = sms.calls[0]?.body.code ?? ''
      // Just past the 60 seconds a number has to wait between two codes, so the next request does
      // reach the gateway.
      clock.advance(61_000)

      sms.answer(...answers)
      expect(await refusal(t.app.codes.send(phone, 'register'))).toBe('短信发送失败，请稍后再试')
      expect(sms.calls).toHaveLength(calls)
      // the code sent before still works, and the next request is not held back by the failure
      sms.answer(200)
      // The clock has not moved since the failure, so a failed send that started the 60-second
      // wait would be refused here. The purpose is `reset`, which leaves the earlier `register`
      // code in place for the check below.
      expect(await refusal(t.app.codes.send(phone, 'reset'))).toBe('sent')
      await expect(t.app.codes.verify(phone, earlier, 'register')).resolves.toBeUndefined()
    },
  )

  it('sends on the second try after one failure', async () => {
    const phone = number()
    // The first try runs into the 300 ms timeout, and the second is answered.
    sms.answer('hang', 200)
    expect(await refusal(t.app.codes.send(phone, 'register'))).toBe('sent')
    expect(sms.calls.map((c) => c.body.phone)).toEqual([phone, phone])
    // one code under one key: a first try that got through is not delivered twice
    const [first, second] = sms.calls
    expect(first?.key).toMatch(/^[0-9a-f-]{36}$/)
    // An equal key on both tries lets a gateway recognise the second as a repeat of the first.
    expect(second?.key).toBe(first?.key)
    // the code that counts is the one of the try that went through
    await expect(
      t.app.codes.verify(phone, sms.calls[1]?.body.code ?? '', 'register'),
    ).resolves.toBeUndefined()
  })

  it('reports a redirect as one in the log, not as a lost connection', async () => {
    sms.answer(301)
    expect(await refusal(t.app.codes.send(number(), 'register'))).toBe('短信发送失败，请稍后再试')
    expect(sms.calls).toHaveLength(1)
    // The refusal the user sees is the same for every failure, so only the log tells a redirect
    // from a lost connection.
    expect(log.lines.at(-1)).toContain('redirect (status 301), not followed')
  })

  it('refuses through the API with the message, and logs neither code, number nor secret', async () => {
    const phone = number()
    sms.answer(502, 502)
    const answer = await t.app.inject({ method: 'POST', url: `/w/twusers/getCode?sjh=${phone}` })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ errors: [{ errmsg: '短信发送失败，请稍后再试' }] })
    // The codes of both tries, taken from what the gateway received, since the API answer does not
    // show them.
    const codes = sms.calls.map((c) => c.body.code ?? '')
    // All lines logged since this suite's server started, so the search also covers the earlier
    // tests, which used the same gateway secret.
    const text = log.lines.join('\n')
    expect(text).toContain('SMS gateway: code not sent')
    for (const secret of [phone, 'gateway-secret-1234', ...codes])
      expect(text).not.toContain(secret)
  })
})

describe('the http SMS sender settings', () => {
  // An empty message marks settings that must be accepted. The last two rows show what production
  // allows: https to any host, and plain http to the machine itself.
  it.each([
    [{ SMS_GATEWAY_URL: '' }, 'SMS_SENDER=http needs SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example/send' }, 'must be an http(s) address'],
    [{ SMS_GATEWAY_URL: 'https://u:p@sms.example/send' }, 'must not carry a password'],
    [
      { SMS_GATEWAY_URL: 'http://sms.example/send', NODE_ENV: 'production' },
      'must be https with NODE_ENV=production',
    ],
    [{ SMS_GATEWAY_URL: 'https://sms.example/send', NODE_ENV: 'production' }, ''],
    [{ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send', NODE_ENV: 'production' }, ''],
  ])('%o: %s', (env, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself. Reading is inside as
    // well, so a refusal by either step counts.
    const check = () => checkSettings(readSettings({ SMS_SENDER: 'http', ...env }))
    if (message) expect(check).toThrow(message)
    else expect(check).not.toThrow()
  })
})
