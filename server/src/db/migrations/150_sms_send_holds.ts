// One row per number and per asking address that has been sent a code: a send holds its rows
// (a row lock) while it reads the limits and writes the code, so that sends through several
// server processes take their turns.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_send_holds')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_send_holds').execute()
}
