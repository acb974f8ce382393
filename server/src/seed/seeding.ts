// Seeds an empty database once, in one transaction: the reference data always, the demo data
// when asked for. True when demo data was seeded.
import { countUsers } from '../auth/repository.js'
import type { Db } from '../db/database.js'
import { seeds, type SeedContext } from './index.js'

const SEEDED = 'seeded_at'

export async function seedOnce(db: Db, context: SeedContext, demo: boolean): Promise<boolean> {
  const mark = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', SEEDED)
    .executeTakeFirst()
  if (mark || (await countUsers(db)) > 0) return false
  await db.transaction().execute(async (trx) => {
    for (const entry of seeds) if (demo || !entry.demo) await entry.seed(trx, context)
    await trx
      .insertInto('app_meta')
      .values({ key: SEEDED, value: context.now.toISOString() })
      .execute()
  })
  return demo
}
