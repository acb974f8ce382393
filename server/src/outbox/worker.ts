// The outbox's worker, one in each server process: every round it runs its chores (the evening
// reminders write their messages then), claims the messages that are due and sends them through
// the SMS sender, each under its own id as the idempotency key.
//
// Several processes share the table safely: a claim takes each message for one process only,
// for a lease (OUTBOX_LEASE_MS) longer than a send may take. A process that stops between the
// gateway's answer and its record (killed, or the machine lost) leaves the message claimed; once
// the lease has run out another process, or the same one restarted, sends it again under the
// same key, and the gateway delivers it once. A failed try waits OUTBOX_RETRY_MS, twice that
// after a second failure and so on (at most an hour), and the message is given up after
// MAX_TRIES tries, visible as failed.
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Dialect } from '../db/database.js'
import { SmsNotSent, type SmsSender } from '../auth/sms.js'
import * as outboxRows from './repository.js'
import type { Outbox } from './service.js'

/** Tries of one message before it is given up. */
export const MAX_TRIES = 10
/** The longest wait between two tries (unless OUTBOX_RETRY_MS itself is longer). */
const LONGEST_WAIT_MS = 60 * 60_000
/** Messages claimed, and sent side by side, at a time. */
const BATCH = 10
/** Batches one round sends at most before it lets the next round (and the chores) come. */
const BATCHES_PER_ROUND = 50
/** The pause between two rounds. */
export const ROUND_MS = 1000

export interface WorkerDeps {
  db: Db
  dialect: Dialect
  outbox: Outbox
  sender: SmsSender
  now: () => Date
  log: FastifyBaseLogger
  retryMs: number
  leaseMs: number
  /** Work done at the start of every round, before the sending (the reminders). */
  chores?: { name: string; run: () => Promise<void> }[]
}

/** The wait after a message's `tries`-th failed try. */
export function waitAfter(tries: number, retryMs: number): number {
  const longest = Math.max(retryMs, LONGEST_WAIT_MS)
  return Math.min(longest, retryMs * 2 ** Math.min(Math.max(tries - 1, 0), 30))
}

export function createOutboxWorker(deps: WorkerDeps) {
  const { db, dialect, sender, now, log, retryMs, leaseMs, chores = [] } = deps
  let timer: NodeJS.Timeout | undefined
  let round: Promise<void> | null = null
  let again = false
  let running = false

  /** Sends one claimed message and records the outcome under its claim. */
  async function deliver(
    message: { id: string; phone: string; text: string; tries: number },
    claim: string,
  ): Promise<boolean> {
    try {
      await sender.sendText({
        phone: message.phone,
        text: message.text,
        key: message.id,
        at: now().toISOString(),
      })
    } catch (error) {
      const reason = error instanceof SmsNotSent ? error.message : 'the sender failed'
      if (!(error instanceof SmsNotSent)) log.error({ err: error }, 'outbox: the sender failed')
      const tries = Number(message.tries)
      const givenUp = tries >= MAX_TRIES
      const wait = waitAfter(tries, retryMs)
      await outboxRows.recordFailure(db, message.id, claim, {
        state: givenUp ? 'failed' : 'pending',
        nextAttemptAt: new Date(now().getTime() + wait).toISOString(),
        error: reason,
      })
      if (givenUp) log.error({ messageId: message.id, tries, reason }, 'outbox: message given up')
      else
        log.warn(
          { messageId: message.id, tries, reason },
          `outbox: message not sent, tried again in ${Math.round(wait / 1000)} s`,
        )
      return false
    }
    await outboxRows.recordSent(db, message.id, claim, now().toISOString())
    return true
  }

  /** Claims and sends what is due now, batch by batch; the numbers sent and not sent. */
  async function sendDue(): Promise<{ sent: number; failed: number }> {
    let sent = 0
    let failed = 0
    for (let batch = 0; batch < BATCHES_PER_ROUND; batch += 1) {
      const at = now()
      const claim = randomUUID()
      const claimed = await outboxRows.claimDue(db, dialect, {
        now: at.toISOString(),
        leaseUntil: new Date(at.getTime() + leaseMs).toISOString(),
        claim,
        limit: BATCH,
      })
      const outcomes = await Promise.allSettled(claimed.map((m) => deliver(m, claim)))
      for (const outcome of outcomes) {
        if (outcome.status === 'fulfilled' && outcome.value) sent += 1
        else failed += 1
        // a record that failed (the database gone): the lease runs out and the message is sent
        // again under its key
        if (outcome.status === 'rejected')
          log.warn({ err: outcome.reason as unknown }, 'outbox: an outcome was not recorded')
      }
      // a short batch does not say that nothing is left: on PostgreSQL rows that another process
      // claimed while this claim looked are left out of it
      if (claimed.length === 0) break
    }
    return { sent, failed }
  }

  /** One round: the chores, then the sending. Never rejects; what fails is logged. */
  async function runRound(): Promise<{ sent: number; failed: number }> {
    for (const chore of chores) {
      try {
        await chore.run()
      } catch (error) {
        log.warn({ err: error }, `outbox: ${chore.name} failed, tried again next round`)
      }
    }
    try {
      const result = await sendDue()
      if (result.sent > 0) log.info(`outbox: sent ${result.sent} message(s)`)
      return result
    } catch (error) {
      log.warn({ err: error }, 'outbox: could not claim messages, tried again next round')
      return { sent: 0, failed: 0 }
    }
  }

  function schedule(ms: number): void {
    if (!running) return
    clearTimeout(timer)
    timer = setTimeout(tick, ms)
  }

  /** Starts a round; when it ends, the next is scheduled (at once when one was asked for). */
  function startRound(): Promise<{ sent: number; failed: number }> {
    const mine = runRound()
    round = mine.then(() => {
      round = null
      if (again) {
        again = false
        schedule(0)
      } else schedule(ROUND_MS)
    })
    return mine
  }

  function tick(): void {
    // a round under way: one more follows it at once
    if (round) again = true
    else void startRound()
  }

  deps.outbox.onWake(() => {
    if (running) tick()
  })

  return {
    /** One round now, for the tests; waits for a round under way first. */
    async runOnce(): Promise<{ sent: number; failed: number }> {
      while (round) await round
      return startRound()
    },

    /** Starts the rounds; the first at once. */
    start(): void {
      if (running) return
      running = true
      schedule(0)
    },

    /** Ends the rounds, after the one under way (its sends end within the gateway's time-out). */
    async stop(): Promise<void> {
      running = false
      clearTimeout(timer)
      while (round) await round
    },
  }
}

export type OutboxWorker = ReturnType<typeof createOutboxWorker>
