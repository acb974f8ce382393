// The review of pre-applications and the registration cases: Kysely code only. The service
// opens the transaction a decision or a step shares with its audit entry and its SMS.
import type { Db } from '../db/database.js'

/** How many applications wait for a decision. */
export async function waitingCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('applications')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('review_state', '=', '待受理')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
