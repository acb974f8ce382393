// Queries of the auth core: users, sessions, SMS codes and the login throttle. Every function
// takes the connection or a transaction as its first argument.
import type { Selectable } from 'kysely'
import { compiledOnce } from '../db/compiled.js'
import type { LoginThrottleTable, SmsCodesTable, UsersTable } from '../db/tables.js'
import type { Db, Trx } from '../db/database.js'

export type UserRow = Selectable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type ThrottleRow = Selectable<LoginThrottleTable>

// users

export function findUserByAccountNumber(
  db: Db,
  accountNumber: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('account_number', '=', accountNumber)
    .executeTakeFirst()
}

export async function insertUser(db: Db, user: UserRow): Promise<void> {
  await db.insertInto('users').values(user).execute()
}

export async function updateUser(
  db: Db,
  id: string,
  changes: Partial<Omit<UserRow, 'id' | 'created_at'>>,
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}

/** Replaces a user's password hash while it is still `old`, so a password changed meanwhile stays. */
export async function replacePasswordHash(
  db: Db,
  id: string,
  old: string,
  hash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .execute()
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// sessions

export async function insertSession(db: Db, tokenHash: string, userId: string, at: string) {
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
  db: Db,
  tokenHash: string,
  usedSince: string,
): Promise<(UserRow & { session_used_at: string }) | undefined> {
  return (await usersBySession(db, tokenHash, usedSince))[0]
}

export async function touchSession(db: Db, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<', at)
    .execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Removes the sessions of a user that ended for want of use. */
export async function deleteIdleSessionsOf(db: Db, userId: string, usedBefore: string) {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', usedBefore)
    .execute()
}

export async function deleteSessionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

// SMS codes

export async function insertSmsCode(
  db: Db,
  code: Omit<SmsCodeRow, 'attempts' | 'spent' | 'address'> & { address: string; spent?: number },
) {
  await db.insertInto('sms_codes').values(code).execute()
}

/** Makes a code that was stored before it went out usable. */
export async function activateSmsCode(db: Db, id: string): Promise<void> {
  await db.updateTable('sms_codes').set({ spent: 0 }).where('id', '=', id).execute()
}

/** Removes a code that did not go out: it counts against no limit. */
export async function dropSmsCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Holds the rows of these keys until the transaction `trx` ends: another transaction that holds
 * one of them waits. Taken in sorted order, so that two holders of the same keys cannot wait
 * for each other.
 */
export async function holdSendKeys(trx: Trx, keys: string[]): Promise<void> {
  for (const key of [...keys].sort()) {
    await trx
      .insertInto('sms_send_holds')
      .values({ key })
      .onConflict((oc) => oc.column('key').doUpdateSet({ key }))
      .execute()
  }
}

/** Codes sent to a number since a time, all purposes together, newest first. */
export async function smsCodesSentSince(db: Db, phone: string, since: string) {
  return db
    .selectFrom('sms_codes')
    .select(['created_at', 'address'])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute()
}

/** The numbers that an address asked codes for since a time. */
export async function numbersAskedFrom(db: Db, address: string, since: string) {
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
  db: Db,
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

export async function spendSmsCodes(db: Db, phone: string, purpose: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent', '=', 0)
    .execute()
}

/** Spends one code if it is still unspent; false when another request spent it first. */
export async function spendSmsCode(db: Db, id: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('id', '=', id)
    .where('spent', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Takes one of a code's tries before the code is compared, in one statement, so that parallel
 * tries (in any number of processes) cannot together compare more than `maxTries` times. The
 * new count, or undefined when the code is spent or has no try left.
 */
export async function takeCodeTry(
  db: Db,
  id: string,
  maxTries: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('spent', '=', 0)
    .where('attempts', '<', maxTries)
    .returning('attempts')
    .executeTakeFirst()
  return row ? Number(row.attempts) : undefined
}

/** Gives back the try that a right code took: only wrong codes count. */
export async function giveBackCodeTry(db: Db, id: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id)
    .where('attempts', '>', 0)
    .execute()
}

/** Spends a code that has used up its tries. */
export async function burnCode(db: Db, id: string): Promise<void> {
  await db.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', id).execute()
}

export async function codeAttempts(db: Db, id: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select('attempts')
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(row?.attempts ?? 0)
}

// login throttle

export function findThrottle(db: Db, accountNumber: string): Promise<ThrottleRow | undefined> {
  return db
    .selectFrom('login_throttle')
    .selectAll()
    .where('account_number', '=', accountNumber)
    .executeTakeFirst()
}

export interface ThrottleRule {
  /** Wrong passwords that lock the number. */
  maxFailures: number
  /** A count older than this many milliseconds starts again. */
  windowMs: number
  /** How long the lock holds. */
  lockMs: number
}

/**
 * Takes one password try for a number before the password is checked: false while the number
 * is locked. Each step is one conditional statement, so tries from any number of processes are
 * all counted and no more than `maxFailures` of them pass before the lock; the try that reaches
 * the limit sets the lock, and a right password clears it again (clearThrottle).
 */
export async function takePasswordTry(
  db: Db,
  accountNumber: string,
  time: Date,
  rule: ThrottleRule,
): Promise<boolean> {
  const at = time.toISOString()
  await db
    .insertInto('login_throttle')
    .values({ account_number: accountNumber, failures: 0, window_start: at, locked_until: '' })
    .onConflict((oc) => oc.column('account_number').doNothing())
    .execute()
  // a count whose window or lock is over starts again
  const windowOver = new Date(time.getTime() - rule.windowMs).toISOString()
  await db
    .updateTable('login_throttle')
    .set({ failures: 0, window_start: at, locked_until: '' })
    .where('account_number', '=', accountNumber)
    .where((eb) =>
      eb.or([
        eb.and([eb('locked_until', '=', ''), eb('window_start', '<=', windowOver)]),
        eb.and([eb('locked_until', '!=', ''), eb('locked_until', '<=', at)]),
      ]),
    )
    .execute()
  const lockUntil = new Date(time.getTime() + rule.lockMs).toISOString()
  const result = await db
    .updateTable('login_throttle')
    .set((eb) => ({
      failures: eb('failures', '+', 1),
      locked_until: eb
        .case()
        .when('failures', '>=', rule.maxFailures - 1)
        .then(lockUntil)
        .else('')
        .end(),
    }))
    .where('account_number', '=', accountNumber)
    .where('locked_until', '=', '')
    .where('failures', '<', rule.maxFailures)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function clearThrottle(db: Db, accountNumber: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('account_number', '=', accountNumber).execute()
}
