// The hall's day board under load: one day holding BENCH_BOARD_BOOKINGS bookings (5,000 unless
// set), its board asked for by one desk again and again, compressed as a browser takes it, on
// SQLite and, with BENCH_DATABASE_URL or TEST_DATABASE_URL, on PostgreSQL. The goal is absolute:
// the answer within 100 ms at p99. Four desks asking without a pause are shown beside it: they
// wait for each other on the one thread, which is what their p99 shows.
import { GOAL_HEAD, goalRow, onEachDatabase, seconds, serveCentre, signInStaff } from './goal.js'
import { table, type Served } from './processes.js'

const BOOKINGS = Number(process.env.BENCH_BOARD_BOOKINGS ?? 5000)
const GOAL_P99_MS = 100

/** A Wednesday some weeks ahead, in the centre's calendar (made a working day by the server). */
function boardDay(): string {
  const at = new Date(Date.now() + 21 * 24 * 60 * 60_000)
  while (at.getUTCDay() !== 3) at.setUTCDate(at.getUTCDate() + 1)
  return at.toISOString().slice(0, 10)
}

async function measure(name: string, env: Record<string, string>) {
  const day = boardDay()
  let centre: Served | undefined
  try {
    centre = await serveCentre({
      ...env,
      BENCH_BOARD_BOOKINGS: String(BOOKINGS),
      BENCH_BOARD_DAY: day,
    })
    const cookie = await signInStaff(centre.url, 'chuangkou')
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
      rows.push(
        await goalRow(`${name}, ${connections} at once`, centre.url + path, {
          headers,
          connections,
          warmUp: 2,
          goalMs: connections === 1 ? GOAL_P99_MS : undefined,
        }),
      )
    }
    return rows
  } finally {
    await centre?.stop()
  }
}

export async function boardBench(): Promise<string> {
  const rows = (await onEachDatabase('board', measure)).flat()
  return [
    `Day board: ${BOOKINGS} bookings on one day, ${seconds} s per case, compressed as a browser takes it\n`,
    table(GOAL_HEAD, rows),
  ].join('\n')
}
