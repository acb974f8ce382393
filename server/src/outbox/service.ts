// The outbox of messages to residents. An event writes its message with `enqueue` on its own
// transaction, so that the message exists exactly when the event does; the worker (worker.ts)
// sends it afterwards through the configured SMS sender. One event makes one message: its
// `eventKey` is unique, so writing it again (a retried request, a second process doing the same
// chore) adds nothing.
//
//   await db.transaction().execute(async (trx) => {
//     await setAnswer(trx, ...)
//     await outbox.enqueue(trx, { phone, text, eventKey: `advice-answer:${id}:…`, kind })
//   })
//   outbox.wake() // after the commit: send it now rather than at the next round
import { randomUUID } from 'node:crypto'
import type { OutboxMessage, OutboxPage, OutboxQuery } from '@velmor/contract/outbox'
import type { Db } from '../db/database.js'
import { maskMobile } from '../lib/text.js'
import { localDateTime } from '../lib/time.js'
import * as outboxRows from './repository.js'
import type { OutboxRow } from './repository.js'

export interface NewMessage {
  /** The number it goes to. */
  phone: string
  text: string
  /** The event's own name; a second message for the same event is not added. */
  eventKey: string
  /** The kind of event (OUTBOX_KINDS of the contract). */
  kind: string
}

export interface OutboxDeps {
  db: Db
  now: () => Date
  timeZone: string
}

export function createOutbox({ db, now, timeZone }: OutboxDeps) {
  let wakeWorker: () => void = () => {}
  const shown = (iso: string) => (iso ? localDateTime(new Date(iso), timeZone) : '')

  function item(row: OutboxRow): OutboxMessage {
    return {
      id: row.id,
      kind: row.kind,
      phone: maskMobile(row.phone),
      text: row.text,
      state: row.state,
      tries: Number(row.tries),
      lastError: row.last_error,
      createdAt: shown(row.created_at),
      nextAttemptAt:
        row.state === 'pending' || row.state === 'sending' ? shown(row.next_attempt_at) : '',
      sentAt: shown(row.sent_at),
    }
  }

  return {
    /**
     * Writes messages on `trx`, the transaction of their event; how many were new (a message
     * whose event already has one is left out). Each is due at once.
     */
    async enqueue(trx: Db, messages: NewMessage | NewMessage[]): Promise<number> {
      const list = Array.isArray(messages) ? messages : [messages]
      if (list.length === 0) return 0
      const at = now().toISOString()
      const added = await outboxRows.insertMessages(
        trx,
        list.map((message) => ({
          id: randomUUID(),
          event_key: message.eventKey,
          kind: message.kind,
          phone: message.phone,
          text: message.text,
          next_attempt_at: at,
          created_at: at,
        })),
      )
      return added.length
    },

    /**
     * Withdraws the message of an event that was undone (a booking cancelled before its
     * reminder went out), on the transaction that undoes it; a message already claimed for
     * sending goes out all the same.
     */
    async withdraw(trx: Db, eventKey: string): Promise<boolean> {
      return outboxRows.withdrawPending(trx, eventKey)
    },

    /** Lets the worker send what was just committed, rather than at its next round. */
    wake(): void {
      wakeWorker()
    },

    /** The worker to wake; set by the worker itself. */
    onWake(wake: () => void): void {
      wakeWorker = wake
    },

    /** A page of messages, the newest first, with their states and tries. */
    async list(query: OutboxQuery = {}): Promise<OutboxPage> {
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      const { rows, total } = await outboxRows.messagePage(
        db,
        { state: query.state, kind: query.kind },
        { limit: pageSize, offset: (page - 1) * pageSize },
      )
      return { items: rows.map(item), total }
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
