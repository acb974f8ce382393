// Queries built and compiled once. Building a Kysely query and compiling it to SQL costs more
// than running a simple read on SQLite; for the reads every request makes, the SQL is made on
// first use (per connection, so per dialect) and each later run only binds its own values.
import { createHash } from 'node:crypto'
import type { CompiledQuery, Compilable, SqliteDatabase } from 'kysely'
import type pg from 'pg'
import type { Db } from './database.js'

/** The embedded SQLite behind a connection, for the runs that need not pass through Kysely. */
const embedded = new WeakMap<Db, SqliteDatabase>()

/**
 * Lets compiled queries run straight on `sqlite`, the database of `db`: Kysely's way to it (a
 * connection lock and a chain of promises per query) costs several times what a prepared read
 * of a few rows does. A run made while a transaction is open goes through Kysely as before, so
 * it waits for the transaction and never sees what it has not committed.
 */
export function runsEmbedded(db: Db, sqlite: SqliteDatabase): void {
  embedded.set(db, sqlite)
}

/** The PostgreSQL pool behind a connection, for the runs that need not pass through Kysely. */
const pooled = new WeakMap<Db, pg.Pool>()

/**
 * Lets compiled queries run on `pool`, the pool of `db`, as named statements: each connection
 * parses and plans one once, and later runs send only their values, where an unnamed query
 * sends its SQL and is parsed and planned on every run. As with runsEmbedded, a run inside a
 * transaction goes through Kysely on the transaction's connection.
 */
export function runsPrepared(db: Db, pool: pg.Pool): void {
  pooled.set(db, pool)
}

/**
 * PostgreSQL's answer to a named statement whose tables changed their columns since it was
 * planned (another process's migration): such a query runs unnamed from then on.
 */
const CACHED_PLAN_CHANGED = '0A000'

interface Compiled<R> {
  query: CompiledQuery<R>
  /** Its statement's name on PostgreSQL; empty once it has to run unnamed. */
  name: string
  /** For each parameter of the SQL, the argument it takes, or undefined for a fixed value. */
  slots: (number | undefined)[]
}

/**
 * `build` is called once with markers in place of its arguments; a marker must reach the SQL
 * unchanged, as one parameter or several (a query that names the user twice), or not at all
 * (an argument one query of a family does without). A builder that transforms an argument is
 * refused on first use, so no run can bind a wrong value: every marker starts and ends with a
 * NUL, which no fixed value of ours holds.
 */
export function compiledOnce<A extends string[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, Compiled<R>>()

  function compile(db: Db, count: number): Compiled<R> {
    const marks = Array.from({ length: count }, (_, i) => `\u0000arg${i}:${Math.random()}\u0000`)
    const query = build(db, ...(marks as A)).compile()
    const slots = query.parameters.map((value) => {
      const i = marks.indexOf(value as string)
      return i < 0 ? undefined : i
    })
    query.parameters.forEach((value, i) => {
      if (slots[i] !== undefined || typeof value !== 'string' || !value.includes('\u0000')) return
      const which = /arg(\d+)/i.exec(value)?.[1] ?? '?'
      throw new Error(`compiledOnce: argument ${which} does not reach the SQL as it was given`)
    })
    const name = 'c' + createHash('sha256').update(query.sql).digest('hex').slice(0, 24)
    return { query, slots, name }
  }

  return async (db: Db, ...args: A): Promise<R[]> => {
    let entry = compiled.get(db)
    if (!entry) {
      entry = compile(db, args.length)
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i]
      return slot === undefined ? value : args[slot]
    })
    const pool = pooled.get(db)
    if (pool && entry.name) {
      try {
        const text = query.sql
        return (await pool.query({ name: entry.name, text, values: parameters })).rows as R[]
      } catch (error) {
        if ((error as { code?: unknown }).code !== CACHED_PLAN_CHANGED) throw error
        entry.name = ''
      }
    }
    const sqlite = embedded.get(db)
    if (sqlite && !sqlite.inTransaction) {
      const statement = sqlite.prepare(query.sql)
      if (statement.reader) return statement.all(parameters) as R[]
      statement.run(parameters)
      return []
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
