// Where SMS codes go. The http sender posts each code to the SMS gateway of a real deployment.
// The demo sender writes each code into the server's log (number masked), the file sender
// appends it to a JSON-lines file that end-to-end tests read, and the memory sender keeps it in a
// list that unit tests read. The demo and file senders are refused when NODE_ENV=production
// (see settings.ts).
import { appendFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { maskMobile } from '../lib/text.js'
import type { Settings } from '../settings.js'

export interface SmsMessage {
  phone: string
  code: string
  purpose: string
  /** When it was sent, ISO-8601. */
  at: string
}

export interface SmsSender {
  /** Delivers one code; rejects with SmsNotSent when it could not. */
  send(message: SmsMessage): Promise<void>
  /** The messages sent so far; only the memory sender keeps them. */
  readonly outbox: SmsMessage[] | null
}

/** A code that did not go out: the gateway failed, refused or did not answer in time. */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent'
}

/** A failure worth one more try: no answer, a dropped connection, or the gateway's own fault. */
class GatewayFailure extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message)
  }
}

/**
 * Posts `{ "phone": "13800000000", "code": "123456" }` as JSON to SMS_GATEWAY_URL with the
 * SMS_GATEWAY_AUTH header, and takes any 2xx answer as sent. A time-out, a network error, a 429
 * or a 5xx is tried once more at once, so a resident waits at most twice SMS_GATEWAY_TIMEOUT_MS;
 * a 3xx or another 4xx is not. The log says how it failed, never the number, code or header.
 */
export function httpSender(
  gateway: { url: string; auth: string; timeoutMs: number },
  log: FastifyBaseLogger,
): SmsSender {
  async function post(phone: string, code: string): Promise<void> {
    let answer: Response
    try {
      answer = await fetch(gateway.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(gateway.auth ? { authorization: gateway.auth } : {}),
        },
        body: JSON.stringify({ phone, code }),
        // the credentials go to the configured address only, never where a redirect points: a
        // redirect comes back as the answer, and is reported as one
        redirect: 'manual',
        signal: AbortSignal.timeout(gateway.timeoutMs),
      })
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError'
      throw new GatewayFailure(
        timedOut ? `no answer within ${gateway.timeoutMs} ms` : 'no connection',
        true,
      )
    }
    // the body is not needed; reading it frees the connection
    await answer.arrayBuffer().catch(() => undefined)
    if (answer.status >= 300 && answer.status < 400)
      throw new GatewayFailure(`redirect (status ${answer.status}), not followed`, false)
    if (!answer.ok)
      throw new GatewayFailure(
        `status ${answer.status}`,
        answer.status === 429 || answer.status >= 500,
      )
  }

  return {
    outbox: null,
    async send({ phone, code }) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          await post(phone, code)
          return
        } catch (error) {
          const failure = error as GatewayFailure
          if (failure.retry && attempt < 2) continue
          log.warn({ attempts: attempt, reason: failure.message }, 'SMS gateway: code not sent')
          throw new SmsNotSent(failure.message)
        }
      }
    },
  }
}

function demoSender(log: FastifyBaseLogger): SmsSender {
  return {
    outbox: null,
    async send({ phone, code, purpose }) {
      // the one log line that shows a code: local use only
      log.info(`短信验证码 ${maskMobile(phone)}: ${code} (${purpose})`)
    },
  }
}

function fileSender(path: string): SmsSender {
  return {
    outbox: null,
    async send(message) {
      await mkdir(dirname(path), { recursive: true, mode: 0o700 })
      const { phone, code, purpose, at } = message
      await appendFile(path, JSON.stringify({ phone, code, purpose, at }) + '\n', { mode: 0o600 })
    },
  }
}

function memorySender(): SmsSender {
  const outbox: SmsMessage[] = []
  return {
    outbox,
    async send(message) {
      outbox.push({ ...message })
    },
  }
}

export function createSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  switch (settings.smsSender) {
    case 'demo':
      return demoSender(log)
    case 'file':
      return fileSender(join(settings.dataDir, 'sms-outbox.jsonl'))
    case 'memory':
      return memorySender()
    case 'http':
      return httpSender(
        {
          url: settings.smsGatewayUrl,
          auth: settings.smsGatewayAuth,
          timeoutMs: settings.smsGatewayTimeoutMs,
        },
        log,
      )
  }
}
