// Settings that cannot work are told at start in one line of ours that names the setting (and
// the path or address), instead of a library's message or a silent hang.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { readSettings } from '../../src/settings.js'
import { logCapture, testApp } from '../helpers.js'

const scratch = mkdtempSync(join(tmpdir(), 'velmor-startup-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

const settingsWith = (env: Record<string, string>) =>
  readSettings({ SMS_SENDER: 'memory', PASSWORD_HASH: 'fast', LOG_LEVEL: 'silent', ...env })

describe('a start with settings that cannot work', () => {
  it('names the allowed log levels', () => {
    expect(() => readSettings({ LOG_LEVEL: 'verbose' })).toThrow(
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "verbose")',
    )
  })

  it.each([
    [
      'a file',
      () => {
        const file = join(scratch, 'a-file')
        writeFileSync(file, '')
        return { dir: file, message: `DATA_DIR ${file} is not a folder` }
      },
    ],
    [
      'under a file',
      () => {
        const file = join(scratch, 'another-file')
        writeFileSync(file, '')
        const dir = join(file, 'data')
        return { dir, message: `DATA_DIR ${dir} cannot be created (ENOTDIR` }
      },
    ],
  ])('names DATA_DIR when it is %s', async (_, make) => {
    const { dir, message } = make()
    await expect(buildApp(settingsWith({ DATA_DIR: dir }))).rejects.toThrow(message)
  })

  it('gives up on a PostgreSQL that takes the connection and never answers', async () => {
    const sockets: Socket[] = []
    const silent = createServer((socket) => sockets.push(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const port = (silent.address() as { port: number }).port
    try {
      const start = buildApp(
        settingsWith({
          DATA_DIR: join(scratch, 'pg'),
          DATABASE_URL: `postgres://velmor:secret-pw@127.0.0.1:${port}/velmor`,
          DATABASE_CONNECT_TIMEOUT_MS: '300',
        }),
      )
      const error = await start.then(
        () => new Error('started'),
        (e: unknown) => e as Error,
      )
      expect(error.message).toBe(
        `PostgreSQL at 127.0.0.1:${port}/velmor did not answer within 300 ms ` +
          '(DATABASE_URL, DATABASE_CONNECT_TIMEOUT_MS)',
      )
    } finally {
      for (const socket of sockets) socket.destroy()
      silent.close()
    }
  })

  it('warns when APP_DIR holds no built app', async () => {
    const log = logCapture()
    const appDir = join(scratch, 'nothing-here')
    const t = await testApp('sqlite', { logStream: log.stream, env: { APP_DIR: appDir } })
    await t.close()
    const warning = log.lines.find((line) => line.includes('APP_DIR'))
    expect(warning).toContain(`APP_DIR ${appDir} holds no built app`)
    expect(JSON.parse(warning ?? '{}')).toMatchObject({ level: 40 })
  })
})
