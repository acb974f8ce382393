// The centre's numbers over large tables: BENCH_DASHBOARD_ROWS (200,000 unless set) bookings,
// and as many applications (half decided), questions and suggestions, each chart asked for by
// one administrator again and again, on SQLite and, with BENCH_DATABASE_URL or
// TEST_DATABASE_URL, on PostgreSQL. The goal is absolute: each chart within 250 ms at p99, as a
// screen that draws four of them at once should open.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { serve, table, type Served } from './processes.js'

const ROWS = Number(process.env.BENCH_DASHBOARD_ROWS ?? 200_000)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const GOAL_P99_MS = 250
const ADMIN = { login: 'admin', password: process.env.DEMO_PASSWORD || 'Velmor@2026' }
const CHARTS = ['bookings', 'attendance', 'applications', 'messages']

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/staff/session/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  })
  if (!reply.ok) throw new Error(`the benchmark could not sign in as ${ADMIN.login}`)
  return (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
}

async function measure(name: string, env: Record<string, string>) {
  let centre: Served | undefined
  try {
    centre = await serve('./centre.ts', {
      ...env,
      NODE_ENV: 'development',
      SMS_SENDER: 'memory',
      RATE_LIMIT: '0',
      REMINDER_TIME: 'off',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      BENCH_LOGIN_ACCOUNTS: '0',
      BENCH_DASHBOARD_ROWS: String(ROWS),
    })
    centre.child.stdout?.removeAllListeners('data').resume()
    const cookie = await signIn(centre.url)
    const rows: (string | number)[][] = []
    for (const chart of CHARTS) {
      const path = `/staff/dashboard/${chart}`
      const check = await fetch(centre.url + path, { headers: { cookie } })
      const answer = (await check.json()) as { status: string }
      if (answer.status !== 'success') throw new Error(`${path} answered ${JSON.stringify(answer)}`)
      const run = (duration: number) =>
        autocannon({ url: centre!.url + path, connections: 1, duration, headers: { cookie } })
      await run(1)
      const result = await run(seconds)
      const p99 = result.latency.p99
      rows.push([
        `${name}, ${chart}`,
        result.requests.average.toFixed(1),
        result.latency.p50,
        p99,
        `p99 < ${GOAL_P99_MS}${p99 < GOAL_P99_MS ? '' : '  (above)'}`,
        result.non2xx + result.errors + result.timeouts,
      ])
    }
    return rows
  } finally {
    await centre?.stop()
  }
}

export async function dashboardBench(): Promise<string> {
  const rows: (string | number)[][] = []
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-dashboard-'))
  try {
    rows.push(...(await measure('SQLite', { DATA_DIR: dataDir })))
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  if (databaseUrl) {
    const schema = `bench_dashboard_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA ${schema}`)
      const url = new URL(databaseUrl)
      url.searchParams.set('options', `-c search_path=${schema}`)
      const pgDir = mkdtempSync(join(tmpdir(), 'velmor-bench-dashboard-'))
      try {
        rows.push(
          ...(await measure('PostgreSQL', { DATA_DIR: pgDir, DATABASE_URL: url.toString() })),
        )
      } finally {
        rmSync(pgDir, { recursive: true, force: true })
      }
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await admin.end()
    }
  }
  return [
    `Dashboard: ${ROWS} bookings, applications, questions and suggestions each, ${seconds} s per chart, one administrator\n`,
    table(['case', 'req/s', 'p50 ms', 'p99 ms', 'goal', 'failed'], rows),
  ].join('\n')
}
