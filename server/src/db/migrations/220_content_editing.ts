// The centre edits its content in the workbench: a notice may be edited (its revision counts
// the edits, so that the kept pages of its category are made again) and withdrawn, and a
// business kind retired from the guide lists. Nothing is deleted: the workbench still shows it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('notices')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('notices')
    .addColumn('edited_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('notices')
    .addColumn('withdrawn_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('guide_kinds')
    .addColumn('retired_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('guide_kinds').dropColumn('retired_at').execute()
  for (const column of ['withdrawn_at', 'edited_at', 'revision'])
    await db.schema.alterTable('notices').dropColumn(column).execute()
}
