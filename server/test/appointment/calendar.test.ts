/*
 * Drives the staff calendar over HTTP and checks what a change of a day's kind does to bookings,
 * seats, messages and the audit trail. A day that has bookings changes only when the request
 * repeats their current count, so the tests read or know that count first. Two tests start a
 * second app on the same data to show that lists kept in memory may lag while a booking is decided
 * on the stored state. The tests share one database and one clock, and the last moves the clock
 * into 2027.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookingsFate } from '@velmor/contract/calendar'
import { CLOSING_KIND } from '../../src/appointment/board.js'
import { refusals } from '../../src/appointment/service.js'
import {
  alongside,
  dialects,
  resident,
  staffMember,
  testApp,
  type Resident,
  type TestApp,
} from '../helpers.js'
import { booking, client, idNumber, localClock } from './support.js'

// Wednesday 23 December 2026, as in the appointment tests: Thu 24, Fri 25 and Mon 28 can be
// booked; 1 January 2027 is a holiday.
describe.each(dialects)('the booking calendar of the workbench on %s', (dialect) => {
  // Handed to the app, and to the second app where there is one, so that both agree on what today
  // is.
  const clock = localClock('2026-12-23 10:00')
  let t: TestApp
  let api: ReturnType<typeof client>
  // Goes on counting over all tests of the suite, so no two calls of `bookOn` use the same
  // identity number.
  let people = 0

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { RATE_LIMIT: '0' } })
    api = client(t.app)
  })
  afterAll(() => t?.close())

  // Signs in anew for each request, so a session never goes idle when a test moves the clock.
  const desk = () => staffMember(t.app, ['窗口服务'])
  const month = async (text: string) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/staff/appointment/calendar?month=${text}`,
      headers: await desk(),
    })
    return reply.json<{
      data: {
        month: string
        today: string
        days: { day: string; kind: string | null; bookings: number }[]
      }
    }>().data
  }
  // Returns the status beside the body and asserts nothing, since refusals and successes both pass
  // through here.
  const setDay = async (day: string, body: object) => {
    const reply = await t.app.inject({
      method: 'PUT',
      url: `/staff/appointment/calendar/${day}`,
      headers: await desk(),
      payload: body,
    })
    return { statusCode: reply.statusCode, body: reply.json() }
  }
  // Cutting to seven characters lets a caller pass a month or a whole day: 2026-12-25 and 2026-12
  // both ask for 2026-12. A day outside that month gives undefined.
  const dayOf = async (text: string, day: string) =>
    (await month(text.slice(0, 7))).days.find((d) => d.day === day)
  /** Books the first free slot of a day's window for a resident of its own. */
  async function bookOn(day: string, work = 'G01', windows = 'W01'): Promise<Resident> {
    const who = await resident(t.app)
    const [slot] = await api.slots(who, day, work, windows)
    if (!slot) throw new Error(`no slot on ${day}`)
    // The number goes up before it is used, so the first person is 5001; the tests with two apps
    // use numbers from 7001 on and stay clear of these.
    const answer = await api.book(who, booking(who, day, slot, idNumber(5000 + (people += 1))))
    expect(answer.body.data).toBe('1')
    return who
  }
  // Returns the messages of one kind from the whole suite, not just from the current test.
  const outbox = (kind: string) =>
    t.app.db.selectFrom('outbox').selectAll().where('kind', '=', kind).orderBy('phone').execute()

  it('shows each day of a month with its kind and its bookings still to be kept', async () => {
    await bookOn('2026-12-24')
    await bookOn('2026-12-24', 'G01', 'W02')
    const december = await month('2026-12')
    expect(december.today).toBe('2026-12-23')
    expect(december.days).toHaveLength(31)
    // The list starts with day 1 at index 0 and the end of a slice is left out, so 23 to 28 gives
    // the 24th to the 28th.
    expect(december.days.slice(23, 28)).toEqual([
      { day: '2026-12-24', kind: 'work', bookings: 2 },
      { day: '2026-12-25', kind: 'work', bookings: 0 },
      { day: '2026-12-26', kind: 'weekend', bookings: 0 },
      { day: '2026-12-27', kind: 'weekend', bookings: 0 },
      { day: '2026-12-28', kind: 'work', bookings: 0 },
    ])
    expect((await month('2027-01')).days[0]).toEqual({
      day: '2027-01-01',
      kind: 'holiday',
      bookings: 0,
    })
    // February of a common year, and a month the calendar does not hold yet
    expect((await month('2027-02')).days).toHaveLength(28)
    // The days are still listed for a month the calendar does not hold; null as their kind marks
    // them as not yet made.
    expect((await month('2031-03')).days.every((d) => d.kind === null)).toBe(true)
    const bad = await t.app.inject({
      method: 'GET',
      url: '/staff/appointment/calendar?month=2026-13',
      headers: await desk(),
    })
    expect(bad.statusCode).toBe(400)
  })

  it('changes a day with bookings only with their count, and a holiday cancels and tells them', async () => {
    clock.set('2026-12-23 10:00')
    const day = '2026-12-25'
    const booked = [await bookOn(day), await bookOn(day, 'G01', 'W02')]
    // Kept to compare with the first slot offered once the day has been a holiday and is a working
    // day again.
    const [slot] = await api.slots(booked[0]!, day, 'G01', 'W01')

    // without the count, or with a stale one, nothing changes
    for (const body of [{ kind: 'holiday' }, { kind: 'holiday', bookings: 1 }]) {
      // Leaving out the count and sending 1 where there are 2 get the same answer, and its text
      // names the current 2, so the desk can confirm with the right number.
      const refused = await setDay(day, body)
      expect(refused.statusCode).toBe(409)
      expect(refused.body.errors[0].errmsg).toBe(`${bookingsFate(2, 'holiday')}${refusals.confirm}`)
    }
    expect(await dayOf(day, day)).toEqual({ day, kind: 'work', bookings: 2 })

    // a weekend day keeps them
    const weekend = await setDay(day, { kind: 'weekend', bookings: 2 })
    expect(weekend.body.data).toEqual({
      day,
      from: 'work',
      to: 'weekend',
      bookings: 2,
      cancelled: 0,
    })
    // The two bookings are still there, so the next change has to state the count of 2 again.
    expect(await dayOf(day, day)).toEqual({ day, kind: 'weekend', bookings: 2 })

    // a holiday cancels them, frees their seats and tells each person once
    const holiday = await setDay(day, { kind: 'holiday', bookings: 2 })
    expect(holiday.statusCode).toBe(200)
    expect(holiday.body.data).toMatchObject({ from: 'weekend', to: 'holiday', cancelled: 2 })
    expect(await dayOf(day, day)).toEqual({ day, kind: 'holiday', bookings: 0 })
    for (const who of booked) {
      const mine = await api.get<{ YYZT: string; YYDATE: string }[]>(
        `/w/appointment/list/${who.userid}`,
        who,
      )
      expect(mine.body.data.find((b) => b.YYDATE === day)?.YYZT).toBe('已取消')
    }
    // The holiday is the first change in this suite that cancels bookings; the weekend before it
    // wrote no message. Two bookings therefore mean two rows in all.
    const told = await outbox(CLOSING_KIND)
    expect(told).toHaveLength(2)
    expect(told[0]?.text).toContain(`因${day}调整为法定假日`)
    // the same change again cancels nothing more and needs no count
    expect((await setDay(day, { kind: 'holiday' })).body.data).toMatchObject({ cancelled: 0 })
    // Still two: with nothing left to cancel, repeating the holiday writes no further message.
    expect(await outbox(CLOSING_KIND)).toHaveLength(2)

    // back to work: the seats are free again
    await setDay(day, { kind: 'work' })
    expect((await api.slots(booked[0]!, day, 'G01', 'W01'))[0]).toEqual(slot)
    // A driver may return a sum as a number or as a string, hence the type and the `Number` below.
    // The sum covers all windows of the day, so one seat not given back would show.
    const seats = await t.app.db
      .selectFrom('appointment_slots')
      .select((eb) => eb.fn.sum<number | string>('booked').as('n'))
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    expect(Number(seats.n)).toBe(0)

    // each change is in the audit trail, with what it did
    const trail = await t.app.db
      .selectFrom('audit_entries')
      .select(['action', 'target', 'summary'])
      .where('target', '=', `day:${day}`)
      .orderBy('seq')
      .execute()
    // Four accepted changes in the order of `seq`. The two refused attempts left no entry, and the
    // counts appear only where there were bookings.
    expect(trail.map((e) => e.summary)).toEqual([
      'work → weekend, 2 bookings, 0 cancelled',
      'weekend → holiday, 2 bookings, 2 cancelled',
      'holiday → holiday',
      'holiday → work',
    ])
  })

  it('leaves the days before today as they were', async () => {
    clock.set('2026-12-23 10:00')
    // The clock stands at the 23rd, so the 22nd is the nearest day already gone by.
    const refused = await setDay('2026-12-22', { kind: 'holiday' })
    expect(refused.statusCode).toBe(409)
    expect(refused.body.errors[0].errmsg).toBe(refusals.pastDay)
    expect((await dayOf('2026-12', '2026-12-22'))?.kind).toBe('work')
  })

  it('answers the free slots from memory a moment; a seat taken elsewhere is then refused', async () => {
    clock.set('2026-12-23 10:00')
    // A second app on the same database but with a memory of its own. It is closed in `finally`,
    // so a failed assertion does not leave it running.
    const other = await alongside(t, clock.now)
    try {
      const elsewhere = client(other.app)
      const day = '2026-12-28'
      const [here, there] = [await resident(t.app), await resident(other.app)]
      const [slot] = await api.slots(here, day, 'G01', 'W01')
      // This read matters beyond its assertion: it fills the second app's memory before the seat
      // is taken, which the stale answer further down depends on.
      expect((await elsewhere.slots(there, day, 'G01', 'W01'))[0]).toEqual(slot)
      // one seat left, taken through this process: gone from its slots at once
      await t.app.db
        .updateTable('appointment_slots')
        .set((eb) => ({ capacity: eb('booked', '+', 1) }))
        .where('id', '=', slot!.PZID)
        .execute()
      // The capacity was just set in the table to one more than is booked, so with 0 booked it is
      // 1, and this booking takes the last seat.
      expect((await api.book(here, booking(here, day, slot!, idNumber(7001)))).body.data).toBe('1')
      expect((await api.slots(here, day, 'G01', 'W01'))[0]).not.toEqual(slot)
      // the other process still shows it for a moment; its booking is refused as full, and it
      // then shows it no more
      expect((await elsewhere.slots(there, day, 'G01', 'W01'))[0]).toEqual(slot)
      const late = await elsewhere.book(there, booking(there, day, slot!, idNumber(7002)))
      expect(late.body.data).toBe('2')
      // The refusal itself made the second app drop what it remembered; the clock has not moved in
      // between.
      expect((await elsewhere.slots(there, day, 'G01', 'W01'))[0]).not.toEqual(slot)
    } finally {
      await other.close()
    }
  })

  it('books only on the calendar as it is now, though another process shows a day a moment longer', async () => {
    clock.set('2026-12-23 10:00')
    const other = await alongside(t, clock.now)
    try {
      const elsewhere = client(other.app)
      const day = '2026-12-24'
      const there = await resident(other.app)
      // the other process keeps its calendar with the day bookable
      const [slot] = await elsewhere.slots(there, day, 'G01', 'W01')
      // The count is read and not written out, because the first test may have left bookings on
      // this day and the change is refused unless it matches.
      const { bookings } = (await dayOf(day, day))!
      expect((await setDay(day, { kind: 'holiday', bookings })).statusCode).toBe(200)
      // The slot comes from the list the second app read while the day was still bookable. The
      // refusal names the holiday, so the booking looked at the calendar as stored now.
      const refused = await elsewhere.book(there, booking(there, day, slot!, idNumber(7101)))
      expect(refused.body.errors[0]?.errmsg).toBe(refusals.holiday)
      expect(await dayOf(day, day)).toEqual({ day, kind: 'holiday', bookings: 0 })
      // No count is needed here, as the holiday has cancelled the bookings of the day.
      await setDay(day, { kind: 'work' })
      // a working day again: the same booking goes through
      const opened = await elsewhere.book(there, booking(there, day, slot!, idNumber(7102)))
      expect(opened.body.data).toBe('1')
    } finally {
      await other.close()
    }
  })

  it('makes the days and slots ahead when the day turns, so that reads stay reads', async () => {
    // Counts the slots of all days, so one row written anywhere would show. The count may arrive
    // as a string, hence the conversion.
    const slotCount = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('appointment_slots')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // New Year's Day 2027: the calendar so far ends with 2027
    clock.set('2027-01-01 00:05')
    expect((await dayOf('2028-06', '2028-06-01'))?.kind).toBeNull()
    // The round that sends messages also does the work of a new day, so a single run is enough to
    // extend the calendar through June 2028.
    await t.app.outboxWorker.runOnce()
    expect((await dayOf('2028-06', '2028-06-01'))?.kind).toBe('work')
    const me = await resident(t.app)
    // Taken after the round and before the reads, as the number that must stay the same through
    // both checks below.
    const made = await slotCount()
    const ofDay = await t.app.db
      .selectFrom('appointment_slots')
      .select('sjd')
      .where('day', '=', '2028-06-01')
      .where('window_code', '=', 'W01')
      .orderBy('position')
      .execute()
    expect(ofDay[0]?.sjd).toBe('08:30-09:30')
    // the booking form's reads write nothing
    for (const [endpoint, fields] of [
      ['getYyDate', {}],
      ['getRqSx', { yydate: '2027-01-04' }],
      ['checkYydate', { yydate: '2027-01-04' }],
      ['getWorkValue', { yydate: '2027-01-04', type: '0' }],
      ['getWindowsValue', { yydate: '2027-01-04', work: 'G01' }],
      ['getTimeValue', { yydate: '2027-01-04', work: 'G01', windows: 'W01' }],
    ] as const) {
      // Success is checked each time because a refused request would also write nothing and so
      // prove nothing.
      expect((await api.ask(endpoint, fields, me)).body.status).toBe('success')
    }
    expect(await slotCount()).toBe(made)
    // the next round of the same day does not make them again
    await t.app.outboxWorker.runOnce()
    expect(await slotCount()).toBe(made)
  })
})
