/*
 * Sends bookings at the same moment to show that seats and the one booking per person hold under a
 * race. Each test reads its slots once, fires the requests together, then compares the answers
 * with the rows in the database. They use different days and windows, so neither disturbs the
 * other's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, resident, testApp, type Resident, type TestApp } from '../helpers.js'
import { booking, client, idNumber, localClock } from './support.js'

describe.each(dialects)('bookings racing on %s', (dialect) => {
  const clock = localClock('2026-12-23 10:00')
  let t: TestApp
  let me: Resident
  let api: ReturnType<typeof client>

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now })
    me = await resident(t.app)
    api = client(t.app)
  })
  afterAll(() => t?.close())

  it('gives a slot of five seats to exactly five of 200 people booking at once', async () => {
    const [slot] = await api.slots(me, '2026-12-24', 'G01', 'W01')
    if (!slot) throw new Error('no slot')
    // each from an account of its own: one account holds one booking a day
    const accounts = await Promise.all(Array.from({ length: 200 }, () => resident(t.app)))
    // All 200 requests start before any answer is awaited, and all name the same slot.
    const answers = await Promise.all(
      accounts.map((who, i) => api.book(who, booking(who, '2026-12-24', slot, idNumber(i)))),
    )
    // Counts the answers by code: 1 is booked and 2 is full, so 5 and 195 account for all 200 and
    // leave no room for an error.
    const tally: Record<string, number> = {}
    for (const { body } of answers) tally[String(body.data)] = (tally[String(body.data)] ?? 0) + 1
    expect(tally).toEqual({ '1': 5, '2': 195 })
    const row = await t.app.db
      .selectFrom('appointment_slots')
      .select(['booked', 'capacity'])
      .where('id', '=', slot.PZID)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ booked: 5, capacity: 5 })
  })

  it('gives one booking to a person booking two slots at once', async () => {
    const slots = await api.slots(me, '2026-12-25', 'G01', 'W02')
    const person = idNumber(500)
    // Same account and same person, but two different slots, so a shortage of seats cannot be what
    // decides.
    const answers = await Promise.all(
      slots.slice(0, 2).map((slot) => api.book(me, booking(me, '2026-12-25', slot, person))),
    )
    // Either request may win, hence the sort; the other gets 3, not the 2 of a full slot.
    expect(answers.map((a) => a.body.data).sort()).toEqual(['1', '3'])
    const rows = await t.app.db
      .selectFrom('appointments')
      .select('slot_id')
      .where('person', '=', person)
      .execute()
    expect(rows).toHaveLength(1)
    const seats = await t.app.db
      .selectFrom('appointment_slots')
      .select((eb) => eb.fn.sum<number | string>('booked').as('n'))
      .where('day', '=', '2026-12-25')
      .where('window_code', '=', 'W02')
      .executeTakeFirstOrThrow()
    // the loser's seat went back with its transaction
    expect(Number(seats.n)).toBe(1)
  })
})
