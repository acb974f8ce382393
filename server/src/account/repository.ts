// Queries of the account area beyond the auth core's. Each takes the connection or a transaction.
import { eighteenCharacterForm } from '@velmor/contract/rules'
import type { UserRow } from '../auth/repository.js'
import type { Db } from '../db/database.js'

/**
 * The user registered with an identity number in any of its spellings: the check letter X in
 * either case, and the 15-digit and the 18-character form of one person.
 */
export function findUserByIdNumber(db: Db, idNumber: string): Promise<UserRow | undefined> {
  const full = eighteenCharacterForm(idNumber)
  // the older 15-digit card: the 18-character form without the century and the check character
  const old = /^\d{6}19\d{9}[\dX]$/.test(full) ? full.slice(0, 6) + full.slice(8, 17) : full
  const spellings = [...new Set([idNumber, full, full.toLowerCase(), old])]
  return db.selectFrom('users').selectAll().where('id_number', 'in', spellings).executeTakeFirst()
}
