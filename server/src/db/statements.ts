// SQLite statements prepared once per SQL text. Kysely asks the driver to prepare every query
// it runs; compiling the same SQL again on each request is most of what a simple read costs.
// The queries of this server come from a fixed set of builders (values are always bound as
// parameters), so the set of texts stays small; the oldest ones are dropped past `limit`.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

export function preparedOnce(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      // Kysely runs one query at a time on its one SQLite connection, and a stream left half
      // read is reset by its iterator, so a kept statement is never still busy here
      const kept = statements.get(sql)
      if (kept) return kept
      const statement = sqlite.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > limit) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
}
