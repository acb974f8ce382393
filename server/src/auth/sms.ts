// Where SMS codes go: the demo sender writes each code into the server's log (number masked),
// the file sender appends it to a JSON-lines file that end-to-end tests read, and the memory
// sender keeps it in a list that unit tests read. The demo and file senders are refused when
// NODE_ENV=production (see settings.ts).
import { appendFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { maskMobile } from '../account/identity.js'
import type { Settings } from '../settings.js'

export interface SmsMessage {
  phone: string
  code: string
  purpose: string
  /** When it was sent, ISO-8601. */
  at: string
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
  /** The messages sent so far; only the memory sender keeps them. */
  readonly outbox: SmsMessage[] | null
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
      await mkdir(dirname(path), { recursive: true })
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
  }
}
