// Code tables (code/name lists that feed the app's pickers) and the material lists of business kinds.
import { compiledOnce } from '../db/compiled.js'
import type { Db } from '../db/database.js'

/**
 * Sorting by `sort` alone is enough here, since the rows share one table name.
 */
const entriesOfOne = compiledOnce((db, tableName: string) =>
  db
    .selectFrom('code_tables')
    .select(['table_name', 'code', 'name'])
    .where('table_name', '=', tableName)
    .orderBy('sort'),
)

/**
 * No names means no query, as SQL has no valid empty IN list. Several tables come back as one flat
 * list, grouped by name; a name without rows is simply absent.
 */
export function codeTableEntries(db: Db, tableNames: string[]) {
  if (tableNames.length === 0) return Promise.resolve([])
  if (tableNames.length === 1) return entriesOfOne(db, tableNames[0] as string)
  return db
    .selectFrom('code_tables')
    .select(['table_name', 'code', 'name'])
    .where('table_name', 'in', tableNames)
    .orderBy('table_name')
    .orderBy('sort')
    .execute()
}

/**
 * The service numbers materials by their place in this result, so the ordering decides the numbers
 * shown.
 */
export function materialsOf(db: Db, businessCode: string) {
  return db
    .selectFrom('materials')
    .select(['yjid', 'yjsm', 'sort', 'required'])
    .where('business_code', '=', businessCode)
    .orderBy('sort')
    .execute()
}

/**
 * Array position becomes `sort`: the first pair gets 0, the second 1. A second call for the same
 * table starts again at 0.
 */
export async function insertCodeTable(db: Db, tableName: string, entries: [string, string][]) {
  await db
    .insertInto('code_tables')
    .values(entries.map(([code, name], sort) => ({ table_name: tableName, code, name, sort })))
    .execute()
}

/**
 * Every material is stored as required, which the service reports as "1".
 */
export async function insertMaterials(db: Db, businessCode: string, names: [string, string][]) {
  await db
    .insertInto('materials')
    .values(
      names.map(([yjid, yjsm], sort) => ({
        business_code: businessCode,
        yjid,
        yjsm,
        sort,
        required: 1,
      })),
    )
    .execute()
}
