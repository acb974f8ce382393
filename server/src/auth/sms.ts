// Where SMS go: the codes, sent while the resident waits, and the text messages of the outbox
// (outbox/), sent by its worker. The http sender posts each to the SMS gateway of a real
// deployment, with an idempotency key per message. The demo sender writes each into the server's
// log (number masked), the file sender appends it to a JSON-lines file that end-to-end tests read
// (codes and texts in files of their own), and the memory sender keeps it in a list that unit
// tests read. The demo and file senders are refused when NODE_ENV=production (see settings.ts).
import { randomUUID } from 'node:crypto'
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

/** A text message of the outbox. */
export interface SmsText {
  phone: string
  text: string
  /**
   * The message's idempotency key: the same message sent again (after a lost answer, or by a
   * process that restarted) carries the same key, and the gateway delivers it once.
   */
  key: string
  /** When it was sent, ISO-8601. */
  at: string
}

export interface SmsSender {
  /** Delivers one code; rejects with SmsNotSent when it could not. */
  send(message: SmsMessage): Promise<void>
  /** Delivers one text message in one try; rejects with SmsNotSent when it could not. */
  sendText(message: SmsText): Promise<void>
  /** The codes sent so far; only the memory sender keeps them. */
  readonly outbox: SmsMessage[] | null
  /** The text messages sent so far; only the memory sender keeps them. */
  readonly texts: SmsText[] | null
}

/** The header that carries a message's idempotency key to the gateway. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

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
 * Posts `{ "phone": "13800000000", "code": "123456" }` (a code) or `{ "phone": "13800000000",
 * "text": "…" }` (a message of the outbox) as JSON to SMS_GATEWAY_URL with the SMS_GATEWAY_AUTH
 * header and the message's key in Idempotency-Key, and takes any 2xx answer as sent. For a code,
 * a time-out, a network error, a 429 or a 5xx is tried once more at once, under the same key, so
 * a resident waits at most twice SMS_GATEWAY_TIMEOUT_MS; a 3xx or another 4xx is not. A text is
 * tried once: the outbox tries it again later. The log says how a code failed, never the number,
 * code, text or header.
 */
export function httpSender(
  gateway: { url: string; auth: string; timeoutMs: number },
  log: FastifyBaseLogger,
): SmsSender {
  async function post(body: { phone: string } & Record<string, string>, key: string) {
    let answer: Response
    try {
      answer = await fetch(gateway.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [IDEMPOTENCY_HEADER]: key,
          ...(gateway.auth ? { authorization: gateway.auth } : {}),
        },
        body: JSON.stringify(body),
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
    texts: null,
    async send({ phone, code }) {
      // one key for both tries: a first try that reached the gateway but lost its answer is not
      // delivered twice
      const key = randomUUID()
      for (let attempt = 1; ; attempt += 1) {
        try {
          await post({ phone, code }, key)
          return
        } catch (error) {
          const failure = error as GatewayFailure
          if (failure.retry && attempt < 2) continue
          log.warn({ attempts: attempt, reason: failure.message }, 'SMS gateway: code not sent')
          throw new SmsNotSent(failure.message)
        }
      }
    },
    async sendText({ phone, text, key }) {
      try {
        await post({ phone, text }, key)
      } catch (error) {
        throw new SmsNotSent((error as GatewayFailure).message)
      }
    },
  }
}

function demoSender(log: FastifyBaseLogger): SmsSender {
  return {
    outbox: null,
    texts: null,
    async send({ phone, code, purpose }) {
      // the one log line that shows a code: local use only
      log.info(`短信验证码 ${maskMobile(phone)}: ${code} (${purpose})`)
    },
    async sendText({ phone, text }) {
      log.info(`短信 ${maskMobile(phone)}: ${text}`)
    },
  }
}

async function appendLine(path: string, record: object): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 })
  await appendFile(path, JSON.stringify(record) + '\n', { mode: 0o600 })
}

/** Codes into `codes`, text messages into `texts`, one JSON line each. */
function fileSender(codes: string, texts: string): SmsSender {
  return {
    outbox: null,
    texts: null,
    async send({ phone, code, purpose, at }) {
      await appendLine(codes, { phone, code, purpose, at })
    },
    async sendText({ phone, text, key, at }) {
      await appendLine(texts, { phone, text, key, at })
    },
  }
}

function memorySender(): SmsSender {
  const outbox: SmsMessage[] = []
  const texts: SmsText[] = []
  return {
    outbox,
    texts,
    async send(message) {
      outbox.push({ ...message })
    },
    async sendText(message) {
      texts.push({ ...message })
    },
  }
}

export function createSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  switch (settings.smsSender) {
    case 'demo':
      return demoSender(log)
    case 'file':
      return fileSender(
        join(settings.dataDir, 'sms-outbox.jsonl'),
        join(settings.dataDir, 'sms-messages.jsonl'),
      )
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
