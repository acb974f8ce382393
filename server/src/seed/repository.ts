// The mark that the database has been seeded, in app_meta. Kysely code only.
import type { Db } from '../db/database.js'

const SEEDED = 'seeded_at'

/** When the database was seeded, or undefined when it never was. */
export async function seededAt(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', SEEDED)
    .executeTakeFirst()
  return row?.value
}

/**
 * Marks the database seeded unless it already is: false when another server's mark is there.
 * Inside a transaction a second server's mark waits for the first one's to commit or roll back.
 */
export async function markSeeded(db: Db, at: string): Promise<boolean> {
  const result = await db
    .insertInto('app_meta')
    .values({ key: SEEDED, value: at })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}
