// The centre's numbers, counted in the database: every query groups and counts there, so that
// what comes back is bounded by the days and kinds of a chart, whatever the size of the tables.
// Times are ISO texts in UTC; a moment is put into its local day or week by comparing it with
// the moments those begin (given by the caller), which reads the same on both dialects.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db, Dialect } from '../db/database.js'
import type { Database } from '../db/tables.js'

/** A bucket (a day or a week, named by its first day) and the moment it begins. */
export interface Bucket {
  name: string
  start: string
}

/** The bucket of the moment in `column`: the last one begun by then (moments before the first are left out by the caller). */
function bucketOf(column: string, buckets: Bucket[]): RawBuilder<string> {
  const ref = sql.ref(column)
  const branches = [...buckets]
    .reverse()
    .map((bucket) => sql`when ${ref} >= ${bucket.start} then ${bucket.name}`)
  return sql<string>`case ${sql.join(branches, sql` `)} end`
}

/** Seconds from `from` to `to`, two ISO texts. */
function secondsBetween(dialect: Dialect, from: string, to: string): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`extract(epoch from (${sql.ref(to)}::timestamptz - ${sql.ref(from)}::timestamptz))::float8`
    : sql<number>`(julianday(${sql.ref(to)}) - julianday(${sql.ref(from)})) * 86400.0`
}

const number = (value: unknown) => Number(value ?? 0)

/** The booked and attended bookings of the days from `from` to `to`, per day and kind. */
export async function bookingsPerDayAndKind(db: Db, from: string, to: string) {
  const rows = await db
    .selectFrom('appointments')
    .select(['yydate', 'kind_code'])
    .select((eb) => [eb.fn.max('kind_name').as('kind_name'), eb.fn.countAll().as('n')])
    .where('yydate', '>=', from)
    .where('yydate', '<=', to)
    .where('status', 'in', ['booked', 'attended'])
    .groupBy(['yydate', 'kind_code'])
    .execute()
  return rows.map((row) => ({
    day: row.yydate,
    kindCode: row.kind_code,
    kindName: String(row.kind_name ?? row.kind_code),
    count: number(row.n),
  }))
}

/**
 * The seats of each calendar day from `from` to `to`: every slot of the plans for the day's kind,
 * with the seats the slot has where it was made for that day (none once closed), else the
 * plan's.
 */
export async function seatsPerDay(db: Db, from: string, to: string) {
  const rows = await db
    .selectFrom('appointment_days as d')
    .innerJoin('appointment_plans as p', 'p.day_kind', 'd.kind')
    .leftJoin('appointment_slots as s', (join) =>
      join.onRef('s.plan_id', '=', 'p.id').onRef('s.day', '=', 'd.day'),
    )
    .select('d.day')
    // a slot closed on short notice has no seats
    .select(
      sql<number>`sum(case when s.closed_at <> '' then 0 else coalesce(s.capacity, p.capacity) end)`.as(
        'seats',
      ),
    )
    .where('d.day', '>=', from)
    .where('d.day', '<=', to)
    .groupBy('d.day')
    .execute()
  return new Map(rows.map((row) => [row.day, number(row.seats)]))
}

/** The bookable kinds in the order the residents' form offers them. */
export async function bookingKinds(db: Db) {
  return db
    .selectFrom('appointment_kinds')
    .select(['code', 'name'])
    .orderBy('day_kind', 'desc')
    .orderBy('position')
    .execute()
}

/** Bookings of the days from `from` up to `before`, per day and state (the cancelled left out). */
export async function bookingStatesPerDay(db: Db, from: string, before: string) {
  const rows = await db
    .selectFrom('appointments')
    .select(['yydate', 'status'])
    .select((eb) => eb.fn.countAll().as('n'))
    .where('yydate', '>=', from)
    .where('yydate', '<', before)
    .where('status', 'in', ['booked', 'attended', 'missed'])
    .groupBy(['yydate', 'status'])
    .execute()
  return rows.map((row) => ({ day: row.yydate, status: row.status, count: number(row.n) }))
}

/** Applications submitted in the days (buckets) before `end`, per day and kind. */
export async function applicationsPerDayAndKind(db: Db, days: Bucket[], end: string) {
  const first = days[0]
  if (!first) return []
  const rows = await db
    .selectFrom('applications')
    .select([bucketOf('created_at', days).as('day'), 'sbywlx'])
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', first.start)
    .where('created_at', '<', end)
    .groupBy(['day', 'sbywlx'])
    .execute()
  return rows.map((row) => ({ day: row.day, kind: row.sbywlx, count: number(row.n) }))
}

export type MessageTable = 'consultings' | 'advices'

/** Questions (or suggestions) that came in each week before `end`, and how many were answered. */
export async function messagesPerWeek(db: Db, table: MessageTable, weeks: Bucket[], end: string) {
  const first = weeks[0]
  if (!first) return []
  const rows = await db
    .selectFrom(table)
    .select(bucketOf('created_at', weeks).as('week'))
    .select((eb) => [
      eb.fn.countAll().as('n'),
      eb.fn.sum(eb.case().when('answered_at', '<>', '').then(1).else(0).end()).as('answered'),
    ])
    .where('created_at', '>=', first.start)
    .where('created_at', '<', end)
    .groupBy('week')
    .execute()
  return rows.map((row) => ({
    week: row.week,
    count: number(row.n),
    answered: number(row.answered),
  }))
}

/**
 * The median of `secs` for each `key` of the rows `timed` gives: the middle one, or the mean of
 * the two in the middle. Counted in the database with window functions, which both dialects have.
 */
async function mediansOf(
  db: Db,
  timed: SelectQueryBuilder<Database, never, { key: string; secs: number }>,
): Promise<Map<string, number>> {
  const ranked = db
    .selectFrom(timed.as('t'))
    .select([
      't.key',
      't.secs',
      sql<number>`row_number() over (partition by t.key order by t.secs)`.as('rn'),
      sql<number>`count(*) over (partition by t.key)`.as('n'),
    ])
  const rows = await db
    .selectFrom(ranked.as('r'))
    .select(['r.key', sql<number>`avg(r.secs)`.as('median')])
    .where(sql<boolean>`r.rn * 2 in (r.n, r.n + 1, r.n + 2)`)
    .groupBy('r.key')
    .execute()
  return new Map(rows.map((row) => [row.key, number(row.median)]))
}

/**
 * The median seconds from coming in to the first answer of the answered questions (or
 * suggestions) of each week before `end`, and over all those weeks (under the key '').
 */
export async function answerMedians(
  db: Db,
  dialect: Dialect,
  table: MessageTable,
  weeks: Bucket[],
  end: string,
): Promise<Map<string, number>> {
  const first = weeks[0]
  if (!first) return new Map()
  const timed = (key: RawBuilder<string>) =>
    db
      .selectFrom(table)
      .select([key.as('key'), secondsBetween(dialect, 'created_at', 'answered_at').as('secs')])
      .where('created_at', '>=', first.start)
      .where('created_at', '<', end)
      .where('answered_at', '<>', '')
  const [perWeek, overall] = await Promise.all([
    mediansOf(db, timed(bucketOf('created_at', weeks))),
    mediansOf(db, timed(sql<string>`''`)),
  ])
  return new Map([...perWeek, ...overall])
}

/**
 * The median seconds from submission to decision of the decided applications submitted in the
 * days (buckets) before `end`: per day, per kind, and over all of them (under the key '').
 */
export async function decisionMedians(
  db: Db,
  dialect: Dialect,
  days: Bucket[],
  end: string,
): Promise<{ perDay: Map<string, number>; perKind: Map<string, number>; overall?: number }> {
  const first = days[0]
  if (!first) return { perDay: new Map(), perKind: new Map() }
  const timed = (key: RawBuilder<string>) =>
    db
      .selectFrom('applications as a')
      .innerJoin('review_decisions as d', 'd.application_id', 'a.id')
      .select([key.as('key'), secondsBetween(dialect, 'a.created_at', 'd.decided_at').as('secs')])
      .where('a.created_at', '>=', first.start)
      .where('a.created_at', '<', end)
  const [perDay, perKind, overall] = await Promise.all([
    mediansOf(db, timed(bucketOf('a.created_at', days))),
    mediansOf(db, timed(sql<string>`a.sbywlx`)),
    mediansOf(db, timed(sql<string>`''`)),
  ])
  return { perDay, perKind, overall: overall.get('') }
}
