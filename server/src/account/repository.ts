// Queries of the account area beyond the auth core's. Each takes the connection or a transaction.
import type { Kysely } from 'kysely'
import type { UserRow } from '../auth/repository.js'
import type { Database } from '../db/tables.js'

/** The user registered with an identity number, its check letter X in either case. */
export function findUserByIdNumber(
  db: Kysely<Database>,
  idNumber: string,
): Promise<UserRow | undefined> {
  const spellings = [...new Set([idNumber, idNumber.toUpperCase(), idNumber.toLowerCase()])]
  return db.selectFrom('users').selectAll().where('id_number', 'in', spellings).executeTakeFirst()
}
