// The bookings of a day: the calendar's month counts them, a holiday cancels them, and the
// evening's reminders look them up.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('appointments_day')
    .on('appointments')
    .columns(['yydate', 'status'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('appointments_day').execute()
}
