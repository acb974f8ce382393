// What the sweep of unused uploads asks: which uploads are old, and whether an application's
// photograph or an avatar names one.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('files_created').on('files').column('created_at').execute()
  await db.schema
    .createIndex('application_photos_filename')
    .on('application_photos')
    .column('filename')
    .execute()
  await db.schema.createIndex('users_head_sculpture').on('users').column('head_sculpture').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_head_sculpture').execute()
  await db.schema.dropIndex('application_photos_filename').execute()
  await db.schema.dropIndex('files_created').execute()
}
