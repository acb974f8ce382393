// Two server processes on one PostgreSQL database accepting applications at once: 200
// acceptances sent to both in turn get 200 distinct case numbers, and an application decided on
// both at the same moment is decided once. Runs when TEST_DATABASE_URL names a database.
import { createHash, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ReviewDecision } from '@velmor/contract/staffReview'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../../src/app.js'
import { localDateTime } from '../../src/lib/time.js'
import { readSettings } from '../../src/settings.js'
import {
  freshSchema,
  resident,
  skippedWithout,
  staffMember,
  type Envelope,
  type StaffHeaders,
} from '../helpers.js'
import { request, startServer, type Started } from '../processes.js'

/**
 * Unset becomes an empty string, which is falsy and so makes the condition below skip the whole
 * block.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? ''

describe(
  'acceptances on two server processes',
  skippedWithout(!pgUrl && 'needs PostgreSQL: TEST_DATABASE_URL is not set'),
  () => {
    // The starting values let afterAll run even if beforeAll stops halfway: an empty list has
    // nothing to stop, and the local app is closed only if it was built.
    let servers: Started[] = []
    let local: App | undefined
    let dataDir = ''
    let reviewer: StaffHeaders
    let userId = ''

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'velmor-review-processes-'))
      // Both servers get this same environment, and with it one schema and one data directory. The
      // local app differs only in its data directory.
      const env = {
        DATABASE_URL: await freshSchema(),
        DATA_DIR: dataDir,
        SMS_SENDER: 'file',
        PASSWORD_HASH: 'fast',
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
        APP_DIR: join(dataDir, 'no-app'),
        RATE_LIMIT: '0',
      }
      // a third app on the same database, not listening: it writes the applications and the
      // reviewer's session, which both processes then read
      local = await buildApp(readSettings({ ...env, DATA_DIR: join(dataDir, 'local') }))
      servers = await Promise.all([startServer(env), startServer(env)])
      reviewer = await staffMember(local, ['受理审核'])
      userId = (await resident(local)).userid
    }, 90_000)

    afterAll(async () => {
      // The servers and the local app go first, because they work in the directory that is removed
      // last.
      await Promise.all(servers.map((server) => server.stop()))
      await local?.close()
      rmSync(dataDir, { recursive: true, force: true })
    })

    /** `count` waiting lease filings of the resident, written straight into the database. */
    async function filed(count: number): Promise<string[]> {
      // One moment serves the whole batch, and each row adds its index in milliseconds. Row 0 is
      // created at that time and row 199 exactly 199 ms later, so the order of creation is
      // definite.
      const at = new Date()
      const rows = Array.from({ length: count }, (_, i) => {
        const id = randomUUID()
        // The index in the name gives each row of a batch a holder of its own, so no two of them
        // are filed for the same person.
        const ywdjxx = { sbywlx: '03', qlrmc: `承租${i}`, bdcqzh: '', zl: '滨河区某路1号' }
        return {
          id,
          user_id: userId,
          sbywlx: '03',
          ywdjxx: JSON.stringify(ywdjxx),
          kfsxx: null,
          sbsj: localDateTime(at, 'Asia/Shanghai'),
          digest: createHash('sha256').update(id).digest('hex'),
          created_at: new Date(at.getTime() + i).toISOString(),
          holder: ywdjxx.qlrmc,
        }
      })
      // A single insert makes the whole batch visible at once, so both processes find every
      // application before the first decision is sent.
      await local!.db.insertInto('applications').values(rows).execute()
      return rows.map((row) => row.id)
    }

    // The decision goes over HTTP to the process named by the caller. Both accept the same
    // reviewer's headers, as the session is in the database they share.
    const decide = (server: Started, id: string, body: object) =>
      request<Envelope<ReviewDecision>>(`${server.url}/staff/review/applications/${id}/decision`, {
        body,
        headers: reviewer,
      })

    it('gives 200 acceptances on both at once 200 distinct case numbers', async () => {
      const ids = await filed(200)
      // Even indexes go to the first process and odd ones to the second, a hundred each. All are
      // sent before any answer is awaited, so the two compete for the day's next number.
      const answers = await Promise.all(
        ids.map((id, i) => decide(servers[i % 2]!, id, { decision: '受理' })),
      )
      const refused = answers.filter((answer) => answer.status !== 200)
      // Comparing the errors with an empty list, rather than counting refusals, puts their
      // messages in the failure report. It also comes before the data is read, which a refused
      // answer may lack.
      expect(refused.map((answer) => answer.body.errors)).toEqual([])
      const numbers = answers.map((answer) => answer.body.data.ywzh)
      // A set drops repeats, so a number given out by both processes would bring the size below
      // 200.
      expect(new Set(numbers).size).toBe(200)
      for (const ywzh of numbers) expect(ywzh).toMatch(/^YW\d{8}\d{4}$/)
      const cases = await local!.db
        .selectFrom('registration_cases')
        .select('ywzh')
        .where('application_id', 'in', ids)
        .execute()
      expect(cases).toHaveLength(200)
      const messages = await local!.db
        .selectFrom('outbox')
        .select('text')
        .where('kind', '=', 'review-accepted')
        .execute()
      // This counts every such message in the schema, not only those of the batch. It holds
      // because the schema starts fresh and the next test, which accepts more, runs afterwards.
      expect(messages).toHaveLength(200)
    }, 60_000)

    it('decides an application sent to both at the same moment once', async () => {
      const ids = await filed(20)
      // The applications are taken one by one, so the only race is between the two requests for
      // the same one. Twenty rounds give either process a chance to win.
      for (const id of ids) {
        const answers = await Promise.all([
          decide(servers[0]!, id, { decision: '受理' }),
          decide(servers[1]!, id, { decision: '不予受理', reasonText: '材料不全' }),
        ])
        expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409])
        const winner = answers.find((answer) => answer.status === 200)!.body.data
        const loser = answers.find((answer) => answer.status === 409)!.body
        // The loser has to name the winner's reviewer and time, so it must have read the decision
        // as the other process stored it.
        expect(loser.errors[0]?.errmsg).toBe(`该申报已由${winner.reviewer}于${winner.at}处理`)
      }
      const decisions = await local!.db
        .selectFrom('review_decisions')
        .select('application_id')
        .where('application_id', 'in', ids)
        .execute()
      // One row for each application, so the losing request has not left a decision behind.
      expect(decisions).toHaveLength(20)
    }, 60_000)
  },
)
