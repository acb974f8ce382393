// Queries of the audit trail. Entries are only ever inserted; the head row says which entry
// is the last, so that a removed last entry is seen as well as a removed middle one.
import { sql, type Selectable } from 'kysely'
import type { AuditEntriesTable } from '../db/tables.js'
import type { Db } from '../db/database.js'

export type AuditRow = Selectable<AuditEntriesTable>

/**
 * Takes the next number of the chain: the head row is updated first, which holds it (a row
 * lock in PostgreSQL, the one writer in SQLite) until the transaction ends, so that two appends
 * never chain onto the same entry.
 */
export async function takeNextSeq(db: Db): Promise<{ seq: number; prevHash: string }> {
  const head = await db
    .updateTable('audit_head')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('id', '=', 1)
    .returning(['seq', 'hash'])
    .executeTakeFirstOrThrow()
  return { seq: Number(head.seq), prevHash: head.hash }
}

export async function insertEntry(db: Db, entry: AuditRow): Promise<void> {
  await db.insertInto('audit_entries').values(entry).execute()
  await db.updateTable('audit_head').set({ hash: entry.hash }).where('id', '=', 1).execute()
}

export function readHead(db: Db) {
  return db.selectFrom('audit_head').select(['seq', 'hash']).where('id', '=', 1).executeTakeFirst()
}

/** Entries in chain order, `limit` at a time after `afterSeq`. */
export function entriesAfter(db: Db, afterSeq: number, limit: number): Promise<AuditRow[]> {
  return db
    .selectFrom('audit_entries')
    .selectAll()
    .where('seq', '>', afterSeq)
    .orderBy('seq')
    .limit(limit)
    .execute()
}

export interface AuditFilter {
  actor?: string
  /** An action or its beginning. */
  action?: string
  /** A target or its beginning. */
  target?: string
  since?: string
  before?: string
}

/** Whether a column begins with the text, the text taken as it is (no pattern characters). */
const beginsWith = (column: 'action' | 'target', text: string) =>
  sql<boolean>`substr(${sql.ref(column)}, 1, ${[...text].length}) = ${text}`

function filtered(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit_entries')
  if (filter.actor) query = query.where('actor', '=', filter.actor)
  if (filter.action) query = query.where(beginsWith('action', filter.action))
  if (filter.target) query = query.where(beginsWith('target', filter.target))
  if (filter.since) query = query.where('at', '>=', filter.since)
  if (filter.before) query = query.where('at', '<', filter.before)
  return query
}

/** Entries newest first, `limit` of them after `offset`. */
export function auditPage(db: Db, filter: AuditFilter, offset: number, limit: number) {
  return filtered(db, filter)
    .selectAll()
    .orderBy('seq', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function auditCount(db: Db, filter: AuditFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
