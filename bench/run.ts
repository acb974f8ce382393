// Server benchmarks: the app on a free port with a fresh SQLite database, driven by autocannon.
// Prints requests per second and the 99th-percentile latency of each case.
//
//   npm run bench                       (from the repository root)
//   BENCH_SECONDS=20 npm run bench
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import autocannon from 'autocannon'
import { buildApp, type App } from '../server/src/app.js'
import { insertUser } from '../server/src/auth/repository.js'
import { readSettings } from '../server/src/settings.js'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** A new body for each request. */
  body?: () => unknown
  connections: number
}

const ACCOUNTS = 32
const PASSWORD = 'Bench#2026'
const accountNumber = (i: number) => `1350000${String(i).padStart(4, '0')}`

/** Residents to log in as: logins of one number run one after another, as in real use. */
async function addAccounts(app: App) {
  const hash = await app.passwords.hash(PASSWORD)
  const at = new Date().toISOString()
  for (let i = 0; i < ACCOUNTS; i++) {
    await insertUser(app.db, {
      id: randomUUID(),
      account_number: accountNumber(i),
      username: '测试',
      id_number: '',
      password_hash: hash,
      head_sculpture: '',
      authentication: 0,
      created_at: at,
      updated_at: at,
    })
  }
}

const cases: Case[] = [
  {
    name: 'code table GET /w/getData/sysCodetable/MB_ROOT_ZJLX',
    method: 'GET',
    path: '/w/getData/sysCodetable/MB_ROOT_ZJLX',
    connections: 50,
  },
  {
    // scrypt at OWASP's parameters: this measures the hashing, as a real login pays it
    name: 'login POST /w/twusers/login (scrypt N=2^17)',
    method: 'POST',
    path: '/w/twusers/login',
    body: () => ({
      accountNumber: accountNumber(Math.floor(Math.random() * ACCOUNTS)),
      password: PASSWORD,
    }),
    connections: 8,
  },
]

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-'))
  const app = await buildApp(
    readSettings({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      SMS_SENDER: 'memory',
      LOG_LEVEL: 'warn',
      // the per-address limits would answer most of the benchmark's requests with 429
      RATE_LIMIT: '0',
    }),
  )
  try {
    await addAccounts(app)
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    console.log(`Benchmarking ${url}, ${seconds} s per case (Node ${process.version})\n`)
    for (const c of cases) {
      const result = await autocannon({
        url: url + c.path,
        method: c.method,
        connections: c.connections,
        duration: seconds,
        headers: c.body ? { 'content-type': 'application/json' } : {},
        requests: [
          {
            setupRequest: (request) =>
              c.body ? { ...request, body: JSON.stringify(c.body()) } : request,
          },
        ],
      })
      // let the server finish what autocannon left in flight when it stopped
      await new Promise((resolve) => setTimeout(resolve, 2000))
      const failed = result.non2xx + result.errors + result.timeouts
      console.log(c.name)
      console.log(
        `  ${result.requests.average.toFixed(0)} requests/s, p99 latency ${result.latency.p99} ms` +
          ` (${c.connections} connections, ${result.requests.total} requests, ${failed} failed)\n`,
      )
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
