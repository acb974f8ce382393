// The outbox table: messages added with their events, claimed by one process at a time, and
// their outcome recorded by the claim that sent them. Kysely code only; the service holds the
// rules (the waits, the tries).
import { sql, type Insertable, type QueryCreator, type Selectable } from 'kysely'
import type { Db, Dialect } from '../db/database.js'
import type { Database, OutboxState, OutboxTable } from '../db/tables.js'
export type OutboxRow = Selectable<OutboxTable>
export type NewOutboxRow = Omit<Insertable<OutboxTable>, 'state'>

/** The states a claim may take a message from once it is due. */
const CLAIMABLE: OutboxState[] = ['pending', 'sending']

/**
 * Adds the messages whose events have none yet, in chunks; the ids of those added. A message
 * for an event already in the table (written before, or by another process meanwhile) is left
 * out, so one event makes one message.
 */
export async function insertMessages(db: Db, rows: NewOutboxRow[]): Promise<string[]> {
  const added: string[] = []
  for (let i = 0; i < rows.length; i += 200) {
    const inserted = await db
      .insertInto('outbox')
      .values(rows.slice(i, i + 200).map((row) => ({ ...row, state: 'pending' as const })))
      .onConflict((conflict) => conflict.column('event_key').doNothing())
      .returning('id')
      .execute()
    added.push(...inserted.map((row) => row.id))
  }
  return added
}

/**
 * Claims, in one statement, up to `limit` messages that are due at `now`: waiting ones, and
 * sending ones whose claim's lease ran out (a process that stopped while sending). Each gets
 * the new `claim`, one more try, and is held until `leaseUntil`. On PostgreSQL the rows another
 * process is claiming at the same moment are skipped rather than waited for; SQLite runs one
 * writer at a time. A message is never held by two claims whose leases both run.
 */
export async function claimDue(
  db: Db,
  dialect: Dialect,
  {
    now,
    leaseUntil,
    claim,
    limit,
  }: { now: string; leaseUntil: string; claim: string; limit: number },
) {
  const claimed = [
    'outbox.id',
    'outbox.kind',
    'outbox.phone',
    'outbox.text',
    'outbox.tries',
  ] as const
  const taken = {
    state: 'sending' as const,
    claim,
    next_attempt_at: leaseUntil,
    tries: sql<number>`outbox.tries + 1`,
  }
  const due = (from: QueryCreator<Database>) =>
    from
      .selectFrom('outbox')
      .select('id')
      .where('state', 'in', CLAIMABLE)
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .limit(limit)
  if (dialect === 'postgres') {
    // the rows are picked once, in a CTE, and locked as they are picked: a subquery in the
    // WHERE may be run again for each row, and with SKIP LOCKED pick others each time
    return db
      .with('due', (w) => due(w).forUpdate().skipLocked())
      .updateTable('outbox')
      .from('due')
      .set(taken)
      .whereRef('outbox.id', '=', 'due.id')
      .returning(claimed)
      .execute()
  }
  return (
    db
      .updateTable('outbox')
      .set(taken)
      .where('id', 'in', due(db))
      // checked again on the row itself, as another claim may have taken it since the look-up
      .where('state', 'in', CLAIMABLE)
      .where('next_attempt_at', '<=', now)
      .returning(claimed)
      .execute()
  )
}

/** The gateway took the message; only the claim that sent it records so. */
export async function recordSent(db: Db, id: string, claim: string, at: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: 'sent', sent_at: at, claim: '', last_error: '' })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute()
}

/** A try failed: the message waits until `nextAttemptAt`, or is given up (`failed`). */
export async function recordFailure(
  db: Db,
  id: string,
  claim: string,
  outcome: { state: 'pending' | 'failed'; nextAttemptAt: string; error: string },
): Promise<void> {
  await db
    .updateTable('outbox')
    .set({
      state: outcome.state,
      next_attempt_at: outcome.nextAttemptAt,
      last_error: outcome.error,
      claim: '',
    })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute()
}

/** Withdraws the message of an event while no process has claimed it yet; true when it did. */
export async function withdrawPending(db: Db, eventKey: string): Promise<boolean> {
  const result = await db
    .updateTable('outbox')
    .set({ state: 'withdrawn', claim: '' })
    .where('event_key', '=', eventKey)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export interface OutboxFilter {
  state?: OutboxState
  kind?: string
}

/** A page of messages, the newest first, and how many the filter finds in all. */
export async function messagePage(
  db: Db,
  filter: OutboxFilter,
  { limit, offset }: { limit: number; offset: number },
): Promise<{ rows: OutboxRow[]; total: number }> {
  let query = db.selectFrom('outbox')
  if (filter.state) query = query.where('state', '=', filter.state)
  if (filter.kind) query = query.where('kind', '=', filter.kind)
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

/** One message by its event, for the tests and the workbench. */
export async function messageOfEvent(db: Db, eventKey: string) {
  return db.selectFrom('outbox').selectAll().where('event_key', '=', eventKey).executeTakeFirst()
}
