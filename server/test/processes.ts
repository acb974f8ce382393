// Real processes for the tests of a deployment: a redis-server of the test's own on a free
// loopback port, and the server itself started as `npm start` starts it, each stopped by the
// test that started it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { Agent, request as httpRequest } from 'node:http'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../scripts/ports.mjs'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** Whether this machine has a redis-server to start. */
export const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0

export { freePort }

export interface Started {
  /** Where it listens: `redis://…` or `http://…`. */
  url: string
  /** What it printed so far, for a failure's message. */
  output(): string
  /** Sends the signal and waits for the exit; the exit code (null when killed). */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/** Starts a process and waits for a line of its output that gives its address. */
function start(
  child: ChildProcess,
  addressIn: (line: string) => string | undefined,
  what: string,
): Promise<Started> {
  let output = ''
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    return exited
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL')
      reject(new Error(`${what} did not start in time:\n${output}`))
    }, 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      for (const line of output.split('\n')) {
        const url = addressIn(line)
        if (url === undefined) continue
        clearTimeout(timer)
        resolve({ url, output: () => output, stop })
        return
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`${what} exited with ${code}:\n${output}`))
    })
  })
}

/** A redis-server that keeps nothing on disk, on a free loopback port (with a password, say). */
export async function startRedis(options: { password?: string } = {}): Promise<Started> {
  const port = await freePort()
  const child = spawn(
    'redis-server',
    [
      ...['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      ...(options.password ? ['--requirepass', options.password] : []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  return start(
    child,
    (line) =>
      line.includes('Ready to accept connections') ? `redis://127.0.0.1:${port}` : undefined,
    'redis-server',
  )
}

/** The server in a process of its own, with these settings, on a free loopback port. */
export function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // the banner, not the framework's JSON line that says much the same
  return start(child, (line) => /is listening at (http:\/\/\S+)/.exec(line)?.[1], 'the server')
}

/** Few connections per server, kept open, as a reverse proxy holds them. */
const agent = new Agent({ keepAlive: true, maxSockets: 16 })

/** One request to a started server: its status and its body read as JSON. */
export function request<T = unknown>(
  url: string,
  options: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        agent,
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as T })
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}
