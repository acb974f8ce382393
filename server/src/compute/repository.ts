// The user's numbers of records of the later services. Each kind is counted once its table
// exists; until then it is 0. Table and column names come from the list below only.
import { sql } from 'kysely'
import type { Db, Dialect } from '../db/database.js'

export interface MyCount {
  myApply: number
  myAppointment: number
  myConsulting: number
}

interface CountedKind {
  key: keyof MyCount
  table: string
  userColumn: string
  /** Counts only the rows still to come: with this status, on a day from today on. */
  upcoming?: { statusColumn: string; status: string; dayColumn: string }
}

/** Applications, appointments and suggestions, by the tables their services keep them in. */
export const countedKinds: readonly CountedKind[] = [
  { key: 'myApply', table: 'applications', userColumn: 'user_id' },
  {
    key: 'myAppointment',
    table: 'appointments',
    userColumn: 'user_id',
    upcoming: { statusColumn: 'status', status: 'booked', dayColumn: 'yydate' },
  },
  { key: 'myConsulting', table: 'advices', userColumn: 'user_id' },
]

/** The tables an unqualified name reaches: on PostgreSQL those of the current schema only. */
async function reachableTables(db: Db, dialect: Dialect) {
  const tables = await db.introspection.getTables()
  if (dialect !== 'postgres') return tables
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db)
  return tables.filter((table) => table.schema === rows[0]?.name)
}

export async function countsOf(
  db: Db,
  dialect: Dialect,
  userId: string,
  kinds: readonly CountedKind[] = countedKinds,
  /** Today as "YYYY-MM-DD" in the server's local time. */
  today = '',
): Promise<MyCount> {
  const tables = await reachableTables(db, dialect)
  const counts: MyCount = { myApply: 0, myAppointment: 0, myConsulting: 0 }
  for (const kind of kinds) {
    const table = tables.find((t) => t.name === kind.table)
    if (!table?.columns.some((column) => column.name === kind.userColumn)) continue
    const { upcoming } = kind
    const still = upcoming
      ? sql` and ${sql.ref(upcoming.statusColumn)} = ${upcoming.status} and ${sql.ref(upcoming.dayColumn)} >= ${today}`
      : sql``
    const row = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(kind.table)} where ${sql.ref(kind.userColumn)} = ${userId}${still}
    `.execute(db)
    counts[kind.key] = Number(row.rows[0]?.n ?? 0)
  }
  return counts
}
