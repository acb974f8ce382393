// Queries of the staff accounts and their sessions.
import type { Insertable, Selectable } from 'kysely'
import type { StaffAccountsTable } from '../db/tables.js'
import type { Db } from '../db/database.js'

export type StaffAccountRow = Selectable<StaffAccountsTable>

/**
 * Matches the login exactly as given; signIn trims its input first, and undefined means no such
 * account.
 */
export function findStaffByLogin(db: Db, login: string) {
  return db.selectFrom('staff_accounts').selectAll().where('login', '=', login).executeTakeFirst()
}

/**
 * Enrolling blanks the stored hash to spend an address, so the second condition keeps an empty
 * hash from matching those accounts. Expiry is left to the caller, which compares enrol_until.
 */
export function findStaffByEnrolToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('enrol_token_hash', '=', tokenHash)
    .where('enrol_token_hash', '!=', '')
    .executeTakeFirst()
}

export async function insertStaff(db: Db, row: Insertable<StaffAccountsTable>): Promise<void> {
  await db.insertInto('staff_accounts').values(row).execute()
}

/**
 * Writes just the columns named in the change; pass the transaction as db when an audit entry must
 * stand or fall with it.
 */
export async function updateStaff(
  db: Db,
  id: string,
  change: Partial<Omit<StaffAccountRow, 'id'>>,
): Promise<void> {
  await db.updateTable('staff_accounts').set(change).where('id', '=', id).execute()
}

export async function countStaff(db: Db): Promise<number> {
  // The count is typed as a string, hence the Number() below.
  const row = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertStaffSession(
  db: Db,
  row: {
    token_hash: string
    staff_id: string
    csrf_token: string
    password_only: number
    created_at: string
  },
): Promise<void> {
  // Last use starts at the creation time, so the 30 idle minutes run from sign-in.
  await db
    .insertInto('staff_sessions')
    .values({ ...row, last_used_at: row.created_at })
    .execute()
}

/** The session with its account, by the hash of its token. */
export function findStaffSession(db: Db, tokenHash: string) {
  // Roles and state come from the account row at each lookup, so a role change reaches sessions
  // already open. Age is not filtered here; sessionOf judges it.
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.token_hash',
      'staff_sessions.csrf_token',
      'staff_sessions.password_only as session_password_only',
      'staff_sessions.created_at as session_created_at',
      'staff_sessions.last_used_at',
      'staff_accounts.id',
      'staff_accounts.login',
      'staff_accounts.display_name',
      'staff_accounts.roles',
      'staff_accounts.state',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/**
 * Moves the idle limit only; created_at stays, so the 12-hour limit still holds.
 */
export async function touchStaffSession(db: Db, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute()
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteStaffSessionsOf(db: Db, staffId: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
}

export function allStaff(db: Db) {
  // The hash and secret are read to work out whether someone is enrolled. Login settles ties: demo
  // staff share one created_at, so admin precedes bianji.
  return db
    .selectFrom('staff_accounts')
    .select(['id', 'login', 'display_name', 'roles', 'state', 'password_hash', 'totp_secret'])
    .orderBy('created_at')
    .orderBy('login')
    .execute()
}

/** Inserts an account unless its login is taken (by another process seeding at once). */
export async function insertStaffUnlessTaken(
  db: Db,
  row: Insertable<StaffAccountsTable>,
): Promise<void> {
  // On a conflict the existing row stays untouched, password hash included.
  await db
    .insertInto('staff_accounts')
    .values(row)
    .onConflict((oc) => oc.column('login').doNothing())
    .execute()
}
