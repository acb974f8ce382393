// A real HTTP server on a free local port for the tests of the API client and of what calls it:
// it records every request and answers as the test says. With the real client and transport,
// what arrives is what the browser would send. Tests that use it run in Node
// (`// @vitest-environment node`).
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { transport } from '@/platform/transport'
import { ApiClient } from '@/util/api/ApiClient'

export interface Received {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/** Answers one request; `received` is what was recorded of it. */
export type Reply = (received: Received, response: ServerResponse, request: IncomingMessage) => void

export interface TestServer {
  /** `http://127.0.0.1:<port>` */
  readonly base: string
  /** The requests of the current test, oldest first. */
  readonly received: Received[]
}

/** Answers with a status code and a body: a text as it is, anything else as JSON. */
export function send(response: ServerResponse, code: number, body: unknown, delayMs = 0): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  setTimeout(() => response.writeHead(code).end(text), delayMs)
}

/** Starts the server before the file's tests and closes it after them. */
export function useTestServer(reply: Reply): TestServer {
  const state = { base: '', received: [] as Received[] }
  let close = async () => {}
  beforeAll(async () => {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        const received = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }
        state.received.push(received)
        reply(received, response, request)
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    close = async () => {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    }
  })
  afterAll(() => close())
  beforeEach(() => {
    state.received = []
  })
  return state
}

/** The real client on the real transport against `base`, with short time-outs. */
export function clientOf(
  base: string,
  overrides: Partial<ConstructorParameters<typeof ApiClient>[0]> = {},
): ApiClient {
  return new ApiClient({
    baseUrl: base,
    uploadUrl: base,
    timeouts: { request: 2000, upload: 2000, download: 2000 },
    transport,
    token: () => undefined,
    modal: vi.fn(async () => true),
    toast: vi.fn(),
    ...overrides,
  })
}
