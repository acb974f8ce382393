// Closing the server (as main.ts does on SIGTERM) lets the requests in flight finish, with
// their database, before the database closes; new requests are no longer taken. The process
// gives them SHUTDOWN_GRACE_MS, says how many were in flight, and exits 0 when all finished.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countUsers } from '../src/auth/repository.js'
import { dialects, multipartFile, picture, testApp, type TestApp } from './helpers.js'
import { request, startServer } from './processes.js'

describe.each(dialects)('closing on %s', (dialect) => {
  let t: TestApp
  let base = ''
  // resolves once both requests are inside the route, so the close begins while they are there
  let entered = 0
  let bothEntered: () => void = () => {}
  const inside = new Promise<void>((resolve) => (bothEntered = resolve))
  beforeAll(async () => {
    t = await testApp(dialect)
    // a request that still needs the database after the close has begun
    t.app.get('/slow', async () => {
      entered += 1
      if (entered === 2) bothEntered()
      await delay(300)
      return { users: await countUsers(t.app.db) }
    })
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => t?.close())

  it('answers the requests in flight before the database closes', async () => {
    const inFlight = Promise.all([fetch(`${base}/slow`), fetch(`${base}/slow`)])
    await inside
    const closed = t.app.close()
    const answers = await inFlight
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect((await answer.json()) as unknown).toEqual({ users: expect.any(Number) })
    }
    await closed
    await expect(fetch(`${base}/slow`)).rejects.toThrow()
  })
})

/** The server as `npm start` runs it, with a session of the demo account. */
async function startedWithSession(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-stop-'))
  const server = await startServer({ DATA_DIR: dataDir, PASSWORD_HASH: 'fast', ...env })
  const login = await request<{ data: { token: string } }>(`${server.url}/w/twusers/login`, {
    body: { accountNumber: '13800000000', password: 'Velmor@2026' },
  })
  return { server, token: login.body.data.token, dataDir }
}

/** An upload whose second half is sent `pauseMs` after the first; its answer, or '' when cut. */
async function slowUpload(url: string, token: string, pauseMs: number, halfway: () => void) {
  const { payload, headers } = multipartFile(await picture('jpeg', 320, 240))
  const { port } = new URL(url)
  return new Promise<string>((resolve) => {
    let answer = ''
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(
        `POST /upload HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      )
      const half = Math.floor(payload.length / 2)
      socket.write(payload.subarray(0, half), () => {
        halfway()
        setTimeout(() => socket.writable && socket.write(payload.subarray(half)), pauseMs)
      })
    })
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    socket.on('error', () => {})
    socket.on('close', () => resolve(answer))
  })
}

describe('a stop (SIGTERM) of the server process', () => {
  it.each([
    ['lets a slow upload finish within the grace, logs it and exits 0', '20000', 2000, 0],
    ['cuts an upload that outlasts the grace, says so and exits 1', '500', 4000, 1],
  ])(
    '%s',
    async (_, grace, pauseMs, code) => {
      const { server, token, dataDir } = await startedWithSession({ SHUTDOWN_GRACE_MS: grace })
      try {
        let stopped: Promise<number | null> = Promise.resolve(null)
        // the stop comes while the upload is under way: its head and half its body are in
        const answer = await slowUpload(server.url, token, pauseMs, () =>
          setTimeout(() => (stopped = server.stop('SIGTERM')), 500),
        )
        expect(await stopped).toBe(code)
        const log = server.output()
        expect(log).toContain(`SIGTERM: closing; 1 request in flight, given up to ${grace} ms`)
        if (code === 0) {
          expect(answer).toMatch(/^HTTP\/1\.1 200 /)
          expect(answer).toContain('"status":"success"')
          expect(log).toContain('closed: every request finished')
        } else {
          expect(answer).toBe('')
          expect(log).toContain(
            `closing: 1 request in flight after ${grace} ms (SHUTDOWN_GRACE_MS), cut off`,
          )
        }
      } finally {
        await server.stop('SIGKILL')
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
    60_000,
  )
})
