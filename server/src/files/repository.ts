// The files table: who uploaded which stored file.
import type { Selectable } from 'kysely'
import type { FilesTable } from '../db/tables.js'
import type { Db } from '../db/database.js'

export type FileRow = Selectable<FilesTable>

export async function insertFile(db: Db, file: FileRow): Promise<void> {
  await db.insertInto('files').values(file).execute()
}

export function findFile(db: Db, no: string): Promise<FileRow | undefined> {
  return db.selectFrom('files').selectAll().where('no', '=', no).executeTakeFirst()
}
