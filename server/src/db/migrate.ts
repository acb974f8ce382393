// Brings the schema up to date at start, on either dialect, and tells which migrations ran.
import { Migrator, sql } from 'kysely'
import type { Db, Dialect } from './database.js'
import { migrations } from './migrations/index.js'

/** Runs the pending migrations in order; the names of those that ran (none when up to date). */
export async function migrateToLatest(db: Db, dialect: Dialect): Promise<string[]> {
  // on PostgreSQL the bookkeeping tables go into the schema of the search path, named outright:
  // otherwise the migrator takes a same-named table in any other schema for its own
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // areas number their migrations in ranges of their own, so one may arrive after a higher
    // number has already run on a database: it runs then, in its turn among the pending ones
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
  return (results ?? [])
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName)
}
