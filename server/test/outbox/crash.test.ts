// The outbox through the death of a server process: real server processes and a local gateway
// that delivers once per idempotency key. A process killed with SIGKILL while a message's call
// is under way (the gateway has it, the process never records it) and while the rest still
// wait, then started again beside a second process: every message reaches its phone once, none
// is lost, and the one cut off is sent again under its own key.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/database.js'
import { createOutbox } from '../../src/outbox/service.js'
import { readSettings } from '../../src/settings.js'
import { dialects, freshSchema } from '../helpers.js'
import { startServer, type Started } from '../processes.js'
import { countingGateway } from './gateway.js'

const MESSAGES = 40

describe.each(dialects)('the outbox through a killed process on %s', (dialect) => {
  const gateway = countingGateway()
  const servers: Started[] = []
  let dataDir = ''
  let env: Record<string, string> = {}
  let db: Db | undefined

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmor-outbox-crash-'))
    env = {
      DATA_DIR: dataDir,
      DATABASE_URL: dialect === 'postgres' ? await freshSchema() : '',
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: await gateway.start(),
      // the call that hangs ends with the process, well before this
      SMS_GATEWAY_TIMEOUT_MS: '3000',
      OUTBOX_LEASE_MS: '4000',
      OUTBOX_RETRY_MS: '200',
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
    await gateway.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function start(): Promise<Started> {
    const server = await startServer(env)
    servers.push(server)
    return server
  }

  const rows = () =>
    (db as Db).selectFrom('outbox').selectAll().where('kind', '=', 'crash-test').execute()

  async function allSent(timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      if ((await rows()).every((row) => row.state === 'sent')) return true
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    return false
  }

  it('sends every message once after a kill -9 in the middle of sending', async () => {
    // the first start migrates the database the test then writes to
    const first = await start()
    const settings = readSettings(env)
    db = openDatabase(settings).db
    const outbox = createOutbox({ db, now: () => new Date(), timeZone: settings.timeZone })

    // the fourth call reaches the gateway and gets no answer: the process is killed meanwhile
    gateway.answer(200, 200, 200, 'hang')
    const sent = gateway.calledTimes(4)
    await db.transaction().execute((trx) =>
      outbox.enqueue(
        trx,
        Array.from({ length: MESSAGES }, (_, i) => ({
          phone: `1370000${String(i).padStart(4, '0')}`,
          text: `【Velmor不动产】第${i}条`,
          eventKey: `crash-test:${i}`,
          kind: 'crash-test',
        })),
      ),
    )
    await sent
    expect(await first.stop('SIGKILL')).toBeNull()
    const atKill = await rows()
    const cutOff = atKill.filter((row) => row.state === 'sending')
    expect(cutOff.length).toBeGreaterThan(0)
    expect(atKill.some((row) => row.state === 'pending')).toBe(true)

    // started again, beside a second process on the same database
    await Promise.all([start(), start()])
    expect(await allSent(30_000)).toBe(true)

    const all = await rows()
    const delivered = all.map((row) => gateway.delivered.get(row.id)?.text)
    // each message reached its phone, once, and under its own key only
    expect(delivered.sort()).toEqual(all.map((row) => row.text).sort())
    const texts = [...gateway.delivered.values()].map((m) => m.text)
    expect(texts.length).toBe(new Set(texts).size)
    expect(texts).toHaveLength(MESSAGES)
    // the call the kill cut off was made again, under the same key
    const hung = gateway.calls[3]?.key ?? ''
    expect(gateway.callsOf(hung)).toBe(2)
    expect(Number(all.find((row) => row.id === hung)?.tries)).toBe(2)
  }, 90_000)
})
