// Queries of the staff's passkeys and of the challenges handed out for them.
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.js'
import type { StaffPasskeysTable } from '../db/tables.js'

export type PasskeyRow = Selectable<StaffPasskeysTable>

export function passkeysOf(db: Db, staffId: string) {
  return db
    .selectFrom('staff_passkeys')
    .selectAll()
    .where('staff_id', '=', staffId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export function findPasskey(db: Db, id: string, staffId: string) {
  return db
    .selectFrom('staff_passkeys')
    .selectAll()
    .where('id', '=', id)
    .where('staff_id', '=', staffId)
    .executeTakeFirst()
}

export async function countPasskeys(db: Db, staffId: string): Promise<number> {
  const row = await db
    .selectFrom('staff_passkeys')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('staff_id', '=', staffId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertPasskey(db: Db, row: Insertable<StaffPasskeysTable>): Promise<void> {
  await db.insertInto('staff_passkeys').values(row).execute()
}

/**
 * Moves a passkey's counter on, only from the value it was checked against, so that of two
 * sign-ins with one signature at once only one gets through; whether this one did.
 */
export async function advancePasskey(
  db: Db,
  id: string,
  from: number,
  to: number,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('staff_passkeys')
    .set({ counter: to, last_used_at: at })
    .where('id', '=', id)
    .where('counter', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deletePasskeysOf(db: Db, staffId: string): Promise<void> {
  await db.deleteFrom('staff_passkeys').where('staff_id', '=', staffId).execute()
}

export async function insertChallenge(
  db: Db,
  row: { challenge: string; purpose: string; staff_id: string; expires_at: string },
): Promise<void> {
  await db.insertInto('staff_passkey_challenges').values(row).execute()
}

/** Takes a challenge: it is gone afterwards, whoever asked; the row when it was there. */
export function takeChallenge(db: Db, challenge: string) {
  return db
    .deleteFrom('staff_passkey_challenges')
    .where('challenge', '=', challenge)
    .returning(['purpose', 'staff_id', 'expires_at'])
    .executeTakeFirst()
}

/** Drops the challenges handed out for making a passkey of this account. */
export async function deleteChallengesOf(db: Db, staffId: string): Promise<void> {
  await db.deleteFrom('staff_passkey_challenges').where('staff_id', '=', staffId).execute()
}

export async function deleteExpiredChallenges(db: Db, before: string): Promise<void> {
  await db.deleteFrom('staff_passkey_challenges').where('expires_at', '<=', before).execute()
}

/** The number of passkeys of each account, by account id. */
export async function passkeyCounts(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('staff_passkeys')
    .select(['staff_id', (eb) => eb.fn.countAll<string>().as('n')])
    .groupBy('staff_id')
    .execute()
  return new Map(rows.map((row) => [row.staff_id, Number(row.n)]))
}
