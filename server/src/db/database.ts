// The Kysely connection: PostgreSQL when DATABASE_URL names one, else SQLite embedded in DATA_DIR.
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings.js'
import { runsEmbedded, runsPrepared } from './compiled.js'
import { preparedOnce } from './statements.js'
import type { Database } from './tables.js'

/** A connection: the database itself, or a transaction on it (a transaction is one too). */
export type Db = Kysely<Database>
/** A transaction: for what must run inside one, such as holding rows until it ends. */
export type Trx = Transaction<Database>
export type Dialect = 'sqlite' | 'postgres'

/** The reason of an error, for a one-line message. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const code = (error as NodeJS.ErrnoException).code
  return code && !error.message.includes(code) ? `${error.message}, ${code}` : error.message
}

/**
 * DATA_DIR made ready (created when missing), or an error that names it: the SQLite file and the
 * stored files live there whichever database is used.
 */
export function prepareDataDir(dir: string): void {
  if (existsSync(dir) && !statSync(dir).isDirectory())
    throw new Error(`DATA_DIR ${dir} is not a folder`)
  try {
    // the data folder holds personal data: the server's user only
    mkdirSync(dir, { recursive: true, mode: 0o700 })
  } catch (error) {
    throw new Error(`DATA_DIR ${dir} cannot be created (${reasonOf(error)})`)
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK)
  } catch (error) {
    throw new Error(`DATA_DIR ${dir} is not writable by this process (${reasonOf(error)})`)
  }
}

/** Where DATABASE_URL points, without its password: `host:port/database`. */
export function databaseAddress(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl)
    return `${url.hostname}:${url.port || '5432'}${url.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

/** A failure to reach the database at start, told in one line without the connection secret. */
export function startupDatabaseError(error: unknown, settings: Settings): Error {
  if (!settings.databaseUrl) {
    return new Error(`the SQLite database in DATA_DIR ${settings.dataDir}: ${reasonOf(error)}`)
  }
  const where = `PostgreSQL at ${databaseAddress(settings.databaseUrl)}`
  const message = reasonOf(error)
  if (/timeout/i.test(message)) {
    return new Error(
      `${where} did not answer within ${settings.databaseConnectTimeoutMs} ms ` +
        '(DATABASE_URL, DATABASE_CONNECT_TIMEOUT_MS)',
    )
  }
  return new Error(`${where}: ${message}`)
}

export function openDatabase(settings: Settings): { db: Db; dialect: Dialect } {
  prepareDataDir(settings.dataDir)
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      // a server that takes the connection and never answers must not hang the start
      connectionTimeoutMillis: settings.databaseConnectTimeoutMs,
    })
    // an idle client that loses its connection must not take the process with it
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    runsPrepared(db, pool)
    return { db, dialect: 'postgres' }
  }
  const file = join(settings.dataDir, 'velmor.sqlite')
  let sqlite: SQLite.Database
  try {
    // the database holds personal data: readable by the server's user only (SQLite gives its
    // -wal and -shm files the database file's permissions)
    closeSync(openSync(file, 'a', 0o600))
    sqlite = new SQLite(file)
  } catch (error) {
    throw startupDatabaseError(error, settings)
  }
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const database = preparedOnce(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  runsEmbedded(db, database)
  return { db, dialect: 'sqlite' }
}
