// The files table: who uploaded which stored file, and which of them nothing uses.
import { sql, type Selectable } from 'kysely'
import type { FilesTable } from '../db/tables.js'
import type { Db } from '../db/database.js'

export type FileRow = Selectable<FilesTable>

export async function insertFile(db: Db, file: FileRow): Promise<void> {
  await db.insertInto('files').values(file).execute()
}

export function findFile(db: Db, no: string): Promise<FileRow | undefined> {
  return db.selectFrom('files').selectAll().where('no', '=', no).executeTakeFirst()
}

/** Uploaded before `before`, named by no application's photograph and by no avatar. */
export function unusedBefore(db: Db, before: string, limit: number) {
  return db
    .selectFrom('files as f')
    .select(['f.no', 'f.kind'])
    .where('f.created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('application_photos as p')
            .select(sql.lit(1).as('one'))
            .whereRef('p.filename', '=', 'f.no'),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('users as u')
            .select(sql.lit(1).as('one'))
            .whereRef('u.head_sculpture', '=', 'f.no'),
        ),
      ),
    )
    .orderBy('f.created_at')
    .limit(limit)
    .execute()
}

/**
 * Holds the rows of these files until the transaction ends (a no-op write: a row lock on
 * PostgreSQL); how many of them are still there. What names a file holds them first, so that
 * the sweep either sees the new use or deletes the file before it can be named.
 */
export async function holdFiles(db: Db, nos: string[]): Promise<number> {
  if (nos.length === 0) return 0
  const result = await db
    .updateTable('files')
    .set((eb) => ({ size: eb.ref('size') }))
    .where('no', 'in', nos)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Deletes the file's row when nothing uses it (checked after holding it); whether it did. */
export async function deleteIfUnused(db: Db, no: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if ((await holdFiles(trx, [no])) === 0) return false
    const photo = await trx
      .selectFrom('application_photos')
      .select('filename')
      .where('filename', '=', no)
      .executeTakeFirst()
    const avatar = await trx
      .selectFrom('users')
      .select('id')
      .where('head_sculpture', '=', no)
      .executeTakeFirst()
    if (photo || avatar) return false
    const result = await trx.deleteFrom('files').where('no', '=', no).executeTakeFirst()
    return result.numDeletedRows > 0n
  })
}

/** Which of these numbers have a row. */
export async function knownFiles(db: Db, nos: string[]): Promise<Set<string>> {
  if (nos.length === 0) return new Set()
  const rows = await db.selectFrom('files').select('no').where('no', 'in', nos).execute()
  return new Set(rows.map((row) => row.no))
}
