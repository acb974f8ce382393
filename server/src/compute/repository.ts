// The user's numbers of records of the later services. Each kind is counted once its table
// exists; until then it is 0. Table and column names come from the list below only.
import { sql } from 'kysely'
import type { Db } from '../db/database.js'

export interface MyCount {
  myApply: number
  myAppointment: number
  myConsulting: number
}

interface CountedKind {
  key: keyof MyCount
  table: string
  userColumn: string
}

/** Applications, appointments and suggestions, by the tables their services keep them in. */
export const countedKinds: readonly CountedKind[] = [
  { key: 'myApply', table: 'applications', userColumn: 'user_id' },
  { key: 'myAppointment', table: 'appointments', userColumn: 'user_id' },
  { key: 'myConsulting', table: 'advices', userColumn: 'user_id' },
]

/**
 * Whether a query failed only because its table (or the column) is not there: SQLite says so in
 * its message, PostgreSQL with the codes 42P01 (undefined table) and 42703 (undefined column).
 */
function isMissingTable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  return code === '42P01' || code === '42703' || /^no such (table|column)/.test(error.message)
}

export async function countsOf(
  db: Db,
  userId: string,
  kinds: readonly CountedKind[] = countedKinds,
): Promise<MyCount> {
  const counts: MyCount = { myApply: 0, myAppointment: 0, myConsulting: 0 }
  // counted straight away rather than after a look into the catalogue: a table that is not
  // there yet fails the query, which then counts 0. An unqualified name reaches only the
  // tables of the connection's own schema on PostgreSQL.
  await Promise.all(
    kinds.map(async (kind) => {
      try {
        const row = await sql<{ n: number | string }>`
          select count(*) as n from ${sql.table(kind.table)} where ${sql.ref(kind.userColumn)} = ${userId}
        `.execute(db)
        counts[kind.key] = Number(row.rows[0]?.n ?? 0)
      } catch (error) {
        if (!isMissingTable(error)) throw error
      }
    }),
  )
  return counts
}
