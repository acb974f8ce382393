// The hall's day board: a day's slots with their seats and bookings (identity numbers masked),
// seats changed but never below what is taken, and closing a slot or a day on short notice:
// its bookings cancelled with one SMS each in the outbox, its seats freed, the residents' lists
// saying 已取消 and the phone no longer offering it. Every change is audited.
import type { StaffRole } from '@velmor/contract/staff'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dialects,
  resident,
  staffMember,
  testApp,
  type Envelope,
  type Resident,
  type TestApp,
} from '../helpers.js'
import { reminderEvent } from '../../src/appointment/reminders.js'
import { booking, client, idNumber, localClock } from './support.js'

/**
 * `checkedInAt` is an empty string until the hall checks the person in, then a time to the second
 * such as 2026-12-24 09:05:00. The tests below meet the states booked, attended, missed and
 * cancelled.
 */
interface BoardBooking {
  yyid: string
  name: string
  idNumber: string
  phone: string
  state: string
  checkedInAt: string
}
/**
 * `booked` is the number of seats held, not the length of `bookings`: a cancelled booking stays in
 * the array while its seat no longer counts.
 */
interface BoardSlot {
  id: string
  sjd: string
  capacity: number
  booked: number
  closed: boolean
  closedReason: string
  bookings: BoardBooking[]
}
/**
 * For a day the calendar does not hold, `dayKind` is an empty string and `windows` an empty array,
 * so a reader needs no null check.
 */
interface Board {
  day: string
  dayKind: string
  past: boolean
  windows: { code: string; name: string; slots: BoardSlot[] }[]
}

// Wednesday 23 December 2026: Thu 24, Fri 25 and Mon 28 are bookable working days.
describe.each(dialects)('the day board on %s', (dialect) => {
  // The app reads its time from this clock, so moving it moves "today". Tests leave it where they
  // stopped (the first one at 25 December), so each test sets it before doing anything else.
  const clock = localClock('2026-12-23 10:00')
  let t: TestApp
  let api: ReturnType<typeof client>
  // Counts through the whole suite, not per test, because the tests share one database and a
  // repeated person or phone would mix their bookings.
  let people = 0

  // One app and one database serve all the tests of a dialect, so bookings outlive the test that
  // made them. 24 and 28 December are each used by more than one test, and the assertions there
  // allow for it.
  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { RATE_LIMIT: '0' } })
    api = client(t.app)
  })
  // `t` is still undefined if the setup failed; the optional call keeps the teardown from adding a
  // second error to the real one.
  afterAll(() => t?.close())

  /** A staff request, in a session opened at the clock's moment (sessions end when idle). */
  async function staff<T>(
    method: string,
    url: string,
    payload?: object,
    roles: StaffRole[] = ['窗口服务'],
  ) {
    // The cast only satisfies the typing of `inject`; the method passed in is the one sent. A
    // write without a payload sends an empty object, a GET sends no body.
    const reply = await t.app.inject({
      method: method as 'GET',
      url,
      headers: await staffMember(t.app, roles),
      payload: method === 'GET' ? undefined : (payload ?? {}),
    })
    return { statusCode: reply.statusCode, body: reply.json<Envelope<T>>() }
  }
  // Returns the data without looking at the status, so the refusal tests call `staff` directly
  // instead.
  const boardOf = async (day: string) =>
    (await staff<Board>('GET', `/staff/appointment/board/${day}`)).body.data
  // Gives undefined for a slot that is not on the board, which then fails the `toMatchObject` of
  // the caller.
  const slotOf = (board: Board, id: string) =>
    board.windows.flatMap((w) => w.slots).find((slot) => slot.id === id)

  /** A new resident books slot `n` of a window on a day; the resident, the slot, the person. */
  async function book(day: string, windows = 'W03', n = 0, work = 'G03') {
    // A new account for each call, since one account holds one booking a day and several tests
    // book the same day repeatedly.
    const who: Resident = await resident(t.app)
    // `n` counts in the list offered to the phone, which leaves out full and closed slots. Two
    // calls with the same `n` meet in the same slot only while it and those before it stay on
    // offer.
    const slot = (await api.slots(who, day, work, windows))[n]
    if (!slot) throw new Error(`no slot ${n} at ${windows} on ${day}`)
    // The counter goes up before it is used: the first person is number 5001 with phone
    // 13700000001. Zero padding makes the order of phones the order of booking, which the closing
    // test relies on when it sorts by phone.
    const person = idNumber(5000 + (people += 1))
    const sjh = `1370000${String(people).padStart(4, '0')}`
    // `sjh` stands after the spread so that it wins over a phone already in the form; the tests
    // later find the messages of this booking by it.
    const { body } = await api.book(who, { ...booking(who, day, slot, person), sjh })
    expect(body.data).toBe('1')
    return { who, slot, person, sjh }
  }
  // `YYID` is what a cancellation or check-in needs, `YYZT` the state in words as the resident
  // reads it.
  const listOf = async (who: Resident) =>
    (await api.get<{ YYID: string; YYZT: string }[]>(`/w/appointment/list/${who.userid}`, who)).body
      .data
  // Joins action and target into one string. Entries pile up over the suite, so the tests ask
  // whether theirs is contained, not whether the list is equal.
  const auditActions = async () =>
    (await t.app.db.selectFrom('audit_entries').select(['action', 'target']).execute()).map(
      (entry) => `${entry.action} ${entry.target}`,
    )

  it('shows each window and slot with booked / capacity and its bookings, masked, in one answer', async () => {
    clock.set('2026-12-23 10:00')
    // The first two share the first slot of W03, and the third takes the next one, so that the
    // cancelled booking is alone in its slot and its seat count must fall to 0.
    const first = await book('2026-12-24')
    const second = await book('2026-12-24')
    const leaving = await book('2026-12-24', 'W03', 1)
    // The account is new, so the first entry of its list is the booking to cancel.
    expect(
      (await api.get(`/w/appointment/qxyy/${(await listOf(leaving.who))[0]?.YYID}`, leaving.who))
        .body.status,
    ).toBe('success')

    const board = await boardOf('2026-12-24')
    expect(board).toMatchObject({ day: '2026-12-24', dayKind: 'work', past: false })
    expect(board.windows.map((w) => w.name)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `${n}号窗口`))
    // Six windows of six slots make 36, the number of slots the closing of this same day must
    // report further down.
    expect(board.windows.every((w) => w.slots.length === 6)).toBe(true)
    const slot = slotOf(board, first.slot.PZID)
    expect(slot).toMatchObject({ sjd: first.slot.SJD, capacity: 5, booked: 2, closed: false })
    expect(slot?.bookings).toHaveLength(2)
    // The order of bookings within a slot is not promised here, hence a match in any order after
    // the length check.
    expect(slot?.bookings).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          name: '王五',
          idNumber: '**************' + first.person.slice(-4),
          phone: first.sjh,
          state: 'booked',
          checkedInAt: '',
        }),
        expect.objectContaining({ idNumber: '**************' + second.person.slice(-4) }),
      ]),
    )
    // no identity number whole anywhere in the answer
    const text = JSON.stringify(board)
    // The mask hides the first 14 of 18 characters and shows the last four, so it is the
    // 14-character start that must not turn up anywhere in the JSON.
    for (const person of [first.person, second.person, leaving.person])
      expect(text).not.toContain(person.slice(0, 14))
    // a cancelled booking stays on the board, its seat free
    expect(slotOf(board, leaving.slot.PZID)).toMatchObject({
      booked: 0,
      bookings: [expect.objectContaining({ state: 'cancelled' })],
    })

    // on the day: a check-in shows with its time; the board of a day gone by says so
    clock.set('2026-12-24 09:05')
    const yyid = (await listOf(first.who))[0]?.YYID ?? ''
    expect((await staff('POST', `/staff/hall/checkin/${yyid}`)).statusCode).toBe(200)
    const checkedIn = slotOf(await boardOf('2026-12-24'), first.slot.PZID)?.bookings
    expect(checkedIn?.find((b) => b.yyid === yyid)).toMatchObject({
      state: 'attended',
      checkedInAt: '2026-12-24 09:05:00',
    })
    clock.set('2026-12-25 10:00')
    const after = await boardOf('2026-12-24')
    expect(after.past).toBe(true)
    // A day later the checked-in booking is still attended, and the one nobody checked in now
    // reads missed. Sorting makes the comparison independent of the board's order.
    const states = slotOf(after, first.slot.PZID)?.bookings.map((b) => b.state)
    expect(states?.sort()).toEqual(['attended', 'missed'])
  })

  it('answers a day without slots with no windows, and refuses what is no day', async () => {
    clock.set('2026-12-23 10:00')
    expect(await boardOf('2026-12-26')).toMatchObject({ dayKind: 'weekend' })
    expect(await boardOf('2040-01-01')).toEqual({
      day: '2040-01-01',
      dayKind: '',
      past: false,
      windows: [],
    })
    // The first has the right form but no such date exists, the second is no date at all, and the
    // third lacks the leading zeros.
    for (const day of ['2026-02-30', 'tomorrow', '2026-1-1'])
      expect((await staff('GET', `/staff/appointment/board/${day}`)).statusCode).toBe(400)
  })

  it('changes the seats of a slot or a day, never below what is booked', async () => {
    clock.set('2026-12-23 10:00')
    // Both bookings take the third slot of W04, so it holds 2 of its 5 seats and 2 becomes the
    // lowest capacity allowed.
    const a = await book('2026-12-28', 'W04', 2, 'G08')
    await book('2026-12-28', 'W04', 2, 'G08')
    const url = `/staff/appointment/slots/${a.slot.PZID}/capacity`
    const below = await staff('PUT', url, { capacity: 1 })
    expect(below.statusCode).toBe(409)
    expect(below.body.errors[0]?.errmsg).toBe(`4号窗口 ${a.slot.SJD}已有2人预约，容量不能少于2`)
    // Equal to the number booked is still allowed; only less is refused.
    expect((await staff('PUT', url, { capacity: 2 })).statusCode).toBe(200)
    // full now: the phone no longer offers it, and a booking of it is refused as full
    const other = await resident(t.app)
    expect((await api.slots(other, '2026-12-28', 'G08', 'W04')).map((s) => s.PZID)).not.toContain(
      a.slot.PZID,
    )
    // Sends the slot found before it filled up, as a phone with an old list would. Person 5900
    // lies well above the numbers the counter reaches, so the answer 2 can only come from the
    // seats.
    const full = await api.book(other, booking(other, '2026-12-28', a.slot, idNumber(5900)))
    expect(full.body.data).toBe('2')

    // a whole day: all or nothing
    const day = '/staff/appointment/board/2026-12-28/capacity'
    // One seat would suit the slots without bookings, but the slot with two refuses it for the
    // whole day. The checks after it show that slot still at 2 and others still at 5.
    const refused = await staff('PUT', day, { capacity: 1 })
    expect(refused.statusCode).toBe(409)
    expect(refused.body.errors[0]?.errmsg).toContain('已有2人预约')
    const unchanged = await boardOf('2026-12-28')
    expect(slotOf(unchanged, a.slot.PZID)?.capacity).toBe(2)
    expect(
      unchanged.windows.flatMap((w) => w.slots).filter((s) => s.capacity === 5),
    ).not.toHaveLength(0)
    expect((await staff('PUT', day, { capacity: 8 })).statusCode).toBe(200)
    const changed = await boardOf('2026-12-28')
    // The set folds equal capacities together, so a single 8 means every slot of the day took it,
    // the one narrowed to 2 included.
    expect(new Set(changed.windows.flatMap((w) => w.slots.map((s) => s.capacity)))).toEqual(
      new Set([8]),
    )

    // The second argument of `expect` names the target and body, so that a failing row can be told
    // from the others in the loop.
    for (const [target, body, status] of [
      [url, { capacity: -1 }, 400],
      [url, { capacity: 2.5 }, 400],
      [url, { capacity: 1000 }, 400],
      ['/staff/appointment/slots/nope/capacity', { capacity: 3 }, 404],
      // a day gone by is no longer changed
      ['/staff/appointment/board/2026-12-22/capacity', { capacity: 3 }, 409],
    ] as const)
      expect(
        (await staff('PUT', target, body)).statusCode,
        `${target} ${JSON.stringify(body)}`,
      ).toBe(status)
    expect(await auditActions()).toEqual(
      expect.arrayContaining([
        `board.slotCapacity slot:${a.slot.PZID}`,
        `board.dayCapacity day:2026-12-28`,
      ]),
    )
  })

  it('closes a slot: cancels its bookings with one SMS each, frees its seats, stops offering it', async () => {
    clock.set('2026-12-23 10:00')
    // The awaits in the array run one after another, so `held` is in booking order and therefore
    // in phone order. All three land in the first slot, and the neighbour in the second.
    const held = [await book('2026-12-25'), await book('2026-12-25'), await book('2026-12-25')]
    const neighbour = await book('2026-12-25', 'W03', 1)
    const slot = held[0]!.slot

    // The reason is sent with spaces around it; both the SMS and the board must show it trimmed.
    const closing = await staff<{ cancelled: number; slots: number }>(
      'POST',
      `/staff/appointment/slots/${slot.PZID}/close`,
      { reason: ' 系统升级 ' },
    )
    expect(closing.body.data).toEqual({ cancelled: 3, slots: 1 })

    // No earlier test closes anything, so the outbox holds exactly this slot's closing messages. A
    // test that closes something before this one would break the equality below.
    const sms = await t.app.db
      .selectFrom('outbox')
      .select(['phone', 'text', 'kind', 'event_key'])
      .where('kind', '=', 'closing')
      .orderBy('phone')
      .execute()
    expect(sms).toEqual(
      held.map(({ sjh }) => ({
        phone: sjh,
        text: `【Velmor不动产】因系统升级，您2026-12-25 ${slot.SJD}在3号窗口的预约已取消，请重新预约。`,
        kind: 'closing',
        event_key: expect.stringMatching(/^closing:/),
      })),
    )
    // Three different keys for three bookings: each message is an event of its own, even though
    // slot and reason are the same.
    expect(new Set(sms.map((m) => m.event_key)).size).toBe(3)

    const board = await boardOf('2026-12-25')
    expect(slotOf(board, slot.PZID)).toMatchObject({
      booked: 0,
      closed: true,
      closedReason: '系统升级',
    })
    expect(slotOf(board, slot.PZID)?.bookings.map((b) => b.state)).toEqual([
      'cancelled',
      'cancelled',
      'cancelled',
    ])
    for (const { who } of held) expect((await listOf(who)).map((a) => a.YYZT)).toEqual(['已取消'])
    // the slot beside it keeps its booking
    expect((await listOf(neighbour.who)).map((a) => a.YYZT)).toEqual(['已预约'])

    // the phone no longer offers it, and a booking sent for it is refused
    const late = await resident(t.app)
    const offered = await api.slots(late, '2026-12-25', 'G03', 'W03')
    expect(offered.map((s) => s.PZID)).not.toContain(slot.PZID)
    // A closed slot answers with an error saying it does not exist, unlike a full one, which
    // answers with the data 2.
    const refused = await api.book(late, booking(late, '2026-12-25', slot, idNumber(5950)))
    expect(refused.body).toMatchObject({
      status: 'error',
      errors: [{ errmsg: '所选时间段不存在，请重新选择' }],
    })
    // the cancelled ones may book again elsewhere
    const again = await api.book(
      held[0]!.who,
      booking(held[0]!.who, '2026-12-25', offered[0]!, held[0]!.person),
    )
    // Same account, same person and same day as the cancelled booking: once cancelled, it no
    // longer counts against the one booking a day.
    expect(again.body.data).toBe('1')

    const twice = await staff('POST', `/staff/appointment/slots/${slot.PZID}/close`, {
      reason: '再次',
    })
    expect(twice.statusCode).toBe(409)
    expect(twice.body.errors[0]?.errmsg).toBe('该时间段已关闭')
    // Empty, blank once trimmed, and 31 characters long. They are tried on the neighbour, which is
    // still open, so the refusal comes from the reason and not from a slot already closed.
    for (const reason of ['', '   ', '因'.repeat(31)])
      expect(
        (await staff('POST', `/staff/appointment/slots/${neighbour.slot.PZID}/close`, { reason }))
          .statusCode,
      ).toBe(400)
    expect(await auditActions()).toContain(`board.closeSlot slot:${slot.PZID}`)

    // opened again: offered again, its cancelled bookings stay cancelled
    const reopen = `/staff/appointment/slots/${slot.PZID}/open`
    expect((await staff('POST', reopen)).statusCode).toBe(200)
    expect((await api.slots(late, '2026-12-25', 'G03', 'W03')).map((s) => s.PZID)).toContain(
      slot.PZID,
    )
    expect(slotOf(await boardOf('2026-12-25'), slot.PZID)).toMatchObject({
      closed: false,
      closedReason: '',
    })
    // Reopening gives back the seats, not the bookings; the residents have been told to book
    // again.
    expect((await listOf(held[1]!.who)).map((a) => a.YYZT)).toEqual(['已取消'])
    const openAgain = await staff('POST', reopen)
    expect(openAgain.statusCode).toBe(409)
    expect(openAgain.body.errors[0]?.errmsg).toBe('该时间段未关闭')
    expect(await auditActions()).toContain(`board.openSlot slot:${slot.PZID}`)
  })

  it('closes a whole day, withdrawing reminders not yet sent', async () => {
    clock.set('2026-12-23 10:00')
    // Two windows, so that the two messages must differ in window number as well as in time.
    const first = await book('2026-12-24', 'W05', 3, 'G11')
    const second = await book('2026-12-24', 'W06', 4, 'G11')
    // the evening's reminder of one, written and not yet sent
    const [remindedId] = await t.app.db
      .selectFrom('appointments')
      .select('id')
      .where('user_id', '=', first.who.userid)
      .execute()
    // The key comes from the same function the reminders use and carries the booking's id, which
    // ties this message to the booking about to be cancelled.
    await t.app.outbox.enqueue(t.app.db, {
      phone: first.sjh,
      text: 'reminder',
      eventKey: reminderEvent(remindedId!.id),
      kind: 'reminder',
    })
    const closing = await staff<{ cancelled: number; slots: number }>(
      'POST',
      '/staff/appointment/board/2026-12-24/close',
      { reason: '暴雨红色预警' },
    )
    // every open slot of the day, and every booking still to be kept on it
    expect(closing.body.data?.slots).toBe(36)
    const cancelledOnDay = await t.app.db
      .selectFrom('appointments')
      .select('id')
      .where('yydate', '=', '2026-12-24')
      .where('status', '=', 'cancelled')
      .execute()
    // The first test left bookings on this day too, so the exact number depends on what ran
    // before; the two made here are the certain minimum.
    expect(closing.body.data?.cancelled).toBeGreaterThanOrEqual(2)
    for (const { who } of [first, second])
      expect((await listOf(who)).map((a) => a.YYZT)).toEqual(['已取消'])
    // Filtering by the two phones keeps out messages to people of other tests.
    const messages = await t.app.db
      .selectFrom('outbox')
      .select(['phone', 'text', 'kind', 'state'])
      .where('phone', 'in', [first.sjh, second.sjh])
      .execute()
    expect(
      messages
        .filter((m) => m.kind === 'closing')
        .map((m) => m.text)
        .sort(),
    ).toEqual(
      [
        `【Velmor不动产】因暴雨红色预警，您2026-12-24 ${first.slot.SJD}在5号窗口的预约已取消，请重新预约。`,
        `【Velmor不动产】因暴雨红色预警，您2026-12-24 ${second.slot.SJD}在6号窗口的预约已取消，请重新预约。`,
      ].sort(),
    )
    // Only the first resident had a reminder, so exactly one is expected, and it is withdrawn
    // instead of deleted.
    expect(messages.filter((m) => m.kind === 'reminder').map((m) => m.state)).toEqual(['withdrawn'])
    // The day may also hold a booking its resident cancelled earlier, as in the first test, so the
    // table can have more cancelled rows than the closing reports.
    expect(cancelledOnDay.length).toBeGreaterThanOrEqual(closing.body.data?.cancelled ?? 0)
    const board = await boardOf('2026-12-24')
    // Someone who has already been served keeps the seat: a slot with one attended booking may
    // still count 1, any other must be at 0.
    expect(
      board.windows
        .flatMap((w) => w.slots)
        .every(
          (s) => s.closed && s.booked <= s.bookings.filter((b) => b.state === 'attended').length,
        ),
    ).toBe(true)
    expect(
      (await staff('POST', '/staff/appointment/board/2026-12-24/close', { reason: '再次' })).body
        .errors[0]?.errmsg,
    ).toBe('当天没有可关闭的时间段')
    expect(
      (await staff('POST', '/staff/appointment/board/2026-12-22/close', { reason: '过去' }))
        .statusCode,
    ).toBe(409)
    expect(await auditActions()).toContain(`board.closeDay day:2026-12-24`)
  })

  it("counts today's bookings on the home screen for 窗口服务 only", async () => {
    clock.set('2026-12-23 10:00')
    await book('2026-12-28', 'W03', 3)
    clock.set('2026-12-28 08:00')
    // The expected number is read from the table because the seats test also left bookings on this
    // day: 3 after a full run, 1 if this test runs alone.
    const counted = await t.app.db
      .selectFrom('appointments')
      .select('status')
      .where('yydate', '=', '2026-12-28')
      .execute()
    const home = await staff<{ bookingsToday: number | null }>('GET', '/staff/home/waiting')
    expect(home.body.data.bookingsToday).toBe(counted.filter((b) => b.status === 'booked').length)
    // Without this, two zeros would pass the comparison above.
    expect(home.body.data.bookingsToday).toBeGreaterThan(0)
    const theirs = await staff<{ bookingsToday: number | null }>(
      'GET',
      '/staff/home/waiting',
      undefined,
      ['咨询答复'],
    )
    // Null and not 0: a role without the bookings gets no number, which is different from a day
    // with none.
    expect(theirs.body.data.bookingsToday).toBeNull()
  })
})
