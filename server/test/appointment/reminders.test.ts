// The evening reminders: with the clock at REMINDER_TIME every booking of the next day still to
// be kept gets one SMS, to the booking's phone number; none again from a second process or
// after a restart; none for a cancelled booking, and one for a booking made later that evening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reminderEvent } from '../../src/appointment/reminders.js'
import type { SmsText } from '../../src/auth/sms.js'
import {
  alongside,
  dialects,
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
    const { body } = await api.book(who, { ...booking(who, day, slot, idNumber(++serial)), sjh })
    expect(body.data).toBe('1')
    return t.app.db
      .selectFrom('appointments')
      .selectAll()
      .where('user_id', '=', who.userid)
      .executeTakeFirstOrThrow()
      .then((row) => ({ ...row, who }))
  }

  const reminders = () =>
    t.app.db
      .selectFrom('outbox')
      .selectAll()
      .where('kind', '=', 'reminder')
      .orderBy('phone')
      .execute()

  async function round(app = t.app) {
    await app.outboxWorker.runOnce()
    sent.push(...(app.smsTexts ?? []).splice(0))
  }

  it('reminds each booking of the next day once, across a second process and a restart', async () => {
    api = client(t.app)
    const kept = [await book('2026-12-24', '13900000001'), await book('2026-12-24', '13900000002')]
    const later = await book('2026-12-25', '13900000003')
    const cancelled = await book('2026-12-24', '13900000004')
    expect(
      (await api.get<null>(`/w/appointment/qxyy/${cancelled.id}`, cancelled.who)).body.status,
    ).toBe('success')

    clock.set('2026-12-23 17:59')
    await round()
    expect(await reminders()).toEqual([])

    clock.set('2026-12-23 18:00')
    await round()
    const rows = await reminders()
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
