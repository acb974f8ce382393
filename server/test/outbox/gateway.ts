// A local SMS gateway for the outbox's tests that does what a real one promises: a message is
// delivered once per idempotency key, however often it is posted. Its answers are the test's to
// choose, one per call in the order the calls come: a status, 'hang' (no answer at all) or
// 'drop' (the connection cut before an answer). A call that hangs or is cut was still received:
// the message is delivered then, as a gateway that lost its answer on the way back would have.
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type GatewayAnswer = number | 'hang' | 'drop'

export interface GatewayCall {
  key: string
  phone: string
  text: string
}

export function countingGateway() {
  const calls: GatewayCall[] = []
  /** What reached the phones: one entry per key. */
  const delivered = new Map<string, { phone: string; text: string }>()
  let script: GatewayAnswer[] = []
  const hanging: ServerResponse[] = []
  const waiters: { count: number; resolve: () => void }[] = []

  const server = createServer((request, response) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      const { phone = '', text = '' } = JSON.parse(body || '{}') as Partial<GatewayCall>
      const key = String(request.headers['idempotency-key'] ?? '')
      calls.push({ key, phone, text })
      if (key && !delivered.has(key)) delivered.set(key, { phone, text })
      for (const waiter of waiters.filter((w) => calls.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1)
        waiter.resolve()
      }
      const next = script.shift() ?? 200
      if (next === 'hang') hanging.push(response)
      else if (next === 'drop') response.socket?.destroy()
      else response.writeHead(next, { 'content-type': 'application/json' }).end('{}')
    })
  })

  return {
    calls,
    delivered,
    /** The answers to the next calls; 200 after them. */
    answer(...answers: GatewayAnswer[]) {
      script = answers
    },
    /** Resolves once `count` calls have come in all. */
    calledTimes(count: number): Promise<void> {
      if (calls.length >= count) return Promise.resolve()
      return new Promise((resolve) => waiters.push({ count, resolve }))
    },
    /** Calls per key. */
    callsOf(key: string): number {
      return calls.filter((call) => call.key === key).length
    },
    async start(): Promise<string> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`
    },
    stop(): Promise<void> {
      for (const response of hanging) response.destroy()
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
