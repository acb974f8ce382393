// The centre's notices, per category, newest first.
import type { Db } from '../db/database.js'
import type { NoticesTable } from '../db/tables.js'

/** One page of a category and one row more, which tells whether another page follows. */
export function noticePage(db: Db, type: string, page: number, size: number) {
  return db
    .selectFrom('notices')
    .select(['title', 'author', 'content', 'base64_image', 'created_at'])
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset(page * size)
    .execute()
}

export async function insertNotices(db: Db, rows: NoticesTable[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('notices').values(rows).execute()
}
