// The hall's day board: a slot the centre closed on short notice (with its reason, so that the
// phone no longer offers it and the board says why), and the bookings of one day read together.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('appointment_slots')
    // empty while the slot is open
    .addColumn('closed_at', 'text', (column) => column.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('appointment_slots')
    .addColumn('closed_reason', 'text', (column) => column.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('appointments_day_slot')
    .on('appointments')
    .columns(['yydate', 'slot_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('appointments_day_slot').execute()
  await db.schema.alterTable('appointment_slots').dropColumn('closed_reason').execute()
  await db.schema.alterTable('appointment_slots').dropColumn('closed_at').execute()
}
