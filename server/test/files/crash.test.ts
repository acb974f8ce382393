// Uploads through the death of a server process: a real server killed with SIGKILL while
// uploads arrive. No row is left without its file, and the files left without a row (written,
// their row not yet: a narrow moment, so a kill seldom finds one) are gone after the next start,
// once they are a few minutes old.
import { randomUUID } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from '../../src/auth/repository.js'
import { openSession } from '../../src/auth/sessions.js'
import { openDatabase, type Db } from '../../src/db/database.js'
import { readSettings } from '../../src/settings.js'
import { dialects, freshIdNumber, freshSchema, picture } from '../helpers.js'
import { startServer, type Started } from '../processes.js'

describe.each(dialects)('uploads through a killed process on %s', (dialect) => {
  const servers: Started[] = []
  let dataDir = ''
  let env: Record<string, string> = {}
  let db: Db | undefined

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmor-upload-crash-'))
    env = {
      DATA_DIR: dataDir,
      DATABASE_URL: dialect === 'postgres' ? await freshSchema() : '',
      RATE_LIMIT: 'false',
      REMINDER_TIME: 'off',
      PASSWORD_HASH: 'fast',
      NODE_ENV: 'test',
      SEED: '0',
      LOG_LEVEL: 'warn',
      APP_DIR: join(dataDir, 'no-app'),
    }
  })
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop('SIGKILL')))
    await db?.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function start(extra: Record<string, string> = {}): Promise<Started> {
    const server = await startServer({ ...env, ...extra })
    servers.push(server)
    return server
  }

  const stored = () =>
    readdirSync(join(dataDir, 'files')).filter((name) => /^[0-9a-f]{32}\.jpg$/.test(name))
  const rows = async () =>
    (await (db as Db).selectFrom('files').select('no').execute()).map((row) => row.no)

  it('leaves no row without its file, and no file without its row after a later start', async () => {
    const first = await start()
    db = openDatabase(readSettings({ DATA_DIR: dataDir, DATABASE_URL: env.DATABASE_URL })).db
    const userId = randomUUID()
    const at = new Date().toISOString()
    await insertUser(db, {
      id: userId,
      account_number: '13900001111',
      username: '李四',
      id_number: freshIdNumber(),
      password_hash: 'x',
      head_sculpture: '',
      authentication: 0,
      created_at: at,
      updated_at: at,
    })
    const token = await openSession(db, userId, new Date())
    const bytes = await picture('jpeg', 800, 600)

    const upload = async (url: string) => {
      const form = new FormData()
      form.append('data', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg')
      const answer = await fetch(`${url}/upload`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      })
      return answer.status
    }
    // eight uploads at a time, killed once twenty have been answered
    let answered = 0
    let killed = false
    const stream = async () => {
      while (!killed) {
        const status = await upload(first.url).catch(() => 0)
        if (status === 200) answered += 1
        if (answered >= 20 && !killed) {
          killed = true
          await first.stop('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, stream))

    // every row written has its file
    const written = await rows()
    expect(written.length).toBeGreaterThanOrEqual(20)
    for (const no of written) expect(existsSync(join(dataDir, 'files', `${no}.jpg`)), no).toBe(true)

    // an hour on, the start's sweep takes every file without its row, and no other
    const later = new Date(Date.now() + 60 * 60_000).toISOString()
    const second = await start({ TEST_CLOCK: later })
    const deadline = Date.now() + 20_000
    while (stored().length !== written.length && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100))
    expect(stored().sort()).toEqual(written.map((no) => `${no}.jpg`).sort())
    await second.stop()
  }, 90_000)
})
