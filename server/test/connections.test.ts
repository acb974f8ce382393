// Connections on a real loopback port: the caps per address and over all, slow and unreadable
// requests, and refused uploads. The stop of the process is in shutdown.test.ts.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logCapture, resident, testApp, type TestApp } from './helpers.js'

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
    t = await testApp('sqlite', {
      logStream: log.stream,
      env: {
        REQUEST_TIMEOUT_MS: '1500',
        UPLOAD_TIMEOUT_MS: '5000',
        MAX_CONNECTIONS_PER_ADDRESS: '5',
      },
    })
    t.app.get('/test/slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 300))
      return { status: 'success' }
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

  it.each([
    ['431 for an overlong header', `X-Long: ${'a'.repeat(20_000)}\r\n`, 431],
    ['400 for a broken header line', 'Not a header\r\n', 400],
  ])('answers HEAD with %s without a body, GET with the envelope', async (_, header, status) => {
    for (const method of ['HEAD', 'GET']) {
      const answer = await exchange(port, (socket) =>
        socket.write(`${method} /healthz HTTP/1.1\r\nHost: a\r\n${header}\r\n`),
      )
      const [head = '', body] = answer.split('\r\n\r\n')
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
      if (method === 'HEAD') {
        expect(head).toMatch(/^Content-Length: 0\r?$/im)
        expect(body).toBe('')
      } else expect(JSON.parse(body ?? '')).toMatchObject({ status: 'error' })
    }
  })

  it('answers a malformed chunk size at once, for a JSON route and an upload', async () => {
    const me = await resident(t.app)
    for (const [path, type] of [
      ['/w/getData/sysCodetables', 'application/json'],
      ['/upload', 'multipart/form-data; boundary=x'],
    ]) {
      const started = Date.now()
      const answer = await exchange(port, (socket) =>
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: a\r\nAuthorization: ${me.headers.authorization}\r\n` +
            `Content-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n--x\r\r\nzz\r\n`,
        ),
      )
      expect(answer).toMatch(/^HTTP\/1\.1 400 /)
      expect(answer).toContain('"status":"error"')
      // well before REQUEST_TIMEOUT_MS (1500), and the connection closed with the answer
      expect(Date.now() - started).toBeLessThan(1000)
    }
  })

  it('answers garbage that trickles in behind a request once, without a listener leak', async () => {
    const warnings: string[] = []
    const onWarning = (warning: Error) => warnings.push(warning.name)
    process.on('warning', onWarning)
    try {
      const answer = await exchange(port, (socket) => {
        socket.write('GET /test/slow HTTP/1.1\r\nHost: a\r\n\r\n')
        // in pieces of their own, while that request is still being answered
        const drip = setInterval(() => socket.writable && socket.write('garbage '), 5)
        socket.once('close', () => clearInterval(drip))
      })
      expect(statusLines(answer)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 400'])
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(warnings).toEqual([])
    } finally {
      process.off('warning', onWarning)
    }
  })

  describe('a refused upload', () => {
    /** Sends a request's head and then its 8 MB body, slowly or all at once. */
    function send(head: string, pace: 'slow' | 'fast') {
      const size = 8 * 1024 * 1024
      return new Promise<{ answer: string; answeredMs: number; closedMs: number }>((resolve) => {
        const started = Date.now()
        let answer = ''
        let answeredMs = 0
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(`${head}Content-Length: ${size}\r\n\r\n`)
          if (pace === 'fast') socket.write(Buffer.alloc(size, 'a'), () => {})
          else {
            const drip = setInterval(() => socket.writable && socket.write('a'.repeat(64)), 50)
            socket.once('close', () => clearInterval(drip))
          }
        })
        socket.on('data', (chunk: Buffer) => {
          answer += chunk.toString()
          answeredMs ||= Date.now() - started
        })
        socket.on('error', () => {})
        socket.on('close', () => resolve({ answer, answeredMs, closedMs: Date.now() - started }))
      })
    }
    const upload =
      'POST /upload HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=x\r\n'

    it.each([
      ['an upload without a session, sent slowly', upload, 'slow', 401],
      ['an upload without a session, sent at full speed', upload, 'fast', 401],
      [
        'a JSON body over the limit',
        'POST /w/getData/sysCodetables HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n',
        'slow',
        413,
      ],
    ] as const)(
      'closes its connection once the refusal is sent: %s',
      async (_, head, pace, status) => {
        const result = await send(head, pace)
        // the whole answer arrives (no reset under it), and the connection closes right after it,
        // long before the body could have arrived (UPLOAD_TIMEOUT_MS is 5000)
        expect(result.answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
        expect(result.answer).toMatch(/^connection: close\r$/im)
        expect(result.answer).toMatch(/"status":"error".*\}$/)
        expect(result.closedMs).toBeLessThan(result.answeredMs + 1500)
      },
    )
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

describe('the cap on connections over all addresses', () => {
  const MAX = 20
  let t: TestApp
  let port = 0
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))

  beforeAll(async () => {
    t = await testApp('sqlite', {
      env: { MAX_CONNECTIONS: String(MAX), MAX_CONNECTIONS_PER_ADDRESS: '4' },
    })
    t.app.get('/test/hold', async () => {
      await held
      return { status: 'success' }
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => {
    release()
    return t?.close()
  })

  /** A connection from the loopback address 127.0.<i/250>.<i%250 + 2>, open once it resolves. */
  function from(i: number): Promise<Socket> {
    const localAddress = `127.0.${Math.floor(i / 250)}.${(i % 250) + 2}`
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
      socket.on('error', () => {})
    })
  }
  const health = () =>
    exchange(port, (socket) =>
      socket.write('GET /healthz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'),
    )

  it('holds while many addresses keep connections idle or upload without a session, and /healthz still answers', async () => {
    let most = 0
    const sample = setInterval(() => (most = Math.max(most, t.app.connections.open())), 5)
    const sockets: Socket[] = []
    try {
      // the cap filled with connections that send nothing
      for (let i = 0; i < MAX; i += 1) sockets.push(await from(i))
      // then slow uploads without a session from more addresses, four each
      for (let i = 0; i < 60; i += 1) {
        const socket = await from(100 + Math.floor(i / 4))
        socket.write(
          'POST /upload HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
            'Content-Length: 1000000\r\n\r\n--x',
        )
        sockets.push(socket)
      }
      for (let i = 0; i < 10; i += 1) expect(await health()).toMatch(/^HTTP\/1\.1 200 /)
      expect(most).toBeLessThanOrEqual(MAX)
    } finally {
      clearInterval(sample)
      for (const socket of sockets) socket.destroy()
    }
  })

  it('closes a new connection at once when every connection has a request under way', async () => {
    const sockets = await Promise.all(Array.from({ length: MAX }, (_, i) => from(300 + i)))
    for (const socket of sockets) socket.write('GET /test/hold HTTP/1.1\r\nHost: a\r\n\r\n')
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(t.app.connections.inFlight()).toBe(MAX)
    const started = Date.now()
    expect(await health()).toBe('')
    expect(Date.now() - started).toBeLessThan(1000)
    release()
    await new Promise((resolve) => setTimeout(resolve, 100))
    for (const socket of sockets) socket.destroy()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await health()).toMatch(/^HTTP\/1\.1 200 /)
    expect(t.app.connections.inFlight()).toBe(0)
  })
})
