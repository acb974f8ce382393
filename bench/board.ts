// The hall's day board under load: one day holding BENCH_BOARD_BOOKINGS bookings (5,000 unless
// set), its board asked for by one desk again and again, compressed as a browser takes it, on
// SQLite and, with BENCH_DATABASE_URL or TEST_DATABASE_URL, on PostgreSQL. The goal is absolute:
// the answer within 100 ms at p99. Four desks asking without a pause are shown beside it: they
// wait for each other on the one thread, which is what their p99 shows.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { serve, table, type Served } from './processes.js'

const BOOKINGS = Number(process.env.BENCH_BOARD_BOOKINGS ?? 5000)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const GOAL_P99_MS = 100
const DESK = { login: 'chuangkou', password: process.env.DEMO_PASSWORD || 'Velmor@2026' }

/** A Wednesday some weeks ahead, in the centre's calendar (made a working day by the server). */
function boardDay(): string {
  const at = new Date(Date.now() + 21 * 24 * 60 * 60_000)
  while (at.getUTCDay() !== 3) at.setUTCDate(at.getUTCDate() + 1)
  return at.toISOString().slice(0, 10)
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/staff/session/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DESK),
  })
  if (!reply.ok) throw new Error(`the benchmark could not sign in as ${DESK.login}`)
  return (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
}

async function measure(name: string, env: Record<string, string>) {
  const day = boardDay()
  let centre: Served | undefined
  try {
    centre = await serve('./centre.ts', {
      ...env,
      NODE_ENV: 'development',
      SMS_SENDER: 'memory',
      RATE_LIMIT: '0',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      BENCH_LOGIN_ACCOUNTS: '0',
      BENCH_BOARD_BOOKINGS: String(BOOKINGS),
      BENCH_BOARD_DAY: day,
    })
    centre.child.stdout?.removeAllListeners('data').resume()
    const cookie = await signIn(centre.url)
    const path = `/staff/appointment/board/${day}`
    const headers = { cookie, 'accept-encoding': 'gzip, deflate, br' }
    const check = await fetch(centre.url + path, { headers: { cookie } })
    const board = (await check.json()) as {
      data: { windows: { slots: { bookings: unknown[] }[] }[] }
    }
    const held = board.data.windows
      .flatMap((w) => w.slots)
      .reduce((n, s) => n + s.bookings.length, 0)
    if (held !== BOOKINGS) throw new Error(`the board shows ${held} bookings, not ${BOOKINGS}`)
    const rows: (string | number)[][] = []
    for (const connections of [1, 4]) {
      const run = (duration: number) =>
        autocannon({ url: centre!.url + path, connections, duration, headers })
      await run(2)
      const result = await run(seconds)
      const p99 = result.latency.p99
      rows.push([
        `${name}, ${connections} at once`,
        result.requests.average.toFixed(1),
        result.latency.p50,
        p99,
        connections === 1 ? `p99 < ${GOAL_P99_MS}${p99 < GOAL_P99_MS ? '' : '  (above)'}` : '',
        result.non2xx + result.errors + result.timeouts,
      ])
    }
    return rows
  } finally {
    await centre?.stop()
  }
}

export async function boardBench(): Promise<string> {
  const rows: (string | number)[][] = []
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-board-'))
  try {
    rows.push(...(await measure('SQLite', { DATA_DIR: dataDir })))
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  if (databaseUrl) {
    const schema = `bench_board_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA ${schema}`)
      const url = new URL(databaseUrl)
      url.searchParams.set('options', `-c search_path=${schema}`)
      const pgDir = mkdtempSync(join(tmpdir(), 'velmor-bench-board-'))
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
    `Day board: ${BOOKINGS} bookings on one day, ${seconds} s per case, compressed as a browser takes it\n`,
    table(['case', 'req/s', 'p50 ms', 'p99 ms', 'goal', 'failed'], rows),
  ].join('\n')
}
