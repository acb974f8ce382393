// Queries of the auth core: users, sessions, SMS codes and the login throttle. Every function
// takes the connection or a transaction as its first argument.
import type { Kysely, Selectable } from 'kysely'
import { compiledOnce } from '../db/compiled.js'
import type { Database, LoginThrottleTable, SmsCodesTable, UsersTable } from '../db/tables.js'

type Conn = Kysely<Database>
export type UserRow = Selectable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type ThrottleRow = Selectable<LoginThrottleTable>

// users

export function findUserById(db: Conn, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByAccountNumber(
  db: Conn,
  accountNumber: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('account_number', '=', accountNumber)
    .executeTakeFirst()
}

export async function insertUser(db: Conn, user: UserRow): Promise<void> {
  await db.insertInto('users').values(user).execute()
}

export async function updateUser(
  db: Conn,
  id: string,
  changes: Partial<Omit<UserRow, 'id' | 'created_at'>>,
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}

export async function countUsers(db: Conn): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// sessions

export async function insertSession(db: Conn, tokenHash: string, userId: string, at: string) {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: at, last_used_at: at })
    .execute()
}

const usersBySession = compiledOnce((db, tokenHash: string, usedSince: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_used_at as session_used_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.last_used_at', '>', usedSince),
)

/** The user of a session used since `usedSince`, and when it was last used. */
export async function findUserBySession(
  db: Conn,
  tokenHash: string,
  usedSince: string,
): Promise<(UserRow & { session_used_at: string }) | undefined> {
  return (await usersBySession(db, tokenHash, usedSince))[0]
}

export async function touchSession(db: Conn, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<', at)
    .execute()
}

export async function deleteSession(db: Conn, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Removes the sessions of a user that ended for want of use. */
export async function deleteIdleSessionsOf(db: Conn, userId: string, usedBefore: string) {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', usedBefore)
    .execute()
}

export async function deleteSessionsOf(db: Conn, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

// SMS codes

export async function insertSmsCode(
  db: Conn,
  code: Omit<SmsCodeRow, 'attempts' | 'spent' | 'address'> & { address: string },
) {
  await db.insertInto('sms_codes').values(code).execute()
}

/** Codes sent to a number since a time, all purposes together, newest first. */
export async function smsCodesSentSince(db: Conn, phone: string, since: string) {
  return db
    .selectFrom('sms_codes')
    .select(['created_at', 'address'])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute()
}

/** The numbers that an address asked codes for since a time. */
export async function numbersAskedFrom(db: Conn, address: string, since: string) {
  const rows = await db
    .selectFrom('sms_codes')
    .select('phone')
    .distinct()
    .where('address', '=', address)
    .where('created_at', '>', since)
    .execute()
  return rows.map((row) => row.phone)
}

/** The newest unspent code for a number and purpose. */
export function findLiveSmsCode(
  db: Conn,
  phone: string,
  purpose: string,
): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent', '=', 0)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
}

export async function spendSmsCodes(db: Conn, phone: string, purpose: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent', '=', 0)
    .execute()
}

/** Spends one code if it is still unspent; false when another request spent it first. */
export async function spendSmsCode(db: Conn, id: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('id', '=', id)
    .where('spent', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Counts a wrong try; the code is spent with the last allowed one. Returns the new count. */
export async function countWrongTry(db: Conn, id: string, maxTries: number): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute()
  await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('id', '=', id)
    .where('attempts', '>=', maxTries)
    .execute()
  const row = await db
    .selectFrom('sms_codes')
    .select('attempts')
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(row?.attempts ?? maxTries)
}

// login throttle

export function findThrottle(db: Conn, accountNumber: string): Promise<ThrottleRow | undefined> {
  return db
    .selectFrom('login_throttle')
    .selectAll()
    .where('account_number', '=', accountNumber)
    .executeTakeFirst()
}

export async function saveThrottle(db: Conn, row: ThrottleRow): Promise<void> {
  await db
    .insertInto('login_throttle')
    .values(row)
    .onConflict((oc) =>
      oc.column('account_number').doUpdateSet({
        failures: row.failures,
        window_start: row.window_start,
        locked_until: row.locked_until,
      }),
    )
    .execute()
}

export async function clearThrottle(db: Conn, accountNumber: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('account_number', '=', accountNumber).execute()
}
