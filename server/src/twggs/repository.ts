// The centre's notices, per category, newest first.
import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/database.js'
import type { NoticesTable } from '../db/tables.js'

/** Those the residents' lists show: not withdrawn. */
const LIVE = ''

/** The ids of a category's notices in their order, newest first: the index of its pages. */
export async function noticeOrder(db: Db, type: string): Promise<string[]> {
  const rows = await db
    .selectFrom('notices')
    .select('id')
    .where('type', '=', type)
    .where('withdrawn_at', '=', LIVE)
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
    .where('withdrawn_at', '=', LIVE)
    .execute()
}

/**
 * What changes whenever a notice is published, edited or withdrawn: per category, the count of
 * its notices (withdrawn ones too), the sum of their revisions and the newest one's time.
 */
export async function noticeStamps(db: Db): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('notices')
    .select([
      'type',
      sql<number | string>`count(*)`.as('n'),
      sql<number | string | null>`sum(revision)`.as('revisions'),
      sql<string | null>`max(created_at)`.as('latest'),
    ])
    .groupBy('type')
    .execute()
  return new Map(
    rows.map((row) => [row.type, `${row.n}/${row.revisions ?? 0}/${row.latest ?? ''}`]),
  )
}

export async function insertNotices(db: Db, rows: Insertable<NoticesTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('notices').values(rows).execute()
}

/** A page of a category's notices for the workbench, newest first: live or withdrawn ones. */
export function staffNoticePage(
  db: Db,
  filter: { type: string; withdrawn: boolean },
  offset: number,
  limit: number,
) {
  return db
    .selectFrom('notices')
    .select(['id', 'type', 'title', 'author', 'created_at', 'edited_at', 'withdrawn_at'])
    .where('type', '=', filter.type)
    .where('withdrawn_at', filter.withdrawn ? '!=' : '=', LIVE)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function staffNoticeCount(
  db: Db,
  filter: { type: string; withdrawn: boolean },
): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('type', '=', filter.type)
    .where('withdrawn_at', filter.withdrawn ? '!=' : '=', LIVE)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One notice whole, withdrawn or not. */
export function noticeById(db: Db, id: string) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface NoticeFields {
  type: string
  title: string
  author: string
  content: string
  base64_image: string
}

/** Rewrites a notice that is not withdrawn; whether there was one. */
export async function updateNotice(
  db: Db,
  id: string,
  fields: NoticeFields,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('notices')
    .set({ ...fields, edited_at: at, revision: sql<number>`revision + 1` })
    .where('id', '=', id)
    .where('withdrawn_at', '=', LIVE)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Takes a notice off the residents' lists; whether it was on them. */
export async function withdrawNotice(db: Db, id: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('notices')
    .set({ withdrawn_at: at, revision: sql<number>`revision + 1` })
    .where('id', '=', id)
    .where('withdrawn_at', '=', LIVE)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
