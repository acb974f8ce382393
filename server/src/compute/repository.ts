// The user's numbers of records for the my tab, one counting query per kind on the table its
// area keeps the records in, all asked in one statement. A kind without a query counts 0.
import type { AliasableExpression, Kysely } from 'kysely'
import { activeBookings } from '../appointment/repository.js'
import { compiledOnce } from '../db/compiled.js'
import type { Db } from '../db/database.js'
import type { MyCount } from '@velmor/contract/compute'

export type { MyCount }

/**
 * One kind's count as a query that answers one number: the user's records in its area's
 * table, as they stand on `today` ("YYYY-MM-DD").
 */
export type Counter = (
  db: Db,
  userId: string,
  today: string,
) => AliasableExpression<number | string>

/** The number of rows of `table` (a name from our code) whose `user_id` is the user's. */
export function userRows(table: string): Counter {
  return (db, userId) =>
    (db as unknown as Kysely<Record<string, { user_id: string }>>)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .$asScalar()
}

export type Counters = Partial<Record<keyof MyCount, Counter>>

/** The counters of the kinds whose records have a table: one line each. */
export const counters: Counters = {
  myConsulting: userRows('advices'),
  myApply: userRows('applications'),
  // the bookings still to come
  myAppointment: (db, userId, today) => activeBookings(db, userId, today).$asScalar(),
}

const KINDS: (keyof MyCount)[] = ['myApply', 'myAppointment', 'myConsulting']

/** The one statement of each set of counters, compiled on its first use. */
type CountsRow = Partial<Record<keyof MyCount, unknown>>
const statements = new WeakMap<
  Counters,
  (db: Db, userId: string, today: string) => Promise<CountsRow[]>
>()

function statementOf(use: Counters) {
  let run = statements.get(use)
  if (!run) {
    run = compiledOnce((db, userId: string, today: string) =>
      db.selectNoFrom(
        KINDS.flatMap((kind) => {
          const count = use[kind]
          return count ? [count(db, userId, today).as(kind)] : []
        }),
      ),
    )
    statements.set(use, run)
  }
  return run
}

export async function countsOf(
  db: Db,
  userId: string,
  use: Counters,
  /** "YYYY-MM-DD": bookings from this day on are the active ones. */
  today: string,
): Promise<MyCount> {
  const counts: MyCount = { myApply: 0, myAppointment: 0, myConsulting: 0 }
  if (!KINDS.some((kind) => use[kind])) return counts
  const [row] = await statementOf(use)(db, userId, today)
  for (const kind of KINDS) counts[kind] = Number(row?.[kind] ?? 0)
  return counts
}
