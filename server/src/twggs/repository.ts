// The centre's notices, per category, newest first.
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import type { NoticesTable } from '../db/tables.js'

/** The ids of a category's notices in their order, newest first: the index of its pages. */
export async function noticeOrder(db: Db, type: string): Promise<string[]> {
  const rows = await db
    .selectFrom('notices')
    .select('id')
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => row.id)
}

/** The notices of the given ids, in no particular order. */
export function noticesById(db: Db, ids: string[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'author', 'content', 'base64_image', 'created_at'])
    .where('id', 'in', ids)
    .execute()
}

/**
 * What changes whenever a notice is published or withdrawn: per category, the count and the
 * newest notice's time.
 */
export async function noticeStamps(db: Db): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('notices')
    .select([
      'type',
      sql<number | string>`count(*)`.as('n'),
      sql<string | null>`max(created_at)`.as('latest'),
    ])
    .groupBy('type')
    .execute()
  return new Map(rows.map((row) => [row.type, `${row.n}/${row.latest ?? ''}`]))
}

export async function insertNotices(db: Db, rows: NoticesTable[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('notices').values(rows).execute()
}
