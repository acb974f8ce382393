// The hall's queue numbers and their calls. Kysely code only; hall/service.ts holds the rules.
import { sql, type Selectable } from 'kysely'
import type { HallTicketsTable } from '../db/tables.js'
import type { Db } from '../db/database.js'

export type TicketRow = Selectable<HallTicketsTable>

/**
 * The next queue number of a window on a day, in one statement: the counter row is created at
 * the first and moved on after, and stays locked until the transaction ends, so that check-ins
 * in other transactions (and processes) get the numbers after it.
 */
export async function nextNumber(db: Db, windowCode: string, day: string): Promise<number> {
  const row = await db
    .insertInto('hall_queue_counters')
    .values({ window_code: windowCode, day, issued: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['window_code', 'day'])
        .doUpdateSet({ issued: sql<number>`hall_queue_counters.issued + 1` }),
    )
    .returning('issued')
    .executeTakeFirstOrThrow()
  return Number(row.issued)
}

export async function insertTicket(
  db: Db,
  ticket: Omit<TicketRow, 'called_at' | 'calls' | 'called_by'>,
): Promise<void> {
  await db.insertInto('hall_tickets').values(ticket).execute()
}

export async function ticketOf(db: Db, appointmentId: string): Promise<TicketRow | undefined> {
  return db
    .selectFrom('hall_tickets')
    .selectAll()
    .where('appointment_id', '=', appointmentId)
    .executeTakeFirst()
}

/** The tickets of a window on a day with the names of their people, in number order. */
export async function ticketsOf(db: Db, windowCode: string, day: string) {
  return db
    .selectFrom('hall_tickets as t')
    .innerJoin('appointments as a', 'a.id', 't.appointment_id')
    .selectAll('t')
    .select('a.yyrxm')
    .where('t.day', '=', day)
    .where('t.window_code', '=', windowCode)
    .orderBy('t.number')
    .execute()
}

/** The window's first number still waiting on a day. */
export async function firstWaiting(db: Db, windowCode: string, day: string) {
  return db
    .selectFrom('hall_tickets')
    .selectAll()
    .where('day', '=', day)
    .where('window_code', '=', windowCode)
    .where('called_at', '=', '')
    .orderBy('number')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Records a call of a ticket; `firstCall` only while nobody has called it yet (two desks calling
 * the next number at once get two numbers). False when that no longer held.
 */
export async function recordCall(
  db: Db,
  appointmentId: string,
  call: { at: string; by: string; firstCall: boolean },
): Promise<boolean> {
  let update = db
    .updateTable('hall_tickets')
    .set((eb) => ({ called_at: call.at, called_by: call.by, calls: eb('calls', '+', 1) }))
    .where('appointment_id', '=', appointmentId)
  if (call.firstCall) update = update.where('called_at', '=', '')
  const result = await update.executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The day's called tickets, the latest call first, at most `limit`. */
export async function latestCalls(db: Db, day: string, limit: number) {
  return db
    .selectFrom('hall_tickets')
    .select(['window_code', 'ticket', 'calls', 'called_at'])
    .where('day', '=', day)
    .where('called_at', '!=', '')
    .orderBy('called_at', 'desc')
    .orderBy('number', 'desc')
    .limit(limit)
    .execute()
}

/** How many numbers wait at each window on a day. */
export async function waitingCounts(db: Db, day: string) {
  return db
    .selectFrom('hall_tickets')
    .select((eb) => ['window_code', eb.fn.countAll<number | string>().as('n')])
    .where('day', '=', day)
    .where('called_at', '=', '')
    .groupBy('window_code')
    .execute()
}

/** The hall's windows, in its order. */
export async function windows(db: Db) {
  return db.selectFrom('appointment_windows').select(['code', 'name']).orderBy('position').execute()
}

/** The bookings of a day whose id begins with `prefix` (what a desk types off the voucher). */
export async function appointmentsByPrefix(db: Db, prefix: string, limit: number) {
  return db
    .selectFrom('appointments')
    .select('id')
    .where('id', 'like', `${prefix}%`)
    .limit(limit)
    .execute()
}
