// Reads and writes of a user's own account data. Kysely code only; the service holds the rules.

import type { Db } from '../db/database.js'
import { findUserByIdNumber } from '../account/repository.js'

/** What the account changes know of a user. */
export interface ProfileUser {
  id: string
  accountNumber: string
  passwordHash: string
}

/** The fields one change writes; those left out keep their value. */
export interface UserPatch {
  username?: string
  idNumber?: string
  accountNumber?: string
  passwordHash?: string
  headSculpture?: string
  authentication?: boolean
}

export async function findProfileUser(db: Db, id: string): Promise<ProfileUser | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'account_number', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row && { id: row.id, accountNumber: row.account_number, passwordHash: row.password_hash }
}

export async function userIdWithPhone(db: Db, phone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('account_number', '=', phone)
    .executeTakeFirst()
  return row?.id
}

export async function userIdWithIdNumber(db: Db, idNumber: string): Promise<string | undefined> {
  // one person in any spelling of the number: 15 or 18 characters, the X in either case
  return (await findUserByIdNumber(db, idNumber))?.id
}

export async function updateAccount(db: Db, id: string, patch: UserPatch, now: string) {
  await db
    .updateTable('users')
    .set({
      username: patch.username,
      id_number: patch.idNumber,
      account_number: patch.accountNumber,
      password_hash: patch.passwordHash,
      head_sculpture: patch.headSculpture,
      authentication: patch.authentication === undefined ? undefined : Number(patch.authentication),
      updated_at: now,
    })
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
