// Accounts, sessions, SMS codes, login throttling, stored files, code tables and material lists.
import type { Kysely } from 'kysely'

/**
 * Each statement is awaited before the next, because `sessions` and `files` hold foreign keys to
 * `users` and need that table first. Columns are only text or integer, types that SQLite and
 * PostgreSQL both accept, so one set of statements serves either dialect.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_number', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('head_sculpture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('authentication', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself, so without this a cascade from
  // `users` would scan the whole table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // `phone` does not reference `users`, so a code can be stored for a number that has no account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // `phone` leads, so the index serves one phone's codes in time order, but not a search by time
  // alone.
  await db.schema
    .createIndex('sms_codes_phone_created')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute()

  await db.schema
    .createTable('login_throttle')
    .addColumn('account_number', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The cascade deletes rows only; it does not touch anything kept on disk.
  await db.schema
    .createTable('files')
    .addColumn('no', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The same `code` may appear under two table names, but once within each. `sort` is not unique,
  // so equal values need a second ordering column.
  await db.schema
    .createTable('code_tables')
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_tables_pk', ['table_name', 'code'])
    .execute()

  await db.schema
    .createTable('materials')
    .addColumn('business_code', 'text', (c) => c.notNull())
    .addColumn('yjid', 'text', (c) => c.notNull())
    .addColumn('yjsm', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('materials_pk', ['business_code', 'yjid'])
    .execute()

  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before `users`, since PostgreSQL refuses to drop a table that a foreign
  // key still points to.
  for (const table of [
    'app_meta',
    'materials',
    'code_tables',
    'files',
    'login_throttle',
    'sms_codes',
    'sessions',
    'users',
  ])
    await db.schema.dropTable(table).execute()
}
