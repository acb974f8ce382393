// The staff's passkeys (WebAuthn credentials), any number per account beside or instead of the
// authenticator app, and the challenges handed out for making or using one: each taken once,
// within a few minutes.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_passkeys')
    // the credential's id, base64url
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) =>
      c.notNull().references('staff_accounts.id').onDelete('cascade'),
    )
    // the COSE public key, base64url
    .addColumn('public_key', 'text', (c) => c.notNull())
    // the authenticator's signature counter (0 for those that keep none)
    .addColumn('counter', 'bigint', (c) => c.notNull())
    // the transports the browser named, as a JSON array
    .addColumn('transports', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // empty until its first sign-in
    .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('staff_passkeys_staff')
    .on('staff_passkeys')
    .column('staff_id')
    .execute()

  await db.schema
    .createTable('staff_passkey_challenges')
    // base64url, as the browser echoes it in its client data
    .addColumn('challenge', 'text', (c) => c.primaryKey())
    // enrol | add | signIn
    .addColumn('purpose', 'text', (c) => c.notNull())
    // whose account it makes a passkey for; empty for a sign-in
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('staff_passkey_challenges_expiry')
    .on('staff_passkey_challenges')
    .column('expires_at')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_passkey_challenges').execute()
  await db.schema.dropTable('staff_passkeys').execute()
}
