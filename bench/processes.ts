// Child processes of the benchmarks: the server (and the bare hello route) each run in a process
// of their own, so that the load generator in this process does not share their thread.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { freePort, waitUntilUp } from '../scripts/ports.mjs'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export { freePort }

export interface Served {
  url: string
  child: ChildProcess
  /** Resident memory of the process now, and its peak so far, in MB (Linux). */
  memory(): { rss: number; peak: number }
  stop(): Promise<void>
}

function megabytes(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)
  return match ? Number(match[1]) / 1024 : NaN
}

/** Runs a TypeScript file of bench/ in a new Node process and waits for it to listen. */
export async function serve(script: string, env: Record<string, string> = {}): Promise<Served> {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    [
      // BENCH_SERVER_NODE_ARGS='--cpu-prof --cpu-prof-dir=prof' profiles the servers
      ...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      fileURLToPath(new URL(script, import.meta.url)),
    ],
    {
      cwd: repoRoot,
      env: {
        // the server's own TypeScript settings, which map the contract to its sources
        TSX_TSCONFIG_PATH: fileURLToPath(new URL('../server/tsconfig.json', import.meta.url)),
        ...process.env,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url + '/', { child, what: script, output: () => output })
  return {
    url,
    child,
    memory() {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
        return { rss: megabytes(status, 'VmRSS'), peak: megabytes(status, 'VmHWM') }
      } catch {
        return { rss: NaN, peak: NaN }
      }
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** A table of rows, each column as wide as its widest cell. */
export function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((row) => row.map(String))]
  const widths = head.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)))
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.slice(1).map(line)].join(
    '\n',
  )
}
