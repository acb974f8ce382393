// Reads and writes of a user's own account data. Kysely code only; the service holds the rules.
import type { Kysely } from 'kysely'
import type { Database, UsersTable } from '../db/tables.js'

type Db = Kysely<Database>

export async function userIdWithPhone(db: Db, phone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('account_number', '=', phone)
    .executeTakeFirst()
  return row?.id
}

export async function userIdWithIdNumber(db: Db, idNumber: string): Promise<string | undefined> {
  // identity numbers compare without regard to the case of a final X
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('upper', ['id_number']), '=', idNumber.toUpperCase()))
    .executeTakeFirst()
  return row?.id
}

export type AccountPatch = Partial<
  Pick<
    UsersTable,
    | 'username'
    | 'id_number'
    | 'account_number'
    | 'password_hash'
    | 'head_sculpture'
    | 'authentication'
  >
>

export async function updateAccount(db: Db, id: string, patch: AccountPatch, now: string) {
  await db
    .updateTable('users')
    .set({ ...patch, updated_at: now })
    .where('id', '=', id)
    .execute()
}

/** The file's number when it is an upload of this user, else undefined. */
export async function ownFile(db: Db, ownerId: string, no: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('files')
    .select('no')
    .where('no', '=', no)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  return row?.no
}

/** Ends every session of the user but the one whose token hash is `keep`. */
export async function endOtherSessions(db: Db, userId: string, keep: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keep)
    .execute()
}
