// The evening reminders: with the clock at REMINDER_TIME every booking of the next day still to
// be kept gets one SMS, to the booking's phone number; none again from a second process or
// after a restart; none for a cancelled booking, and one for a booking made later that evening.
// Once in apps on one database with a clock the test moves, once in real server processes whose
// clock (TEST_CLOCK) starts at the reminders' time.
import { randomUUID } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reminderEvent } from '../../src/appointment/reminders.js'
import * as bookings from '../../src/appointment/repository.js'
import * as users from '../../src/auth/repository.js'
import type { SmsText } from '../../src/auth/sms.js'
import { openDatabase, type Db } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { readSettings } from '../../src/settings.js'
import { startServer, type Started } from '../processes.js'
import {
  alongside,
  dialects,
  freshSchema,
  resident,
  testApp,
  type Envelope,
  type Resident,
  type TestApp,
} from '../helpers.js'
import { booking, client, idNumber, localClock } from './support.js'

describe.each(dialects)('the evening reminders on %s', (dialect) => {
  const clock = localClock('2026-12-23 10:00')
  let t: TestApp
  let api: ReturnType<typeof client>
  let serial = 0
  /** Every SMS text any of the test's processes sent. */
  const sent: SmsText[] = []

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now })
  })
  afterAll(() => t?.close())

  /** A new resident books the first free slot of a day at W01; the booking's row. */
  async function book(day: string, sjh: string) {
    const who: Resident = await resident(t.app)
    const [slot] = await api.slots(who, day, 'G01', 'W01')
    if (!slot) throw new Error(`no slot on ${day}`)
    // sjh comes after the spread and so replaces the fixed phone number of booking(); the tests
    // tell the bookings apart by it.
    const { body } = await api.book(who, { ...booking(who, day, slot, idNumber(++serial)), sjh })
    expect(body.data).toBe('1')
    // Each call registers a new resident who books once, so user_id finds a single row. who goes
    // along because cancelling needs that resident's session.
    return t.app.db
      .selectFrom('appointments')
      .selectAll()
      .where('user_id', '=', who.userid)
      .executeTakeFirstOrThrow()
      .then((row) => ({ ...row, who }))
  }

  // The order by phone makes the rows line up with kept, whose bookings are made with ascending
  // numbers.
  const reminders = () =>
    t.app.db
      .selectFrom('outbox')
      .selectAll()
      .where('kind', '=', 'reminder')
      .orderBy('phone')
      .execute()

  // Runs one pass of an app's outbox worker and moves the texts that app recorded into sent.
  // splice(0) empties the app's own list, so a later round does not count the same SMS twice.
  async function round(app = t.app) {
    await app.outboxWorker.runOnce()
    sent.push(...(app.smsTexts ?? []).splice(0))
  }

  it('reminds each booking of the next day once, across a second process and a restart', async () => {
    // book reads api, which is set here and not in beforeAll, so this has to come before the first
    // booking.
    api = client(t.app)
    const kept = [await book('2026-12-24', '13900000001'), await book('2026-12-24', '13900000002')]
    const later = await book('2026-12-25', '13900000003')
    const cancelled = await book('2026-12-24', '13900000004')
    expect(
      (await api.get<null>(`/w/appointment/qxyy/${cancelled.id}`, cancelled.who)).body.status,
    ).toBe('success')

    clock.set('2026-12-23 17:59')
    await round()
    // One minute before the time, a reminder may not even be written, let alone sent.
    expect(await reminders()).toEqual([])

    clock.set('2026-12-23 18:00')
    await round()
    const rows = await reminders()
    // A single round at 18:00 both writes the rows and sends them. The booking of the 25th and the
    // cancelled one have no row.
    expect(rows.map((r) => [r.event_key, r.phone, r.state])).toEqual(
      kept.map((b) => [reminderEvent(b.id), b.sjh, 'sent']),
    )
    expect(rows[0]?.text).toBe(
      `【Velmor不动产】提醒：您预约了2026-12-24 ${kept[0]?.sjd}在${kept[0]?.window_name}` +
        '办理商品房转移，请携带身份证件按时到达。',
    )
    expect(sent.map((sms) => sms.phone).sort()).toEqual(['13900000001', '13900000002'])

    // a second process looks at the same moment, then this one restarts and looks again
    const second = await alongside(t, clock.now)
    // round collects the second app's texts before it closes, so a repeat sent by either process
    // would show up as a third entry in sent.
    await round(second.app)
    await second.close()
    clock.set('2026-12-23 18:05')
    const restarted = await alongside(t, clock.now)
    await round(restarted.app)
    await restarted.close()
    await round()
    expect(await reminders()).toHaveLength(2)
    expect(sent).toHaveLength(2)
    expect(sent.some((sms) => sms.phone === later.sjh)).toBe(false)

    // a booking made later in the evening is reminded at the next look
    const evening = await book('2026-12-24', '13900000005')
    // This booking was made with the clock at 18:05, after the evening's first rounds, so
    // reminders cannot hang on a single look at 18:00.
    clock.set('2026-12-23 19:10')
    await round()
    expect(sent.map((sms) => sms.phone).sort()).toEqual(['13900000001', '13900000002', evening.sjh])
  })

  it('withdraws the reminder of a booking cancelled before it went out', async () => {
    clock.set('2026-12-24 10:00')
    api = client(t.app)
    const booked = await book('2026-12-25', '13900000006')
    // written and not yet sent (the gateway may be down) when the booking is cancelled
    await t.app.outbox.enqueue(t.app.db, {
      phone: booked.sjh,
      text: 'reminder',
      eventKey: reminderEvent(booked.id),
      kind: 'reminder',
    })
    const { body } = await api.get<Envelope<null>>(`/w/appointment/qxyy/${booked.id}`, booked.who)
    expect(body.status).toBe('success')
    // By 18:30 the 25 December booking of the test before is due as well, and sent still holds
    // that test's texts. The last check therefore looks for one phone number and not for an empty
    // list.
    clock.set('2026-12-24 18:30')
    await round()
    const row = await t.app.db
      .selectFrom('outbox')
      .select('state')
      .where('event_key', '=', reminderEvent(booked.id))
      .executeTakeFirstOrThrow()
    expect(row.state).toBe('withdrawn')
    expect(sent.some((sms) => sms.phone === booked.sjh)).toBe(false)
  })
})

describe.each(dialects)('the evening reminders of real processes on %s', (dialect) => {
  const servers: Started[] = []
  let dataDir = ''
  let env: Record<string, string> = {}
  let db: Db | undefined

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmor-reminders-'))
    // The servers started from this env share one database and one data directory. Each start puts
    // the clock back to 18:00 on 4 January, so the restarted process finds the bookings of the 5th
    // due again.
    env = {
      DATA_DIR: dataDir,
      DATABASE_URL: dialect === 'postgres' ? await freshSchema() : '',
      SMS_SENDER: 'file',
      // the servers' clocks start at the reminders' time
      TEST_CLOCK: '2027-01-04T18:00:00+08:00',
      PASSWORD_HASH: 'fast',
      NODE_ENV: 'test',
      SEED: '0',
      LOG_LEVEL: 'debug',
      APP_DIR: join(dataDir, 'no-app'),
    }
  })
  afterAll(async () => {
    // The processes go first, since they work with the database and the directory that is removed
    // below. db is still undefined if the test failed before opening it.
    await Promise.all(servers.map((server) => server.stop('SIGKILL')))
    await db?.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Reads what the processes wrote, one JSON object a line. A file that does not exist yet counts
  // as nothing sent, and filter(Boolean) drops the empty piece after the last line break.
  const sentTexts = (): { phone: string; text: string }[] => {
    const file = join(dataDir, 'sms-messages.jsonl')
    if (!existsSync(file)) return []
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { phone: string; text: string })
  }
  // each look is a line of the log: how many reminders it wrote for that day
  const looked = (server: Started) => server.output().includes('new for the bookings of 2027-01-05')

  // Polls every 100 ms and gives up after 30 seconds with an error that says what it was waiting
  // for.
  async function until(done: () => boolean, what: string) {
    const deadline = Date.now() + 30_000
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  // The 120 seconds leave room for three waits of up to 30 seconds each, besides the starts and
  // stops.
  it('sends one reminder per booking from two processes, and none again after a restart', async () => {
    const settings = readSettings(env)
    db = openDatabase(settings).db
    await migrateToLatest(db, dialect)
    const at = new Date().toISOString()
    // Only the first two are due: the third is cancelled and the fourth is a day too late. All
    // four are in the table before a server starts, so the first look of each process finds them.
    const booked = [
      ['2027-01-05', 'booked', '13600000001'],
      ['2027-01-05', 'booked', '13600000002'],
      ['2027-01-05', 'cancelled', '13600000003'],
      ['2027-01-06', 'booked', '13600000004'],
    ] as const
    for (const [i, [yydate, status, sjh]] of booked.entries()) {
      const userId = randomUUID()
      await users.insertUser(db, {
        id: userId,
        account_number: `1350000000${i}`,
        username: '李四',
        id_number: idNumber(9000 + i),
        password_hash: '-',
        head_sculpture: '',
        authentication: 0,
        created_at: at,
        updated_at: at,
      })
      await bookings.insertAppointments(db, [
        {
          id: randomUUID(),
          user_id: userId,
          yyrxm: '李四',
          zjhm: idNumber(9000 + i),
          person: idNumber(9000 + i),
          sjh,
          yydate,
          kind_code: 'G01',
          kind_name: '商品房转移',
          window_code: 'W01',
          window_name: '1号窗口',
          slot_id: `P-${i}`,
          sjd: '08:30-09:30',
          yydz: 'Velmor新区不动产登记中心',
          cqzh: '',
          status,
          created_at: at,
          updated_at: at,
        },
      ])
    }

    const both = await Promise.all([startServer(env), startServer(env)])
    servers.push(...both)
    // Stopping before both have looked could leave one process out of the race, and the test would
    // then say nothing about two at once.
    await until(() => both.every(looked), 'both processes looked at the bookings')
    await until(() => sentTexts().length >= 2, 'the reminders were sent')
    await Promise.all(both.map((server) => server.stop()))

    const again = await startServer(env)
    servers.push(again)
    await until(() => looked(again), 'the restarted process looked at the bookings')
    await again.stop()
    expect(again.output()).toContain('reminders: 0 new for the bookings of 2027-01-05')

    // The wait above ends at two or more texts; a surplus one shows here, because the whole file
    // is read after the processes have stopped.
    expect(
      sentTexts()
        .map((sms) => sms.phone)
        .sort(),
    ).toEqual(['13600000001', '13600000002'])
    // Either reminder may come first in the file; the text fits both because the two bookings
    // share their hour, window and kind.
    expect(sentTexts()[0]?.text).toBe(
      '【Velmor不动产】提醒：您预约了2027-01-05 08:30-09:30在1号窗口办理商品房转移，' +
        '请携带身份证件按时到达。',
    )
    const rows = await db.selectFrom('outbox').select(['state', 'phone']).execute()
    expect(rows.map((row) => row.state)).toEqual(['sent', 'sent'])
  }, 120_000)
})
