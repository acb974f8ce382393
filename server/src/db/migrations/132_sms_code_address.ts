// Codes are counted per requesting address as well as per number: each keeps the address that
// asked for it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('sms_codes_address_created')
    .on('sms_codes')
    .columns(['address', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_address_created').execute()
  await db.schema.alterTable('sms_codes').dropColumn('address').execute()
}
