// Queries of the audit trail. Entries are only ever inserted; the head row says which entry
// is the last, so that a removed last entry is seen as well as a removed middle one.
import type { Kysely, Selectable } from 'kysely'
import type { AuditEntriesTable, Database } from '../db/tables.js'

type Conn = Kysely<Database>
export type AuditRow = Selectable<AuditEntriesTable>

/**
 * Takes the next number of the chain: the head row is updated first, which holds it (a row
 * lock in PostgreSQL, the one writer in SQLite) until the transaction ends, so that two appends
 * never chain onto the same entry.
 */
export async function takeNextSeq(db: Conn): Promise<{ seq: number; prevHash: string }> {
  const head = await db
    .updateTable('audit_head')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('id', '=', 1)
    .returning(['seq', 'hash'])
    .executeTakeFirstOrThrow()
  return { seq: Number(head.seq), prevHash: head.hash }
}

export async function insertEntry(db: Conn, entry: AuditRow): Promise<void> {
  await db.insertInto('audit_entries').values(entry).execute()
  await db.updateTable('audit_head').set({ hash: entry.hash }).where('id', '=', 1).execute()
}

export function readHead(db: Conn) {
  return db.selectFrom('audit_head').select(['seq', 'hash']).where('id', '=', 1).executeTakeFirst()
}

/** Entries in chain order, `limit` at a time after `afterSeq`. */
export function entriesAfter(db: Conn, afterSeq: number, limit: number): Promise<AuditRow[]> {
  return db
    .selectFrom('audit_entries')
    .selectAll()
    .where('seq', '>', afterSeq)
    .orderBy('seq')
    .limit(limit)
    .execute()
}
