// Service guides per business kind, the centre's notices, and the residents' questions and
// suggestions with the centre's answers.
import type { Kysely } from 'kysely'

/**
 * Two groups here depend on a parent: materials and notes on guide_kinds, created first, and both
 * message tables on users, which must exist already. Notices stand alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('guide_kinds')
    .addColumn('ywzlid', 'text', (c) => c.primaryKey())
    // "01" private persons, "02" organisations
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('px', 'integer', (c) => c.notNull())
    .addColumn('ywzlmc', 'text', (c) => c.notNull())
    .addColumn('sqr', 'text', (c) => c.notNull())
    .addColumn('bslc', 'text', (c) => c.notNull())
    .addColumn('djsx', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('guide_kinds_type')
    .on('guide_kinds')
    .columns(['type', 'px'])
    .execute()

  // The two tables differ only in name and text column: the first pass creates guide_materials
  // with yjmc and the key guide_materials_pk. The const assertion keeps the names as literal
  // types.
  for (const [table, column] of [
    ['guide_materials', 'yjmc'],
    ['guide_notes', 'zysxnr'],
  ] as const) {
    // Position is part of the key, so two entries of one guide cannot share a place.
    await db.schema
      .createTable(table)
      .addColumn('ywzlid', 'text', (c) =>
        c.notNull().references('guide_kinds.ywzlid').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn(column, 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['ywzlid', 'position'])
      .execute()
  }

  await db.schema
    .createTable('notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // "1" public notices, "2" industry news, "3" policies and regulations
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('base64_image', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The id comes last to settle the order of notices of one type created at the same moment.
  await db.schema
    .createIndex('notices_type_created')
    .on('notices')
    .columns(['type', 'created_at', 'id'])
    .execute()

  // questions and suggestions have one shape: the kind of business and the text differ in name
  // only (wdzl/wt, yjzl/yjjy), which the service maps
  for (const table of ['consultings', 'advices'] as const) {
    // The empty defaults let a message be inserted before there is an answer; an empty answer
    // means it is still open.
    await db.schema
      .createTable(table)
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('xm', 'text', (c) => c.notNull())
      .addColumn('sjh', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('answered_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // The table name goes into the index name because index names must differ across tables:
    // consultings_user and advices_user.
    await db.schema
      .createIndex(`${table}_user`)
      .on(table)
      .columns(['user_id', 'created_at'])
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both guide tables reference guide_kinds, so it is dropped after this loop.
  for (const table of ['advices', 'consultings', 'notices', 'guide_notes', 'guide_materials'])
    await db.schema.dropTable(table).execute()
  await db.schema.dropTable('guide_kinds').execute()
}
