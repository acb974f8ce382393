// The files table: who uploaded which stored file.
import type { Kysely, Selectable } from 'kysely'
import type { Database, FilesTable } from '../db/tables.js'

export type FileRow = Selectable<FilesTable>

/**
 * Takes the complete row, so the caller sets the number, owner and creation time itself.
 */
export async function insertFile(db: Kysely<Database>, file: FileRow): Promise<void> {
  await db.insertInto('files').values(file).execute()
}

/**
 * Resolves to undefined for an unknown number and does not check the owner; that is left to the
 * caller.
 */
export function findFile(db: Kysely<Database>, no: string): Promise<FileRow | undefined> {
  return db.selectFrom('files').selectAll().where('no', '=', no).executeTakeFirst()
}
