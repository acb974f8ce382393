// The hall's queue: each booking checked in gets a number for its window and day (A001, A002 …),
// from a counter row per window and day that the check-in's transaction moves on; the desks
// call the numbers, and the hall's screen shows the ones being called.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hall_queue_counters')
    .addColumn('window_code', 'text', (c) => c.notNull())
    // "YYYY-MM-DD" in the centre's local time
    .addColumn('day', 'text', (c) => c.notNull())
    // the last number given out
    .addColumn('issued', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('hall_queue_counters_pk', ['window_code', 'day'])
    .execute()

  await db.schema
    .createTable('hall_tickets')
    // one number per booking
    .addColumn('appointment_id', 'text', (c) =>
      c.primaryKey().references('appointments.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('window_code', 'text', (c) => c.notNull())
    .addColumn('window_name', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    // the number as shown and called: A001
    .addColumn('ticket', 'text', (c) => c.notNull())
    .addColumn('checked_in_at', 'text', (c) => c.notNull())
    // empty until a desk calls it; the last call when called again
    .addColumn('called_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(0))
    // the login of the desk that called it last
    .addColumn('called_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('hall_tickets_number')
    .on('hall_tickets')
    .columns(['day', 'window_code', 'number'])
    .unique()
    .execute()
  await db.schema
    .createIndex('hall_tickets_called')
    .on('hall_tickets')
    .columns(['day', 'called_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hall_tickets').execute()
  await db.schema.dropTable('hall_queue_counters').execute()
}
