// What the centre's numbers read by day: bookings by their day, state and kind, applications by
// their submission, and questions and suggestions by when they came in (with their answer
// times beside, so that the medians read the index alone).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('appointments_day_status_kind')
    .on('appointments')
    .columns(['yydate', 'status', 'kind_code'])
    .execute()
  await db.schema
    .createIndex('applications_created_kind')
    .on('applications')
    .columns(['created_at', 'sbywlx'])
    .execute()
  for (const table of ['consultings', 'advices']) {
    await db.schema
      .createIndex(`${table}_created_answered`)
      .on(table)
      .columns(['created_at', 'answered_at'])
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'advices_created_answered',
    'consultings_created_answered',
    'applications_created_kind',
    'appointments_day_status_kind',
  ])
    await db.schema.dropIndex(index).execute()
}
