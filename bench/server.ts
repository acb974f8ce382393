// The server measurement: each endpoint against the hello route of a bare Fastify, both started
// here in processes of their own and driven by autocannon in this one, so that each ratio
// compares figures of one run on one machine: the queries, the notices' first and last pages
// (of a category of BENCH_NOTICES more, compressed as a browser takes them), and the reads of
// the booking form. Then the login burst: 20 logins at a time while a static file and a
// code-table read are asked for, with their p99 and the memory.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { BENCH_ACCOUNTS, BENCH_PASSWORD, benchAccount } from './accounts.js'
import { repoRoot, serve, table, type Served } from './processes.js'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
/** Notices added to the first category: 10,030 make 1,003 pages of 10, the last one deep. */
const NOTICES = Number(process.env.BENCH_NOTICES ?? 10_004)
const CONNECTIONS = 50
const WARM_UP_SECONDS = 2

interface Load {
  path: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: () => unknown
  connections?: number
  duration?: number
}

function load(
  url: string,
  { path, method = 'GET', headers = {}, body, connections = CONNECTIONS, duration = seconds }: Load,
) {
  return autocannon({
    url: url + path,
    method,
    connections,
    duration,
    headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
    requests: [
      {
        setupRequest: (request) => (body ? { ...request, body: JSON.stringify(body()) } : request),
      },
    ],
  })
}

/** A row of the table of requests made while logins hash: nothing answered is a stall. */
function meanwhile(name: string, result: autocannon.Result): (string | number)[] {
  if (result.requests.total === 0) return [name, 0, 'stalled', 'stalled', 'p99 ≤ 20  (above)']
  const { p50, p99 } = result.latency
  return [
    name,
    result.requests.average.toFixed(0),
    p50,
    p99,
    `p99 ≤ 20${p99 <= 20 ? '' : '  (above)'}`,
  ]
}

const failedOf = (result: autocannon.Result) => result.non2xx + result.errors + result.timeouts

async function login(url: string, accountNumber: string, password: string) {
  const response = await fetch(url + '/w/twusers/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountNumber, password }),
  })
  const answer = (await response.json()) as {
    data?: { userid: string; token: string; username: string; idNumber: string }
  }
  if (!answer.data?.token) throw new Error(`the benchmark could not log in as ${accountNumber}`)
  return answer.data
}

/** A hashed asset of the built app, for the static-file case. */
function someAsset(appDir: string): string {
  const name = readdirSync(join(appDir, 'assets')).find((file) => file.endsWith('.js'))
  return name ? `/assets/${name}` : '/favicon.png'
}

export async function serverBench(appDir: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-server-'))
  let hello: Served | undefined
  let centre: Served | undefined
  const report: string[] = []
  try {
    hello = await serve('./hello.ts')
    centre = await serve('./centre.ts', {
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SMS_SENDER: 'memory',
      // the default level: the request log is part of what a request costs
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      // the per-address limits would answer most of the benchmark's requests with 429
      RATE_LIMIT: '0',
      BOOKING_HOURS: 'always',
      BENCH_NOTICES: String(NOTICES),
    })
    // the request log lines of the centre go nowhere, as they would to a log collector
    centre.child.stdout?.removeAllListeners('data').resume()

    const demo = await login(centre.url, '13800000000', 'Velmor@2026')
    const user = { authorization: `Bearer ${demo.token}` }
    const q = encodeURIComponent
    const cases: (Load & { name: string; goal?: number })[] = [
      { name: 'code table', path: '/w/getData/sysCodetable/MB_ROOT_ZJLX', goal: 0.5 },
      {
        name: 'progress query',
        path: '/w/unifyQuery/ywContent?page=1&size=10&s_ywzh=YW202612050001',
        goal: 0.5,
      },
      {
        name: 'contract query',
        path: '/w/unifyQuery/htContent?page=1&size=10&s_htbh=HT2025110800012&s_zjhm=071239',
        goal: 0.5,
      },
      {
        name: 'restriction query',
        path: `/w/unifyQuery/fwxzContent?page=1&size=10&s_bdcqzh=${q('滨河(2021)不动产权第012345号')}&s_qlrmc=${q('张三')}`,
        goal: 0.5,
      },
      {
        name: 'myCount',
        path: `/w/compute/myCount?userid=${demo.userid}`,
        headers: user,
        goal: 0.3,
      },
      { name: 'my houses', path: '/w/myHouse/getAll', headers: user, goal: 0.3 },
      {
        name: 'house detail',
        path: `/w/myHouse/houseDetail/${q('滨河(2015)不动产权第003021号')}`,
        headers: user,
        goal: 0.3,
      },
      { name: 'static file', path: someAsset(appDir) },
    ]
    // the notices as the phone asks for them, compressed as its browser takes them
    const browser = { 'accept-encoding': 'gzip, deflate, br' }
    const lastPage = Math.ceil((NOTICES + 26) / 10) - 1
    cases.push(
      {
        name: 'notices, first page',
        path: '/w/twggs/searchAll?page=0&size=10&s_type=1',
        headers: browser,
        goal: 0.5,
      },
      {
        name: `notices, page ${lastPage}`,
        path: `/w/twggs/searchAll?page=${lastPage}&size=10&s_type=1`,
        headers: browser,
        goal: 0.5,
      },
    )
    // the booking form's reads, one after another as the form asks, on the first bookable day
    const form = async (endpoint: string, fields: Record<string, string> = {}) => {
      const query = new URLSearchParams({ page: '0', size: '10', ...fields })
      return `/w/appointment/${endpoint}?${query}`
    }
    const firstDay = (
      (await (await fetch(centre.url + (await form('getYyDate')), { headers: user })).json()) as {
        data: string
      }
    ).data
    for (const [name, endpoint, fields] of [
      ['getYyDate', 'getYyDate', {}],
      ['getRqSx', 'getRqSx', { s_yydate: firstDay }],
      ['checkYydate', 'checkYydate', { s_yydate: firstDay }],
      ['getWorkValue', 'getWorkValue', { s_yydate: firstDay, s_type: '0' }],
      ['getWindowsValue', 'getWindowsValue', { s_yydate: firstDay, s_work: 'G01' }],
      ['getTimeValue', 'getTimeValue', { s_yydate: firstDay, s_work: 'G01', s_windows: 'W01' }],
    ] as const) {
      cases.push({
        name: `booking form: ${name}`,
        path: await form(endpoint, fields),
        headers: user,
        goal: 0.5,
      })
    }

    // Each case is measured after a short untimed run of its own, so that no figure includes
    // the JIT compiling its path or SQLite filling its cache, and right after the hello route,
    // so that a change in what else the machine runs moves both figures of a ratio alike.
    const warm = (url: string, c: Load) => load(url, { ...c, duration: WARM_UP_SECONDS })
    await warm(hello.url, { path: '/' })
    const rows: (string | number)[][] = []
    for (const c of cases) {
      const base = await load(hello.url, { path: '/' })
      await warm(centre.url, c)
      const result = await load(centre.url, c)
      const ratio = result.requests.average / base.requests.average
      rows.push([
        c.name,
        result.requests.average.toFixed(0),
        result.latency.p99,
        base.requests.average.toFixed(0),
        ratio.toFixed(2),
        c.goal === undefined ? '' : `≥ ${c.goal}${ratio >= c.goal ? '' : '  (below)'}`,
        failedOf(result) + failedOf(base),
      ])
    }
    report.push(
      `Server: ${CONNECTIONS} connections, ${seconds} s per case, requests/s against the hello ` +
        'route of a bare Fastify measured just before\n',
      table(['case', 'req/s', 'p99 ms', 'hello req/s', 'ratio', 'goal', 'failed'], rows),
    )

    // hashing under load: 20 logins at a time, a static file and a code table asked meanwhile
    const before = centre.memory().rss
    const loginLoad = load(centre.url, {
      path: '/w/twusers/login',
      method: 'POST',
      connections: 20,
      body: () => ({
        accountNumber: benchAccount(Math.floor(Math.random() * BENCH_ACCOUNTS)),
        password: BENCH_PASSWORD,
      }),
    })
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const peak = { rss: 0 }
    const sampler = setInterval(() => {
      peak.rss = Math.max(peak.rss, centre!.memory().rss)
    }, 100)
    const probe = { connections: 1, duration: Math.max(3, seconds - 2) }
    const [staticFile, codeTable] = await Promise.all([
      load(centre.url, { ...probe, path: someAsset(appDir) }),
      load(centre.url, { ...probe, path: '/w/getData/sysCodetable/MB_ROOT_ZJLX' }),
    ])
    const logins = await loginLoad
    clearInterval(sampler)
    const burst = logins.requests.average
    report.push(
      `\nLogin burst, 20 at once (Argon2id, 19 MiB, t=2): ${burst.toFixed(1)} logins/s (goal ≥ 50${burst >= 50 ? '' : ', below'}), ` +
        `p50 ${logins.latency.p50} ms, p99 ${logins.latency.p99} ms (goal < 1000${logins.latency.p99 < 1000 ? '' : ', above'}), ${failedOf(logins)} failed; ` +
        `server memory peak ${peak.rss.toFixed(0)} MB (goal < 400; ${before.toFixed(0)} MB before)\n`,
      table(
        ['meanwhile', 'req/s', 'p50 ms', 'p99 ms', 'goal'],
        [
          ['static file', staticFile],
          ['code table', codeTable],
        ].map(([name, result]) => meanwhile(name as string, result as autocannon.Result)),
      ),
    )
  } finally {
    await centre?.stop()
    await hello?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return report.join('\n')
}

export const defaultAppDir = join(repoRoot, 'mobile', 'dist')
