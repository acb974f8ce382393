// `npm start` as an operator runs it: started as a child, stopped by a signal to that process
// alone (a service manager's stop, a closed terminal tab), the port free again soon after.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manifestHash } from '../../../scripts/ensure.mjs'
import { freePort } from '../processes.js'

const root = fileURLToPath(new URL('../../../', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'velmor-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function freedWithin(port: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (!(await listening(port))) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return false
}

describe('npm start', () => {
  beforeAll(() => {
    // npm start installs first when the packages are out of date: never under running tests
    const stamp = join(root, 'node_modules', '.install-stamp')
    const current = existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === manifestHash()
    if (!current) throw new Error('the npm packages are out of date: run npm test (it installs)')
  })

  // the first start may build the app and the server
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'frees its port within 5 s when its process gets %s',
    async (signal) => {
      const port = await freePort()
      const child = spawn('npm', ['start'], {
        cwd: root,
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PASSWORD_HASH: 'fast' },
        stdio: ['ignore', 'pipe', 'pipe'],
        // a group of its own, so that a failed test can still end all it started
        detached: true,
      })
      let output = ''
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      try {
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', () => {
            if (output.includes(`is listening at http://127.0.0.1:${port}`)) resolve()
          })
          child.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)))
        })
        expect(await listening(port)).toBe(true)

        child.kill(signal)
        expect(await freedWithin(port, 5000)).toBe(true)
        await exited
      } finally {
        try {
          process.kill(-(child.pid ?? 0), 'SIGKILL')
        } catch {
          // all ended already
        }
      }
    },
    240_000,
  )
})
