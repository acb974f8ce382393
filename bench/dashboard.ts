// The centre's numbers over large tables: BENCH_DASHBOARD_ROWS (200,000 unless set) bookings,
// and as many applications (half decided), questions and suggestions, each chart asked for by
// one administrator again and again, on SQLite and, with BENCH_DATABASE_URL or
// TEST_DATABASE_URL, on PostgreSQL. The goal is absolute: each chart within 250 ms at p99, as a
// screen that draws four of them at once should open.
import { GOAL_HEAD, goalRow, onEachDatabase, seconds, serveCentre, signInStaff } from './goal.js'
import { table, type Served } from './processes.js'

const ROWS = Number(process.env.BENCH_DASHBOARD_ROWS ?? 200_000)
const GOAL_P99_MS = 250
const CHARTS = ['bookings', 'attendance', 'applications', 'messages']

async function measure(name: string, env: Record<string, string>) {
  let centre: Served | undefined
  try {
    centre = await serveCentre({ ...env, REMINDER_TIME: 'off', BENCH_DASHBOARD_ROWS: String(ROWS) })
    const cookie = await signInStaff(centre.url, 'admin')
    const rows: (string | number)[][] = []
    for (const chart of CHARTS) {
      const path = `/staff/dashboard/${chart}`
      const check = await fetch(centre.url + path, { headers: { cookie } })
      const answer = (await check.json()) as { status: string }
      if (answer.status !== 'success') throw new Error(`${path} answered ${JSON.stringify(answer)}`)
      rows.push(
        await goalRow(`${name}, ${chart}`, centre.url + path, {
          headers: { cookie },
          warmUp: 1,
          goalMs: GOAL_P99_MS,
        }),
      )
    }
    return rows
  } finally {
    await centre?.stop()
  }
}

export async function dashboardBench(): Promise<string> {
  const rows = (await onEachDatabase('dashboard', measure)).flat()
  return [
    `Dashboard: ${ROWS} bookings, applications, questions and suggestions each, ${seconds} s per chart, one administrator\n`,
    table(GOAL_HEAD, rows),
  ].join('\n')
}
