// The workbench: the bytes of its first screen (the sign-in, as Chromium fetches it cold from the
// server: HTML, scripts and styles as transferred, compressed), and the list of questions with
// BENCH_QUESTIONS in the database (100,000 unless set, every third answered): its first and its
// last page, filtered by state, asked for by one desk again and again, on SQLite and, with
// BENCH_DATABASE_URL or TEST_DATABASE_URL, on PostgreSQL. The goal is absolute: within 50 ms
// at p99.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/ensure.mjs'
import { serve, table, type Served } from './processes.js'

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const GOAL_P99_MS = 50
const PAGE_SIZE = 20
const DESK = { login: 'zixun', password: process.env.DEMO_PASSWORD || 'Velmor@2026' }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** The sign-in screen opened cold: what went over the wire, by kind, until it takes typing. */
async function firstScreen(url: string): Promise<string> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const kinds = new Map<string, string>()
    const encodings = new Set<string>()
    const bytes = new Map<string, number>()
    cdp.on('Network.responseReceived', (event) => {
      kinds.set(event.requestId, event.type)
      const encoding = Object.entries(event.response.headers).find(
        ([name]) => name.toLowerCase() === 'content-encoding',
      )?.[1]
      if (encoding) encodings.add(String(encoding))
    })
    cdp.on('Network.loadingFinished', (event) => {
      const kind = kinds.get(event.requestId) ?? 'Other'
      bytes.set(kind, (bytes.get(kind) ?? 0) + event.encodedDataLength)
    })
    // localhost, not the IP address: a secure context, as the staff's https address is
    await page.goto(url.replace('//127.0.0.1:', '//localhost:') + '/console/signin')
    await page.getByLabel('登录名').waitFor()
    await page.waitForLoadState('networkidle')
    await context.close()
    const total = [...bytes.values()].reduce((sum, n) => sum + n, 0)
    const part = (kind: string) => kb(bytes.get(kind) ?? 0)
    const rest = [...bytes.entries()]
      .filter(([kind]) => !['Document', 'Script', 'Stylesheet'].includes(kind))
      .reduce((sum, [, n]) => sum + n, 0)
    return (
      `Workbench first screen (sign-in, cold, 1366 × 768): ${kb(total)} transferred ` +
      `(HTML ${part('Document')}, JS ${part('Script')}, CSS ${part('Stylesheet')}, ` +
      `other ${kb(rest)}), compressed as ${[...encodings].join(', ') || 'nothing'}`
    )
  } finally {
    await browser.close()
  }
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

async function measure(name: string, env: Record<string, string>, withBytes: boolean) {
  let centre: Served | undefined
  try {
    centre = await serve('./centre.ts', {
      ...env,
      NODE_ENV: 'development',
      SMS_SENDER: 'memory',
      RATE_LIMIT: '0',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      BENCH_LOGIN_ACCOUNTS: '0',
      BENCH_QUESTIONS: String(QUESTIONS),
    })
    centre.child.stdout?.removeAllListeners('data').resume()
    const bytes = withBytes ? await firstScreen(centre.url) : ''
    const cookie = await signIn(centre.url)
    const headers = { cookie, 'accept-encoding': 'gzip, deflate, br' }
    const answered = Math.ceil(QUESTIONS / 3)
    const states = [
      ['waiting', QUESTIONS - answered],
      ['answered', answered],
    ] as const
    const rows: (string | number)[][] = []
    for (const [state, count] of states) {
      const last = Math.max(1, Math.ceil(count / PAGE_SIZE))
      for (const [which, page] of [
        ['first page', 1],
        [`page ${last} (last)`, last],
      ] as const) {
        const path = `/staff/consultingAdvice/questions?state=${state}&page=${page}&pageSize=${PAGE_SIZE}`
        const check = await fetch(centre.url + path, { headers: { cookie } })
        const list = (await check.json()) as { data?: { total: number; items: unknown[] } }
        if (list.data?.total !== count || list.data.items.length === 0)
          throw new Error(`${path} shows ${list.data?.total} questions, not ${count}`)
        const run = (duration: number) =>
          autocannon({ url: centre!.url + path, connections: 1, duration, headers })
        await run(2)
        const result = await run(seconds)
        const p99 = result.latency.p99
        rows.push([
          `${name}, ${state}, ${which}`,
          result.requests.average.toFixed(1),
          result.latency.p50,
          p99,
          `p99 < ${GOAL_P99_MS}${p99 < GOAL_P99_MS ? '' : '  (above)'}`,
          result.non2xx + result.errors + result.timeouts,
        ])
      }
    }
    return { rows, bytes }
  } finally {
    await centre?.stop()
  }
}

export async function workbenchBench(): Promise<string> {
  const rows: (string | number)[][] = []
  let bytes = ''
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-workbench-'))
  try {
    const sqlite = await measure('SQLite', { DATA_DIR: dataDir }, true)
    rows.push(...sqlite.rows)
    bytes = sqlite.bytes
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  if (databaseUrl) {
    const schema = `bench_workbench_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA ${schema}`)
      const url = new URL(databaseUrl)
      url.searchParams.set('options', `-c search_path=${schema}`)
      const pgDir = mkdtempSync(join(tmpdir(), 'velmor-bench-workbench-'))
      try {
        const postgres = await measure(
          'PostgreSQL',
          { DATA_DIR: pgDir, DATABASE_URL: url.toString() },
          false,
        )
        rows.push(...postgres.rows)
      } finally {
        rmSync(pgDir, { recursive: true, force: true })
      }
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await admin.end()
    }
  }
  return [
    bytes,
    '',
    `Question list: ${QUESTIONS} questions (every third answered), ${PAGE_SIZE} a page, one desk, ${seconds} s per case, compressed as a browser takes it\n`,
    table(['case', 'req/s', 'p50 ms', 'p99 ms', 'goal', 'failed'], rows),
  ].join('\n')
}
