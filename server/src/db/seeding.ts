// Seeds the demo data once, into an empty database, in one transaction.
import { countUsers } from '../auth/repository.js'
import type { Db } from './database.js'
import { seeds, type SeedContext } from './seed/index.js'

const SEEDED = 'seeded_at'

export async function seedOnce(db: Db, context: SeedContext): Promise<boolean> {
  const mark = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', SEEDED)
    .executeTakeFirst()
  // Either sign is enough to stop: a database that has accounts but no mark is left alone too.
  if (mark || (await countUsers(db)) > 0) return false
  await db.transaction().execute(async (trx) => {
    for (const { seed } of seeds) await seed(trx, context)
    // Written in the seeds' own transaction: if a seed throws, rows and mark roll back together.
    await trx
      .insertInto('app_meta')
      .values({ key: SEEDED, value: context.now.toISOString() })
      .execute()
  })
  return true
}
