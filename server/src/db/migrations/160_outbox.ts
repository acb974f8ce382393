// The outbox: each message to a resident (an SMS on a decision, an answer, a reminder) is a row
// written in the same transaction as the event that causes it, and sent from here by the worker.
// `event_key` names the event, so that one event makes one message however often it is written;
// the row's `id` goes to the gateway as the message's idempotency key.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_key', 'text', (c) => c.notNull().unique())
    // what kind of event: advice-answer, reminder ...
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // pending, sending (claimed until next_attempt_at), sent, failed (given up) or withdrawn (its
    // event was undone before it went out)
    .addColumn('state', 'text', (c) => c.notNull())
    // tries made so far; a claim counts as one, as the gateway may have had it
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    // when it may be claimed: after a failure's wait, or when a claim's lease runs out
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    // the claim that holds it; only that claim records the outcome
    .addColumn('claim', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('outbox_due')
    .on('outbox')
    .columns(['state', 'next_attempt_at'])
    .execute()
  await db.schema.createIndex('outbox_created').on('outbox').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('outbox').execute()
}
