// The centre's staff: their accounts (roles, state, password, second factor, the one-time
// enrolment address), their sessions, and the audit trail of what they do: append-only, each
// entry holding the hash of the one before it, with the chain's head in a row of its own.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    // the roles as a JSON array of their names
    .addColumn('roles', 'text', (c) => c.notNull())
    // active | disabled
    .addColumn('state', 'text', (c) => c.notNull())
    // empty until the person has enrolled
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    // the authenticator app's secret (Base32); empty without one
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    // 1 for the seeded demo staff, who may sign in with the password alone in development
    .addColumn('password_only', 'integer', (c) => c.notNull().defaultTo(0))
    // the hash of the one-time enrolment token, and until when it holds; empty when none
    .addColumn('enrol_token_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enrol_until', 'text', (c) => c.notNull().defaultTo(''))
    // the authenticator secret offered at enrolment, kept until a code from it is given
    .addColumn('pending_totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('staff_accounts_enrol')
    .on('staff_accounts')
    .column('enrol_token_hash')
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) =>
      c.notNull().references('staff_accounts.id').onDelete('cascade'),
    )
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('password_only', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('staff_sessions_staff')
    .on('staff_sessions')
    .column('staff_id')
    .execute()

  await db.schema
    .createTable('audit_entries')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    // the login name of who acted (or tried to sign in); empty for the command line
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_entries_at').on('audit_entries').column('at').execute()
  // one row: the last entry's number and hash, locked by each append so that entries are
  // chained one after another whichever process writes them
  await db.schema
    .createTable('audit_head')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute()
  await db
    .insertInto('audit_head' as never)
    .values({ id: 1, seq: 0, hash: '' } as never)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_head').execute()
  await db.schema.dropTable('audit_entries').execute()
  await db.schema.dropTable('staff_sessions').execute()
  await db.schema.dropTable('staff_accounts').execute()
}
