// The booking release: every resident books at once, on PostgreSQL with Redis (which counts the
// request limits), served by 1, 2 and 4 server processes on one database (the requests dealt
// out in turn, as a proxy would).
// The offer is the demo hall's three bookable working days: 108 slots, 540 seats. Each run
// starts on a fresh schema with its residents and their sessions already in the database, sends
// one booking per resident at the same moment, and counts what came back and what was booked.
// Latencies run from the moment all requests were sent, so that they include the wait in line.
import { spawn } from 'node:child_process'
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { Agent, request } from 'node:http'
import pg from 'pg'
import { freePort, serve, table, type Served } from './processes.js'

/**
 * The numbers of residents to try; '2000,10000' becomes [2000, 10000], and each size is run with
 * each number of processes.
 */
const sizes = (process.env.BENCH_RELEASE ?? '2000,10000,20000').split(',').map(Number)
/**
 * 1 has to come first, because releaseBench divides each rate by that of the one-process run of
 * the same size.
 */
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)

/** A valid identity number for the n-th resident. */
function identity(n: number): string {
  // Each thousand of n moves to another date and the last three digits are the serial, so numbers
  // stay distinct up to n = 335,999 (12 months of 28 days). For n = 13005, date is 13, which gives
  // month 02, day 02 and serial 005.
  const date = Math.floor(n / 1000)
  const month = String(1 + (date % 12)).padStart(2, '0')
  const day = String(1 + (Math.floor(date / 12) % 28)).padStart(2, '0')
  const body = `1101011980${month}${day}${String(n % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // The last character is picked by the weighted sum modulo 11. For n = 13005 the sum is 122, the
  // remainder 1 and the character 0.
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (weights[i] ?? 0), 0)
  return body + '10X98765432'.charAt(sum % 11)
}

/**
 * Starts a Redis that writes nothing to disk, on a free local port, so its counters vanish with
 * it.
 */
async function startRedis(): Promise<{ url: string; stop(): void }> {
  const port = await freePort()
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  )
  // Waits for the line that says Redis accepts connections; an exit before that fails the
  // benchmark. Once the promise is settled, the exit caused by stop() has no effect on it.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Ready to accept connections')) resolve()
    })
  })
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') }
}

/**
 * One slot as the query in run returns it; its fields go back to the server as the parameters of a
 * booking.
 */
interface Slot {
  id: string
  plan_id: string
  window_code: string
  day: string
  sjd: string
  kind: string
}

/**
 * p99 and last are in milliseconds. answered counts complete responses of any status, so a
 * response other than 200 is in both answered and failed.
 */
interface Outcome {
  perSecond: number
  p99: number
  last: number
  answered: number
  failed: number
  booked: number
  overbooked: number
}

/**
 * One row of the table: creates the schema, starts the servers, inserts the residents, sends the
 * bookings and counts the result in the database. The admin connection stays outside the schema
 * and drops it at the end.
 */
async function run(databaseUrl: string, redisUrl: string, processes: number, residents: number) {
  const schema = `bench_release_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const url = new URL(databaseUrl)
  // The search path travels in the connection string, so the servers and the db client below all
  // find their unqualified table names in this run's schema.
  url.searchParams.set('options', `-c search_path=${schema}`)
  const env = {
    DATABASE_URL: url.toString(),
    REDIS_URL: redisUrl,
    SMS_SENDER: 'memory',
    LOG_LEVEL: 'warn',
    // the request limits on, counted in Redis, each resident from an address of their own that
    // the proxy names
    TRUST_PROXY: '127.0.0.1',
    BOOKING_HOURS: 'always',
    PASSWORD_HASH: 'fast',
    SEED: '1',
    // no login accounts of the server benchmark: the residents are made here
    BENCH_LOGIN_ACCOUNTS: '0',
    // the requests come through one address, as from a proxy
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  }
  // Kept outside the try, so that the finally block can stop the servers already started when a
  // later step fails.
  const servers: Served[] = []
  const db = new pg.Client({ connectionString: url.toString() })
  try {
    // the first migrates and seeds; the others start on what it made
    servers.push(await serve('./centre.ts', env))
    servers.push(
      ...(await Promise.all(
        Array.from({ length: processes - 1 }, () => serve('./centre.ts', env)),
      )),
    )
    // serve collects the output of its child in a string. Dropping that listener stops the string
    // growing, and resume keeps the pipe flowing, since a full pipe would block the server.
    for (const served of servers) served.child.stdout?.removeAllListeners('data').resume()
    await db.connect()

    // residents with open sessions, straight in the database
    const at = new Date().toISOString()
    // The index i gives each resident a distinct phone and identity number, and the schema name
    // makes the tokens differ from run to run.
    const people = Array.from({ length: residents }, (_, i) => {
      const token = createHash('sha256').update(`bench-${schema}-${i}`).digest('base64url')
      return {
        id: randomUUID(),
        token,
        zjhm: identity(i),
        phone: `136${String(i).padStart(8, '0')}`,
      }
    })
    // Batches of 1000 keep a statement to 3000 parameters, well under PostgreSQL's limit of
    // 65,535; 20,000 residents in one statement would need 60,000.
    for (let i = 0; i < people.length; i += 1000) {
      const batch = people.slice(i, i + 1000)
      // Three parameters a row, in the order id, phone, identity number, which the flatMap below
      // must keep. The second row of a batch (j = 1) takes $4, $5 and $6.
      const users = batch.map(
        (_, j) =>
          `($${j * 3 + 1}, $${j * 3 + 2}, '居民', $${j * 3 + 3}, '', '', 0, '${at}', '${at}')`,
      )
      await db.query(
        `INSERT INTO users (id, account_number, username, id_number, password_hash, head_sculpture, authentication, created_at, updated_at) VALUES ${users.join(',')}`,
        batch.flatMap((p) => [p.id, p.phone, p.zjhm]),
      )
      // The table holds only the SHA-256 of a token, while the requests carry the token itself.
      // The users of the batch are inserted first, as the sessions refer to them.
      const sessions = batch.map((_, j) => `($${j * 2 + 1}, $${j * 2 + 2}, '${at}', '${at}')`)
      await db.query(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ${sessions.join(',')}`,
        batch.flatMap((p) => [createHash('sha256').update(p.token).digest('hex'), p.id]),
      )
    }

    // the slots of the bookable days, each with a kind its window serves on such a day
    const first = servers[0]!
    // Asks the server itself for the limits of the bookable days, which works only now that the
    // first resident has a session.
    const dayOf = async (endpoint: string, token: string) => {
      const answer = await fetch(`${first.url}/w/appointment/${endpoint}?page=0&size=10`, {
        headers: { authorization: `Bearer ${token}` },
      })
      return ((await answer.json()) as { data: string }).data
    }
    const from = await dayOf('getYyDate', people[0]!.token)
    const bound = await dayOf('getRqSx', people[0]!.token)
    // The joins give one row for each kind a window serves on that type of day; grouping folds
    // them into one row per slot, with the lowest kind code. The first day is included and the
    // bound is not.
    const { rows: slots } = await db.query<Slot>(
      `SELECT s.id, s.plan_id, s.window_code, s.day, s.sjd, min(k.code) AS kind
         FROM appointment_slots s
         JOIN appointment_plans p ON p.id = s.plan_id
         JOIN appointment_days d ON d.day = s.day AND d.kind = p.day_kind
         JOIN appointment_window_kinds wk ON wk.window_code = s.window_code
         JOIN appointment_kinds k ON k.code = wk.kind_code AND k.day_kind = p.day_kind
        WHERE s.day >= $1 AND s.day < $2
        GROUP BY s.id, s.plan_id, s.window_code, s.day, s.sjd`,
      [from, bound],
    )
    // PostgreSQL returns this sum as a string, and as null when no slot matches, hence the
    // conversion to a number with 0 as fallback below.
    const { rows: seatRows } = await db.query<{ seats: string }>(
      'SELECT sum(capacity) AS seats FROM appointment_slots WHERE day >= $1 AND day < $2',
      [from, bound],
    )

    // One agent per server, each with at most 64 connections. The other requests queue inside the
    // agent, and that wait is part of their latency.
    const agents = servers.map(() => new Agent({ keepAlive: true, maxSockets: 64 }))
    const latencies: number[] = []
    let failed = 0
    // Sends the booking of resident i. The promise resolves on an error too, so one broken
    // connection does not end the run.
    const book = (i: number, started: number) =>
      new Promise<void>((resolve) => {
        const person = people[i]!
        // Residents are dealt over the slots in turn: with 108 slots, residents 0, 108 and 216 all
        // want slot 0, so 2000 residents make 18 or 19 requests for each.
        const slot = slots[i % slots.length]!
        const query = new URLSearchParams({
          s_yyrxm: '居民',
          s_zjhm: person.zjhm,
          s_sjh: '13912345678',
          s_yydate: slot.day,
          s_ywzl: slot.kind,
          s_ckmc: slot.window_code,
          s_sjd: slot.sjd,
          s_pzid: slot.id,
          s_zbid: slot.plan_id,
          s_userid: person.id,
        })
        const target = new URL(servers[i % servers.length]!.url)
        // The agent and the target use the same index, so connections are reused for one server
        // only. The forwarded address is made from the three low bytes of i: resident 70000 comes
        // from 10.1.17.112.
        const req = request(
          {
            host: target.hostname,
            port: target.port,
            method: 'POST',
            path: `/w/appointment/yytj?${query}`,
            agent: agents[i % agents.length],
            headers: {
              authorization: `Bearer ${person.token}`,
              'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
              'content-type': 'application/json',
              'content-length': 2,
            },
          },
          (res) => {
            let body = ''
            res.on('data', (chunk: Buffer) => (body += chunk.toString()))
            res.on('end', () => {
              // Only the status is judged here; how many bookings were really made is read from
              // the database afterwards.
              if (res.statusCode !== 200) {
                failed += 1
                if (process.env.BENCH_DEBUG) console.error(res.statusCode, body)
              }
              latencies.push(performance.now() - started)
              resolve()
            })
          },
        )
        // A request that breaks off counts as failed and leaves no latency, so it is missing from
        // answered.
        req.on('error', () => {
          failed += 1
          resolve()
        })
        req.end('{}')
      })
    // One start time for all. The map below queues every request before the first response can be
    // handled, so the load arrives as one burst.
    const started = performance.now()
    await Promise.all(people.map((_, i) => book(i, started)))
    const elapsed = (performance.now() - started) / 1000
    for (const agent of agents) agent.destroy()

    // Adds up, slot by slot, the bookings beyond capacity: 7 bookings on 5 seats count as 2, and a
    // slot with room to spare counts as 0 rather than offsetting another.
    const { rows: counts } = await db.query<{ booked: string; over: string }>(
      `SELECT count(*) AS booked,
              coalesce(sum(greatest(0, n - capacity)), 0) AS over
         FROM (SELECT s.id, s.capacity, count(a.id) AS n
                 FROM appointment_slots s JOIN appointments a ON a.slot_id = s.id
                WHERE a.status = 'booked' GROUP BY s.id, s.capacity) per_slot`,
    )
    const { rows: total } = await db.query<{ n: string }>(
      "SELECT count(*) AS n FROM appointments WHERE status = 'booked'",
    )
    // Sorted so that p99 can be taken by position: of 2000 latencies it is the one at index 1980.
    latencies.sort((a, b) => a - b)
    // The rate covers all requests, whatever their answer: 2000 residents in 4 s give 500.
    // overbooked adds the excess per slot to the excess over all seats, so it is 0 only when both
    // checks hold.
    return {
      perSecond: residents / elapsed,
      p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
      last: latencies.at(-1) ?? NaN,
      answered: latencies.length,
      failed,
      booked: Number(total[0]?.n ?? 0),
      overbooked:
        Number(counts[0]?.over ?? 0) +
        Math.max(0, Number(total[0]?.n ?? 0) - Number(seatRows[0]?.seats ?? 0)),
      seats: Number(seatRows[0]?.seats ?? 0),
      slots: slots.length,
    }
  } finally {
    // The client and the servers let go of the schema before it is dropped. Errors of closing and
    // dropping are swallowed, so that they do not hide the one that ended the run.
    await db.end().catch(() => undefined)
    await Promise.all(servers.map((served) => served.stop()))
    await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined)
    await admin.end()
  }
}

/**
 * Runs every size with every number of processes, one after another, on a single Redis. Without a
 * database it returns a line saying so instead of failing, and the rest of the benchmark goes on.
 */
export async function releaseBench(): Promise<string> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!databaseUrl)
    return 'Booking release: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL database)'
  const redis = await startRedis()
  const rows: (string | number)[][] = []
  let offer = ''
  try {
    for (const residents of sizes) {
      // Fresh for each size, so that a rate is compared only with one process under the same
      // number of residents: 400/s on one and 1400/s on four give 3.50×.
      const perSecond: Record<number, number> = {}
      for (const processes of PROCESSES) {
        const outcome: Outcome & { seats: number; slots: number } = await run(
          databaseUrl,
          redis.url,
          processes,
          residents,
        )
        offer = `${outcome.seats} seats in ${outcome.slots} slots`
        perSecond[processes] = outcome.perSecond
        rows.push([
          residents,
          processes,
          outcome.perSecond.toFixed(0),
          `${(perSecond[processes]! / perSecond[1]!).toFixed(2)}×`,
          (outcome.p99 / 1000).toFixed(2),
          (outcome.last / 1000).toFixed(2),
          outcome.booked,
          outcome.failed,
          outcome.overbooked,
        ])
      }
    }
  } finally {
    redis.stop()
  }
  return [
    `Booking release on PostgreSQL with Redis, ${offer}, every resident booking at once ` +
      '(goals: 4 processes ≥ 3.5× one; all answered within 3 s on 4 processes; 0 overbookings)\n',
    table(
      [
        'at once',
        'processes',
        'bookings/s',
        'vs 1',
        'p99 s',
        'last s',
        'booked',
        'failed',
        'overbooked',
      ],
      rows,
    ),
  ].join('\n')
}
