// The staff endpoints measured against an absolute goal at p99: the centre server in a process of
// its own, seeded by centre.ts, on SQLite and then, with BENCH_DATABASE_URL or TEST_DATABASE_URL,
// on PostgreSQL in a schema of its own; a staff sign-in; and one row of a table per case.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { serve, type Served } from './processes.js'

export const seconds = Number(process.env.BENCH_SECONDS ?? 10)

/** The head of the tables that goalRow fills. */
export const GOAL_HEAD = ['case', 'req/s', 'p50 ms', 'p99 ms', 'goal', 'failed']

/** The centre server with the benchmark's seed settings, its output let go. */
export async function serveCentre(env: Record<string, string>): Promise<Served> {
  const centre = await serve('./centre.ts', {
    NODE_ENV: 'development',
    SMS_SENDER: 'memory',
    RATE_LIMIT: '0',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    BENCH_LOGIN_ACCOUNTS: '0',
    ...env,
  })
  centre.child.stdout?.removeAllListeners('data').resume()
  return centre
}

/** Signs in as one of the demo staff; the session cookie. */
export async function signInStaff(url: string, login: string): Promise<string> {
  const reply = await fetch(`${url}/staff/session/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: process.env.DEMO_PASSWORD || 'Velmor@2026' }),
  })
  if (!reply.ok) throw new Error(`the benchmark could not sign in as ${login}`)
  return (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
}

/**
 * One case: `url` asked for without a pause for `warmUp` seconds, then for BENCH_SECONDS, and
 * its row: the requests a second, p50 and p99, against the goal when one is given.
 */
export async function goalRow(
  name: string,
  url: string,
  options: {
    headers: Record<string, string>
    connections?: number
    warmUp: number
    goalMs?: number
  },
): Promise<(string | number)[]> {
  const { headers, connections = 1, warmUp, goalMs } = options
  const run = (duration: number) => autocannon({ url, connections, duration, headers })
  await run(warmUp)
  const result = await run(seconds)
  const p99 = result.latency.p99
  return [
    name,
    result.requests.average.toFixed(1),
    result.latency.p50,
    p99,
    goalMs === undefined ? '' : `p99 < ${goalMs}${p99 < goalMs ? '' : '  (above)'}`,
    result.non2xx + result.errors + result.timeouts,
  ]
}

/**
 * Runs `measure` on SQLite in a fresh folder, then on PostgreSQL in a schema of its own when a
 * database is given; each folder and schema is removed afterwards.
 */
export async function onEachDatabase<T>(
  tag: string,
  measure: (name: string, env: Record<string, string>) => Promise<T>,
): Promise<T[]> {
  const results: T[] = []
  const dataDir = mkdtempSync(join(tmpdir(), `velmor-bench-${tag}-`))
  try {
    results.push(await measure('SQLite', { DATA_DIR: dataDir }))
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  if (databaseUrl) {
    const schema = `bench_${tag}_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA ${schema}`)
      const url = new URL(databaseUrl)
      url.searchParams.set('options', `-c search_path=${schema}`)
      const pgDir = mkdtempSync(join(tmpdir(), `velmor-bench-${tag}-`))
      try {
        results.push(await measure('PostgreSQL', { DATA_DIR: pgDir, DATABASE_URL: url.toString() }))
      } finally {
        rmSync(pgDir, { recursive: true, force: true })
      }
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await admin.end()
    }
  }
  return results
}
