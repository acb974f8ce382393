// The workbench: the bytes of its first screen (the sign-in, as Chromium fetches it cold from the
// server: HTML, scripts and styles as transferred, compressed), and the list of questions with
// BENCH_QUESTIONS in the database (100,000 unless set, every third answered): its first and its
// last page, filtered by state, asked for by one desk again and again, on SQLite and, with
// BENCH_DATABASE_URL or TEST_DATABASE_URL, on PostgreSQL. The goal is absolute: within 50 ms
// at p99.
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/ensure.mjs'
import { GOAL_HEAD, goalRow, onEachDatabase, seconds, serveCentre, signInStaff } from './goal.js'
import { table, type Served } from './processes.js'

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000)
const GOAL_P99_MS = 50
const PAGE_SIZE = 20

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

async function measure(name: string, env: Record<string, string>, withBytes: boolean) {
  let centre: Served | undefined
  try {
    centre = await serveCentre({ ...env, BENCH_QUESTIONS: String(QUESTIONS) })
    const bytes = withBytes ? await firstScreen(centre.url) : ''
    const cookie = await signInStaff(centre.url, 'zixun')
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
        rows.push(
          await goalRow(`${name}, ${state}, ${which}`, centre.url + path, {
            headers,
            warmUp: 2,
            goalMs: GOAL_P99_MS,
          }),
        )
      }
    }
    return { rows, bytes }
  } finally {
    await centre?.stop()
  }
}

export async function workbenchBench(): Promise<string> {
  // the first screen's bytes are the same whatever the database: measured on SQLite alone
  const runs = await onEachDatabase('workbench', (name, env) =>
    measure(name, env, name === 'SQLite'),
  )
  const rows = runs.flatMap((run) => run.rows)
  const bytes = runs[0]?.bytes ?? ''
  return [
    bytes,
    '',
    `Question list: ${QUESTIONS} questions (every third answered), ${PAGE_SIZE} a page, one desk, ${seconds} s per case, compressed as a browser takes it\n`,
    table(GOAL_HEAD, rows),
  ].join('\n')
}
