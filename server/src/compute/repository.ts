// The user's numbers of records for the my tab, one counting query per kind on the table its
// area keeps the records in. A kind without a query counts 0.
import type { Kysely } from 'kysely'
import { dayOf } from '../appointment/calendar.js'
import { countActive } from '../appointment/repository.js'
import { compiledOnce } from '../db/compiled.js'
import type { Db } from '../db/database.js'

export interface MyCount {
  myApply: number
  myAppointment: number
  myConsulting: number
}

/** One kind's count: the user's records in its area's table, as they stand at `now`. */
export type Counter = (db: Db, userId: string, now: Date) => Promise<number>

/** The number of rows of `table` (a name from our code) whose `user_id` is the user's. */
export async function countUserRows(db: Db, table: string, userId: string): Promise<number> {
  let count = countOfTable.get(table)
  if (!count) {
    count = compiledOnce((db, userId: string) =>
      (db as unknown as Kysely<Record<string, { user_id: string }>>)
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId),
    )
    countOfTable.set(table, count)
  }
  const [row] = await count(db, userId)
  return Number(row?.n ?? 0)
}

/** The counting query of each table, compiled on its first use. */
const countOfTable = new Map<
  string,
  (db: Db, userId: string) => Promise<{ n: number | string }[]>
>()

/** The counters of the kinds whose records have a table: one line each. */
export const counters: Partial<Record<keyof MyCount, Counter>> = {
  myConsulting: (db, userId) => countUserRows(db, 'advices', userId),
  myApply: (db, userId) => countUserRows(db, 'applications', userId),
  // the bookings still to come
  myAppointment: (db, userId, now) => countActive(db, userId, dayOf(now)),
}

export async function countsOf(
  db: Db,
  userId: string,
  use: Partial<Record<keyof MyCount, Counter>> = counters,
  now: Date = new Date(),
): Promise<MyCount> {
  const counts: MyCount = { myApply: 0, myAppointment: 0, myConsulting: 0 }
  for (const key of Object.keys(counts) as (keyof MyCount)[]) {
    const count = use[key]
    if (count) counts[key] = await count(db, userId, now)
  }
  return counts
}
