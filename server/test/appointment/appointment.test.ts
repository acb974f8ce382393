/*
 * Walks appointment booking from the offered days and slots through booking, cancelling and
 * check-in to the bar after a missed day, once per database dialect. Requests go through the
 * client helper or staff(), while direct queries change a slot's capacity or compare seats with
 * stored bookings. Tests of the first suite share an app, one resident and a settable clock, and
 * bookings stay in the database, so later tests meet what earlier ones left. A second suite starts
 * its own app to capture the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusals } from '../../src/appointment/service.js'
import { hallTexts } from '../../src/hall/service.js'
import {
  dialects,
  logCapture,
  resident,
  staffMember,
  testApp,
  type Resident,
  type TestApp,
} from '../helpers.js'
import { booking, client, idNumber, localClock, type OfferedSlot } from './support.js'

// Wednesday 23 December 2026: the next working days are Thu 24, Fri 25 and Mon 28 (26 and 27
// are a weekend), so the bound is Tue 29; 1 January 2027 is a holiday.
describe.each(dialects)('appointments on %s', (dialect) => {
  // One clock for the whole suite, and a test leaves it where it last set it. Hence tests that
  // depend on the day put it back to 23 December first.
  const clock = localClock('2026-12-23 10:00')
  let t: TestApp
  let me: Resident
  let api: ReturnType<typeof client>
  // Gives nextPerson a new seed per call, 1001, 1002 and so on. People must not repeat between
  // tests, as an earlier booking or a missed day of the same person would change the answer.
  let people = 0
  const nextPerson = () => idNumber(1000 + (people += 1))

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now })
    me = await resident(t.app)
    api = client(t.app)
  })
  afterAll(() => t?.close())

  // The defaults give the first slot of window W01 for kind G01 on Thursday 24 December. An empty
  // offer throws with the day in the message, which is easier to read than a later failure on an
  // undefined slot.
  async function firstSlot(
    day = '2026-12-24',
    work = 'G01',
    windows = 'W01',
  ): Promise<OfferedSlot> {
    const slots = await api.slots(me, day, work, windows)
    if (!slots[0]) throw new Error(`no slot on ${day}`)
    return slots[0]
  }

  /** A booking by an account of its own: an account holds one booking a day. */
  async function bookAsNew(fields: (who: Resident) => Record<string, string>) {
    // The account is made before fields runs, so the booking can carry the userid of the very
    // session that sends it; a different one would be refused with 403.
    const who = await resident(t.app)
    return api.book(who, fields(who))
  }

  // signed in afresh for each call, as the tests move the clock by days
  const staff = async (method: 'POST' | 'PUT', url: string, payload?: object, headers?: object) =>
    t.app.inject({
      method,
      url,
      headers: { ...(headers ?? (await staffMember(t.app, ['窗口服务']))) },
      payload,
    })

  it('offers the first bookable day, the bound after three working days and each kind of day', async () => {
    clock.set('2026-12-23 10:00')
    expect((await api.get('/w/appointment/getYyDate', me)).body.data).toBe('2026-12-24')
    expect((await api.ask('getRqSx', { yydate: '2026-12-24' }, me)).body.data).toBe('2026-12-29')
    const results: Record<string, string> = {}
    // The answer tells the kind of day, not whether it can be booked: 1 January 2027 lies past the
    // bound and still gets 2. Code 1 is a working day and 0 a weekend day; a holiday, the
    // impossible 30 February and an empty date share 2.
    for (const day of ['2026-12-24', '2026-12-26', '2027-01-01', '2031-02-30', '']) {
      const { body } = await api.ask<{ RESULT: string }>('checkYydate', { yydate: day }, me)
      results[day] = body.data.RESULT
    }
    expect(results).toEqual({
      '2026-12-24': '1',
      '2026-12-26': '0',
      '2027-01-01': '2',
      '2031-02-30': '2',
      '': '2',
    })
  })

  it('offers the kinds of the day, the windows of a kind and the free slots of a window', async () => {
    clock.set('2026-12-23 10:00')
    const work = await api.ask<{ NAME: string; YWZL: string }[]>('getWorkValue', { type: '0' }, me)
    const weekend = await api.ask<{ NAME: string }[]>('getWorkValue', { type: '1' }, me)
    expect(work.body.data[0]).toEqual({ NAME: '商品房转移', YWZL: 'G01' })
    expect(work.body.data).toHaveLength(12)
    expect(weekend.body.data.map((k) => k.NAME)).toContain('房屋信息自助查询')
    // Without a type the answer is an empty list, not an error; the windows below behave the same
    // without a day and kind.
    expect((await api.ask('getWorkValue', {}, me)).body.data).toEqual([])

    const windows = await api.ask('getWindowsValue', { yydate: '2026-12-24', work: 'G01' }, me)
    expect(windows.body.data).toEqual([
      { NAME: '1号窗口', CKMC: 'W01' },
      { NAME: '2号窗口', CKMC: 'W02' },
    ])
    expect((await api.ask('getWindowsValue', {}, me)).body.data).toEqual([])

    const slots = await api.slots(me, '2026-12-24', 'G01', 'W01')
    expect(slots.map((s) => s.SJD)).toEqual([
      '08:30-09:30',
      '09:30-10:30',
      '10:30-11:30',
      '13:00-14:00',
      '14:00-15:00',
      '15:00-16:20',
    ])
    // a weekend kind on a weekend day at a weekend window has the weekend's slots
    expect((await api.slots(me, '2026-12-26', 'S02', 'W01')).map((s) => s.SJD)[0]).toBe(
      '09:00-10:00',
    )
    // nothing on today, on the bound, on a holiday, for a kind of another kind of day, or for a
    // window that does not serve the kind
    for (const [day, work, window] of [
      ['2026-12-23', 'G01', 'W01'],
      ['2026-12-29', 'G01', 'W01'],
      ['2026-12-26', 'G01', 'W01'],
      ['2026-12-24', 'S02', 'W01'],
      ['2026-12-24', 'G01', 'W05'],
    ] as const) {
      // The message names the combination, since an empty list looks the same for all five
      // reasons.
      expect(await api.slots(me, day, work, window), `${day} ${work} ${window}`).toEqual([])
    }
  })

  it('takes bookings only after 07:30 and before 20:00 on the server clock', async () => {
    // Fetched before the clock moves; it relies on the clock still standing at 10:00 on the 23rd
    // from the test before.
    const slot = await firstSlot()
    const answers: Record<string, unknown> = {}
    // Both ends are exclusive, so the pairs sit one minute apart around them: 07:30 is refused and
    // 07:31 taken, 19:59 taken and 20:00 refused.
    for (const time of ['07:30', '07:31', '19:59', '20:00']) {
      clock.set(`2026-12-23 ${time}`)
      // A new account and a new person per attempt, so the hour is the one thing that can cause a
      // refusal.
      const { body } = await bookAsNew((who) => booking(who, '2026-12-24', slot, nextPerson()))
      // A success is recorded by its code and a refusal by its text, so a single comparison covers
      // both.
      answers[time] = body.status === 'success' ? body.data : body.errors[0]?.errmsg
    }
    expect(answers).toEqual({
      '07:30': refusals.hours,
      '07:31': '1',
      '19:59': '1',
      '20:00': refusals.hours,
    })
  })

  it('refuses what the form should have refused: person, phone, date and slot', async () => {
    clock.set('2026-12-23 10:00')
    const slot = await firstSlot()
    // A booking that would succeed as it is. The cases below override parts of it, so the refusal
    // must come from the override.
    const good = booking(me, '2026-12-24', slot, nextPerson())
    // The wrong check character has to differ from the right one: a number ending in 1 gets 2, and
    // one ending in anything else, X included, gets 1. In the slot cases the slot itself stays
    // real while the day, window, text or kind sent with it no longer fits.
    const cases: [string, Record<string, string>, string][] = [
      ['a blank name', { yyrxm: '  ' }, refusals.name],
      [
        'a wrong check character',
        { zjhm: good.zjhm.slice(0, 17) + (good.zjhm.endsWith('1') ? '2' : '1') },
        refusals.idNumber,
      ],
      ['a phone number of 10 digits', { sjh: '1391234567' }, refusals.phone],
      ['today', { yydate: '2026-12-23' }, refusals.range],
      ['the bound', { yydate: '2026-12-29' }, refusals.range],
      ['a slot of another day', { yydate: '2026-12-25' }, refusals.noSlot],
      ['a slot of another window', { ckmc: 'W02' }, refusals.noSlot],
      ['a made-up slot', { pzid: 'W01-G1-20261225x' }, refusals.noSlot],
      ['another slot text', { sjd: '07:00-08:00' }, refusals.noSlot],
      ['a kind the window does not serve', { ywzl: 'G03' }, refusals.noSlot],
      ['a weekend kind on a working day', { ywzl: 'S02' }, refusals.noSlot],
    ]
    for (const [what, change, message] of cases) {
      const { body } = await bookAsNew((who) => ({ ...good, ...change, userid: who.userid }))
      // Putting what into the compared object makes a failure name its case.
      expect({ what, status: body.status, message: body.errors[0]?.errmsg }).toEqual({
        what,
        status: 'error',
        message,
      })
    }
    // another user's id in the booking is refused outright
    const other = await resident(t.app)
    expect((await api.book(me, { ...good, userid: other.userid })).statusCode).toBe(403)
  })

  it('answers 3 for a second booking of a person and 2 when the slot is full', async () => {
    clock.set('2026-12-23 10:00')
    const person = nextPerson()
    // Two different slots of the same day are needed: the first for the person's booking, the
    // second to show that another time that day is refused too.
    const [first, second] = await api.slots(me, '2026-12-25', 'G02', 'W02')
    if (!first || !second) throw new Error('no slots')
    expect((await api.book(me, booking(me, '2026-12-25', first, person))).body.data).toBe('1')
    // the same person with the X in lower case is still the same person
    const again = booking(me, '2026-12-25', second, person.toLowerCase())
    expect((await api.book(me, again)).body.data).toBe('3')

    // Cuts the slot to one seat directly in the table, so a single booking fills it.
    await t.app.db
      .updateTable('appointment_slots')
      .set({ capacity: 1 })
      .where('id', '=', second.PZID)
      .execute()
    // New account and new person on each call, so the second attempt can fail on the full slot
    // alone.
    const another = () => bookAsNew((who) => booking(who, '2026-12-25', second, nextPerson()))
    expect((await another()).body.data).toBe('1')
    expect((await another()).body.data).toBe('2')
    // on the full slot the person's own booking still answers first, and the refusals took
    // no seat and wrote no booking
    expect((await api.book(me, again)).body.data).toBe('3')
    const seats = await t.app.db
      .selectFrom('appointment_slots')
      .select('booked')
      .where('id', '=', second.PZID)
      .executeTakeFirstOrThrow()
    const onSlot = await t.app.db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('slot_id', '=', second.PZID)
      .executeTakeFirstOrThrow()
    // The seat counter and the booking rows are stored apart and must agree: one seat taken, one
    // row, after three refused attempts on this slot.
    expect([seats.booked, Number(onSlot.n)]).toEqual([1, 1])
    // a full slot is no longer offered
    expect((await api.slots(me, '2026-12-25', 'G02', 'W02')).map((s) => s.PZID)).not.toContain(
      second.PZID,
    )
  })

  it('lists the bookings, cancels one before its day and frees its seat, once', async () => {
    clock.set('2026-12-23 10:00')
    const user = await resident(t.app)
    const slot = await firstSlot('2026-12-28', 'G11', 'W05')
    const person = nextPerson()
    expect((await api.book(user, booking(user, '2026-12-28', slot, person))).body.data).toBe('1')
    const { body } = await api.get<Record<string, string>[]>(
      `/w/appointment/list/${user.userid}`,
      user,
    )
    // Codes come back as text: kind G11 and window W05 appear under their names. An exact
    // comparison also catches an extra field in the answer.
    expect(body.data).toEqual([
      {
        YYID: expect.any(String),
        YWZL: '抵押权设立',
        YYRXM: '王五',
        ZJHM: person,
        SJH: '13912345678',
        CKMC: '5号窗口',
        YYDATE: '2026-12-28',
        SJD: slot.SJD,
        YYDZ: 'Velmor新区不动产登记中心',
        YYZT: '已预约',
      },
    ])
    const yyid = body.data[0]?.YYID ?? ''
    // Reads the counter from the table, as the list of bookings would not show a seat that was not
    // given back.
    const seats = async () =>
      (
        await t.app.db
          .selectFrom('appointment_slots')
          .select('booked')
          .where('id', '=', slot.PZID)
          .executeTakeFirstOrThrow()
      ).booked
    expect(await seats()).toBe(1)
    expect(
      (await api.get<{ myAppointment: number }>('/w/compute/myCount', user)).body.data
        .myAppointment,
    ).toBe(1)

    // someone else can neither list nor cancel it
    const stranger = await resident(t.app)
    expect((await api.get(`/w/appointment/list/${user.userid}`, stranger)).statusCode).toBe(403)
    expect((await api.get(`/w/appointment/qxyy/${yyid}`, stranger)).statusCode).toBe(403)
    // An unknown id gets the same 403 as a booking of someone else.
    expect((await api.get(`/w/appointment/qxyy/no-such-booking`, user)).statusCode).toBe(403)

    expect((await api.get(`/w/appointment/qxyy/${yyid}`, user)).body.status).toBe('success')
    expect(await seats()).toBe(0)
    // A second cancel must not free a second seat: the counter stays at 0 and does not drop to -1.
    const twice = await api.get(`/w/appointment/qxyy/${yyid}`, user)
    expect(twice.body.errors[0]?.errmsg).toBe(refusals.cancelled)
    expect(await seats()).toBe(0)
    const after = await api.get<{ YYZT: string }[]>(`/w/appointment/list/${user.userid}`, user)
    // Cancelling changes the state and keeps the row, so the booking stays in the list while the
    // count below leaves it out.
    expect(after.body.data.map((a) => a.YYZT)).toEqual(['已取消'])
    expect(
      (await api.get<{ myAppointment: number }>('/w/compute/myCount', user)).body.data
        .myAppointment,
    ).toBe(0)
    // the person may book again
    expect((await api.book(user, booking(user, '2026-12-28', slot, person))).body.data).toBe('1')
  })

  it('bars a person for a month after a missed appointment, not after an attended one', async () => {
    clock.set('2026-12-23 10:00')
    // one account books for the person who will miss it, another for the one who comes
    const user = await resident(t.app)
    const friend = await resident(t.app)
    const missing = nextPerson()
    const coming = nextPerson()
    const slot = await firstSlot('2026-12-24', 'G03', 'W03')
    // Both people take the same slot, so whether they turned up is what separates them later.
    await api.book(user, booking(user, '2026-12-24', slot, missing))
    await api.book(friend, booking(friend, '2026-12-24', slot, coming))
    const listOf = async (who: Resident) =>
      (
        await api.get<{ YYID: string; ZJHM: string; YYZT: string }[]>(
          `/w/appointment/list/${who.userid}`,
          who,
        )
      ).body.data
    // The two bookings sit under different accounts; joining both lists lets idOf find either by
    // the person's number.
    const list = async () => [...(await listOf(user)), ...(await listOf(friend))]
    const idOf = async (person: string) => (await list()).find((a) => a.ZJHM === person)?.YYID ?? ''

    // check-in only on the day itself (409 before), and the day's booking cannot be cancelled
    const early = await staff('POST', `/staff/hall/checkin/${await idOf(coming)}`)
    expect([early.statusCode, early.json().errors[0].errmsg]).toEqual([
      409,
      hallTexts.notToday('2026-12-24'),
    ])
    clock.set('2026-12-24 09:40')
    // On the day itself cancelling is over, while check-in has just become possible.
    expect(
      (await api.get(`/w/appointment/qxyy/${await idOf(missing)}`, user)).body.errors[0]?.errmsg,
    ).toBe(refusals.tooLate)
    const checkedIn = await staff('POST', `/staff/hall/checkin/${await idOf(coming)}`)
    expect(checkedIn.json().data.state).toBe('已到场')

    clock.set('2026-12-25 10:00')
    // Nothing in the test marks the booking as missed. Moving the clock past its day without a
    // check-in is enough to turn it into 已爽约.
    expect(Object.fromEntries((await list()).map((a) => [a.ZJHM, a.YYZT]))).toEqual({
      [missing]: '已爽约',
      [coming]: '已到场',
    })
    const slot28 = await firstSlot('2026-12-28', 'G03', 'W03')
    // Code 5 means barred. The friend books the same slot right after and gets 1, so the slot
    // itself was open.
    expect((await api.book(user, booking(user, '2026-12-28', slot28, missing))).body.data).toBe('5')
    expect((await api.book(friend, booking(friend, '2026-12-28', slot28, coming))).body.data).toBe(
      '1',
    )
    // the bar answers before a full slot does
    await t.app.db
      .updateTable('appointment_slots')
      .set((eb) => ({ capacity: eb.ref('booked') }))
      .where('id', '=', slot28.PZID)
      .execute()
    expect((await api.book(user, booking(user, '2026-12-28', slot28, missing))).body.data).toBe('5')
    // a month after the missed day the bar is lifted, whichever account books for the person
    clock.set('2027-01-25 10:00')
    // The missed day was 24 December, so 25 January is one month and a day later.
    const another = await resident(t.app)
    const [later] = await api.slots(another, '2027-01-26', 'G03', 'W03')
    if (!later) throw new Error('no slot')
    expect(
      (await api.book(another, booking(another, '2027-01-26', later, missing))).body.data,
    ).toBe('1')
  })

  it('keeps the staff endpoints behind a staff session, and lets the centre edit the calendar', async () => {
    clock.set('2026-12-23 10:00')
    // Headers passed in replace the sign-in that staff() would do, so this request carries a
    // cookie that belongs to no session.
    expect(
      (await staff('POST', '/staff/hall/checkin/x', undefined, { cookie: 'velmor_staff=x' }))
        .statusCode,
    ).toBe(401)
    expect(
      (await staff('PUT', '/staff/appointment/calendar/2026-02-30', { kind: 'work' })).statusCode,
    ).toBe(400)
    // the day holds the bookings of the tests before: it changes only with their count
    const refused = await staff('PUT', '/staff/appointment/calendar/2026-12-24', {
      kind: 'holiday',
    })
    expect(refused.statusCode).toBe(409)
    // The number is read from the refusal because it depends on what earlier tests booked. If the
    // text did not match, Number(undefined) would give NaN and the next check would fail.
    const count = Number(/已有 (\d+) 个预约/.exec(refused.json().errors[0].errmsg)?.[1])
    expect(count).toBeGreaterThan(0)
    // Sending back the count just read confirms the change, and with it the day is accepted as a
    // holiday.
    expect(
      (
        await staff('PUT', '/staff/appointment/calendar/2026-12-24', {
          kind: 'holiday',
          bookings: count,
        })
      ).statusCode,
    ).toBe(200)
    expect(
      (await api.ask<{ RESULT: string }>('checkYydate', { yydate: '2026-12-24' }, me)).body.data
        .RESULT,
    ).toBe('2')
    // the holiday no longer counts among the three working days
    expect((await api.ask('getRqSx', {}, me)).body.data).toBe('2026-12-30')
    expect((await api.get('/w/appointment/getYyDate', me)).body.data).toBe('2026-12-25')
    // Puts the day back, as the next test reads slots of the 24th from the same database.
    await staff('PUT', '/staff/appointment/calendar/2026-12-24', { kind: 'work' })
  })

  it('makes the slots with the calendar, reads them without writing, and follows a changed day', async () => {
    clock.set('2026-12-23 10:00')
    // Counts the slots of the whole calendar, so a row added on any day would show.
    const slotRows = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('appointment_slots')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await slotRows()
    // every working day of the calendar has its 36 slots and every weekend day its 15 already
    expect(before).toBeGreaterThan(300 * 15)
    for (const [day, work, window] of [
      ['2026-12-24', 'G01', 'W01'],
      ['2026-12-26', 'S02', 'W01'],
      ['2027-06-09', 'G01', 'W01'],
    ] as const) {
      // Reads a working day, a weekend day and a day months past the bound; none of them may
      // create slots on demand.
      await api.slots(me, day, work, window)
    }
    expect(await slotRows()).toBe(before)

    // Saturday 26 becomes a working day: its working slots are offered, the weekend's are not
    const weekendSlot = (await api.slots(me, '2026-12-26', 'S02', 'W01'))[0]!
    await staff('PUT', '/staff/appointment/calendar/2026-12-26', { kind: 'work' })
    expect((await api.slots(me, '2026-12-26', 'G01', 'W01')).map((s) => s.SJD)[0]).toBe(
      '08:30-09:30',
    )
    // The 36 working slots are added and the 15 of the weekend stay in the table, though they are
    // no longer offered.
    expect(await slotRows()).toBe(before + 36)
    expect(await api.slots(me, '2026-12-26', 'S02', 'W01')).toEqual([])
    // a slot of the day's former kind cannot be booked
    const stale = await api.book(me, {
      ...booking(me, '2026-12-26', weekendSlot, nextPerson()),
      ywzl: 'G01',
    })
    expect(stale.body.errors[0]?.errmsg).toBe(refusals.noSlot)
    // and back: the weekend's slots come back as they were
    await staff('PUT', '/staff/appointment/calendar/2026-12-26', { kind: 'weekend' })
    // An equal slot, its id included, means that the old row is offered again. The count below
    // stays at 36 more, so switching back neither deletes the working slots nor writes the weekend
    // ones twice.
    expect((await api.slots(me, '2026-12-26', 'S02', 'W01'))[0]).toEqual(weekendSlot)
    expect(await slotRows()).toBe(before + 36)
  })

  it('needs a session for every endpoint', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/w/appointment/getYyDate' })
    expect(reply.statusCode).toBe(401)
  })
})

describe.each(dialects)('a booking in the log on %s', (dialect) => {
  it('leaves the applicant out of the log lines', async () => {
    const clock = localClock('2026-12-23 10:00')
    const log = logCapture()
    // The log stream has to be given when the app is made, so this test cannot use a shared one
    // and closes its own in finally, even after a failed check.
    const t = await testApp(dialect, { now: clock.now, logStream: log.stream })
    try {
      const me = await resident(t.app)
      const api = client(t.app)
      const [slot] = await api.slots(me, '2026-12-24', 'G01', 'W01')
      if (!slot) throw new Error('no slot')
      const person = idNumber(4321)
      // The name is set here so that the search below has a known value; the phone number it looks
      // for is the one booking() fills in.
      const { body } = await api.book(me, {
        ...booking(me, '2026-12-24', slot, person),
        yyrxm: '赵六',
      })
      expect(body.data).toBe('1')
      // Proves first that the booking request was logged. With an empty log the next check would
      // pass without showing anything.
      expect(log.lines.some((line) => line.includes('/w/appointment/yytj'))).toBe(true)
      // Collects the lines holding the name, the phone number or the ID number, so a failure
      // prints the offending lines themselves.
      expect(
        log.lines.filter((line) => /赵六|13912345678/.test(line) || line.includes(person)),
      ).toEqual([])
    } finally {
      await t.close()
    }
  })
})
