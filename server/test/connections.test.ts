/*
 * Talks to a listening server over raw TCP, because app.inject opens no connection and cannot send
 * broken bytes, a slow body or many sockets at once. Most tests write a request by hand and
 * compare the text that came back by the time the connection closed. One app serves all of them,
 * with short limits so that timeouts and the connection cap are reached quickly.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logCapture, testApp, type TestApp } from './helpers.js'

/** Opens a raw connection; resolves with everything the server sent once it closes. */
function exchange(port: number, send: (socket: Socket) => void, waitMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => send(socket))
    let answer = ''
    // If the server keeps the connection open, it is cut after waitMs and the promise resolves
    // with what has arrived, so a missing close shows up as a slow test, not a hanging one.
    const timer = setTimeout(() => socket.destroy(), waitMs)
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(answer)
    })
    // A close follows every error, but by then the promise is already rejected and the later
    // resolve has no effect.
    socket.on('error', reject)
  })
}

const statusLines = (answer: string) => answer.match(/HTTP\/1\.1 \d{3}/g) ?? []

describe('connections and slow requests', () => {
  let t: TestApp
  let port: number
  const log = logCapture()

  beforeAll(async () => {
    // The request limit of 400 ms is far below the 5 seconds for uploads, so the time a test takes
    // shows which of the two applied.
    t = await testApp('sqlite', {
      logStream: log.stream,
      env: {
        REQUEST_TIMEOUT_MS: '400',
        UPLOAD_TIMEOUT_MS: '5000',
        MAX_CONNECTIONS_PER_ADDRESS: '5',
      },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => t?.close())

  it('answers a request followed on its connection by garbage, then the garbage, with envelopes', async () => {
    // Both parts go out in one write: a complete GET, then two characters that cannot start a
    // request. The answers must come back in that order.
    const answer = await exchange(port, (socket) =>
      socket.write('GET /w/getData/sysCodetable/MB_ROOT_ZJLX HTTP/1.1\r\nHost: a\r\n\r\n[]'),
    )
    expect(statusLines(answer)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 400'])
    expect(answer).toContain('"status":"success"')
    expect(answer).toContain('请求格式有误')
    // a client's bad input is no error of the server's
    const levels = log.lines.map((line) => (JSON.parse(line) as { level: number }).level)
    // Level 50 is error in pino, the logger Fastify uses.
    expect(levels.filter((level) => level >= 50)).toEqual([])
  })

  it('answers a request without Host with the envelope', async () => {
    const answer = await exchange(port, (socket) =>
      socket.write(
        'GET /w/getData/sysCodetable/MB_ROOT_ZJLX HTTP/1.1\r\nConnection: close\r\n\r\n',
      ),
    )
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(answer).toContain('"status":"error"')
  })

  it('answers an unreadable request with nosniff and no-store', async () => {
    const answer = await exchange(port, (socket) => socket.write('BAD\r\n\r\n'))
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    // A request the parser rejects does not reach Fastify's hooks, so the raw answer has to bring
    // these headers itself.
    expect(answer).toMatch(/^X-Content-Type-Options: nosniff\r$/im)
    expect(answer).toMatch(/^Cache-Control: no-store\r$/im)
  })

  it('cuts off a body that trickles in, with 408 and the envelope', async () => {
    const started = Date.now()
    const answer = await exchange(port, (socket) => {
      socket.write(
        'POST /w/getData/sysCodetables HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{',
      )
      // One byte every 100 ms keeps the connection from ever being idle, and the announced 100
      // bytes would take about 10 seconds. Only a limit on the whole request can end it in time.
      const drip = setInterval(() => socket.writable && socket.write(' '), 100)
      socket.on('close', () => clearInterval(drip))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toContain('请求超时，请重试')
    expect(Date.now() - started).toBeLessThan(4000)
  })

  it('closes connections of one address beyond the cap and keeps serving the others', async () => {
    const held: Socket[] = []
    const closed: boolean[] = []
    // Eight connections against a cap of five: three must be closed by the server.
    for (let i = 0; i < 8; i += 1) {
      const socket = connect(port, '127.0.0.1')
      const index = i
      closed[index] = false
      socket.on('close', () => (closed[index] = true))
      // Without a listener, a socket's error event would be thrown and end the test run.
      socket.on('error', () => {})
      held.push(socket)
    }
    // The wait is shorter than the 400 ms request timeout, so the closes counted here come from
    // the cap.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(closed.filter(Boolean)).toHaveLength(3)
    for (const socket of held) socket.destroy()
    // Gives the server time to notice the closed sockets and free their places, as the next
    // request comes from the same address.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const answer = await exchange(port, (socket) =>
      socket.write(
        'GET /w/getData/sysCodetable/MB_ROOT_ZJLX HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      ),
    )
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
  })
})
