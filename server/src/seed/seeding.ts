// Seeds an empty database once, in one transaction: the reference data always, the demo data
// when asked for.
import * as users from '../auth/repository.js'
import type { Db } from '../db/database.js'
import { seeds, type SeedContext } from './index.js'
import * as seedMarks from './repository.js'
import { DEMO_ACCOUNT_NUMBER } from './users.js'

/**
 * What a start seeded: nothing (the database was seeded before, or holds users), the reference
 * data only, or the reference and the demo data.
 */
export type SeedOutcome = 'nothing' | 'reference' | 'demo'

export async function seedOnce(db: Db, context: SeedContext, demo: boolean): Promise<SeedOutcome> {
  if ((await seedMarks.seededAt(db)) !== undefined || (await users.countUsers(db)) > 0)
    return 'nothing'
  return db.transaction().execute(async (trx) => {
    // the mark first: a server that starts beside this one on the same empty database waits
    // here until this seeding commits, then finds the mark and seeds nothing
    if (!(await seedMarks.markSeeded(trx, context.now.toISOString()))) return 'nothing'
    for (const entry of seeds) if (demo || !entry.demo) await entry.seed(trx, context)
    return demo ? 'demo' : 'reference'
  })
}

/** The demo account's number when the database holds it, else null. */
export async function demoAccountIn(db: Db): Promise<string | null> {
  return (await users.findUserByAccountNumber(db, DEMO_ACCOUNT_NUMBER)) ? DEMO_ACCOUNT_NUMBER : null
}
