// The centre's days and hours follow TIME_ZONE, whatever zone the machine runs in: this file runs
// on a machine clock far from Beijing's (set before anything reads the time).
process.env.TZ = 'America/Los_Angeles'

import { describe, expect, it } from 'vitest'
import { refusals } from '../../src/appointment/service.js'
import {
  addDays,
  defaultYear,
  isDayText,
  monthBefore,
  yearOf,
} from '../../src/appointment/calendar.js'
import { localDateTime, localDay, minutesOf } from '../../src/lib/time.js'
import { dialects, resident, testApp } from '../helpers.js'
import { booking, client, idNumber } from './support.js'

describe('local times in a zone', () => {
  it('reads a moment in the zone asked for, not in the machine’s', () => {
    // 16:30 UTC is 00:30 the next day in Shanghai, so 30 minutes, while in UTC it is 16 × 60 + 30
    // = 990. Seconds are dropped: 19:59:59 gives 1199. New York is four hours behind UTC on that
    // day; its winter offset of five would give 07:00 and 420.
    const cases: [string, string, string, number][] = [
      // moment, zone, its local time, its minutes since midnight
      ['2027-01-03T16:30:00Z', 'Asia/Shanghai', '2027-01-04 00:30:00', 30],
      ['2027-01-03T16:30:00Z', 'UTC', '2027-01-03 16:30:00', 990],
      ['2026-12-31T16:00:00Z', 'Asia/Shanghai', '2027-01-01 00:00:00', 0],
      ['2027-01-04T11:59:59Z', 'Asia/Shanghai', '2027-01-04 19:59:59', 1199],
      // a zone with summer time: 2027-03-14 is its first summer day
      ['2027-03-14T12:00:00Z', 'America/New_York', '2027-03-14 08:00:00', 480],
    ]
    for (const [moment, zone, shown, minutes] of cases) {
      const date = new Date(moment)
      expect([localDateTime(date, zone), localDay(date, zone), minutesOf(date, zone)]).toEqual([
        shown,
        shown.slice(0, 10),
        minutes,
      ])
    }
    // 16:30 UTC on 31 December is 00:30 on 1 January in Shanghai, so one moment belongs to two
    // different years.
    expect(yearOf(new Date('2027-12-31T16:30:00Z'), 'Asia/Shanghai')).toBe(2028)
    expect(yearOf(new Date('2027-12-31T16:30:00Z'), 'UTC')).toBe(2027)
  })

  it('counts days on the calendar alone', () => {
    // The last case crosses 14 March 2027, which has only 23 hours in the machine's zone, and must
    // still land on the 15th.
    expect([
      addDays('2027-01-31', 1),
      addDays('2027-12-31', 1),
      addDays('2027-01-01', -1),
      addDays('2028-02-28', 1),
      addDays('2027-03-13', 2),
    ]).toEqual(['2027-02-01', '2028-01-01', '2026-12-31', '2028-02-29', '2027-03-15'])
    // A day the shorter month lacks becomes that month's last day: 31 March goes to 28 February in
    // 2027, and 30 March to 29 February in 2028.
    expect([
      monthBefore('2027-03-31'),
      monthBefore('2027-01-15'),
      monthBefore('2028-03-30'),
    ]).toEqual(['2027-02-28', '2026-12-15', '2028-02-29'])
    // The right shape is not enough: 2027-02-29 has it but is no day of that year, while 2027-1-01
    // already fails on its shape.
    expect(['2027-02-29', '2028-02-29', '2027-13-01', '2027-1-01'].map(isDayText)).toEqual([
      false,
      true,
      false,
      false,
    ])
    const year = defaultYear(2027)
    expect(year).toHaveLength(365)
    expect(defaultYear(2028)).toHaveLength(366)
    // 1 January 2027 is a Friday and still counts as a holiday; the 2nd and 3rd are Saturday and
    // Sunday.
    expect(year.slice(0, 5)).toEqual([
      { day: '2027-01-01', kind: 'holiday' },
      { day: '2027-01-02', kind: 'weekend' },
      { day: '2027-01-03', kind: 'weekend' },
      { day: '2027-01-04', kind: 'work' },
      { day: '2027-01-05', kind: 'work' },
    ])
    expect(year.at(-1)).toEqual({ day: '2027-12-31', kind: 'work' })
  })
})

describe.each(dialects)('the centre’s zone on %s', (dialect) => {
  /** An app whose clock stands at `moment`, in the zone TIME_ZONE names (Beijing when empty). */
  async function centreAt(moment: string, timeZone = '') {
    let time = Date.parse(moment)
    const t = await testApp(dialect, { now: () => new Date(time), env: { TIME_ZONE: timeZone } })
    return { t, set: (next: string) => (time = Date.parse(next)), api: client(t.app) }
  }

  it('takes its first day and its booking hours from TIME_ZONE', async () => {
    // Monday 4 January 2027, 01:00 in Beijing; still Sunday 3 January, 17:00, in UTC
    const beijing = await centreAt('2027-01-03T17:00:00Z')
    const utc = await centreAt('2027-01-03T17:00:00Z', 'UTC')
    try {
      const firstDays = []
      for (const { t, api } of [beijing, utc]) {
        const me = await resident(t.app)
        firstDays.push((await api.get('/w/appointment/getYyDate', me)).body.data)
      }
      // The first bookable day is the one after the centre's today: Monday the 4th in Beijing
      // gives the 5th, Sunday the 3rd in UTC gives the 4th.
      expect(firstDays).toEqual(['2027-01-05', '2027-01-04'])

      const me = await resident(beijing.t.app)
      // The clock is still at 01:00 here: slots are shown outside the booking hours, and only the
      // booking itself is refused.
      const [slot] = await beijing.api.slots(me, '2027-01-05', 'G01', 'W01')
      if (!slot) throw new Error('no slot offered')
      const answers: Record<string, string | null | undefined> = {}
      // 01:00, 07:45 and 20:01 in Beijing
      for (const moment of [
        '2027-01-03T17:00:00Z',
        '2027-01-03T23:45:00Z',
        '2027-01-04T12:01:00Z',
      ]) {
        beijing.set(moment)
        const { body } = await beijing.api.book(
          me,
          booking(me, '2027-01-05', slot, idNumber(7000 + Object.keys(answers).length)),
        )
        // A refusal for the hour comes back as an error with a message, not as a code in data, so
        // both outcomes are folded into one value to compare.
        answers[moment] = body.status === 'success' ? body.data : body.errors[0]?.errmsg
      }
      // Read in UTC, 12:01 would be about noon and 23:45 late at night, so the hours are plainly
      // Beijing's. The last try is answered with the hours although the account already has a
      // booking for that day.
      expect(answers).toEqual({
        '2027-01-03T17:00:00Z': refusals.hours,
        '2027-01-03T23:45:00Z': '1',
        '2027-01-04T12:01:00Z': refusals.hours,
      })
    } finally {
      await beijing.t.close()
      await utc.t.close()
    }
  })

  it('starts its clock at TEST_CLOCK and lets it run on', async () => {
    const t = await testApp(dialect, { env: { TEST_CLOCK: '2027-01-04T10:00:00+08:00' } })
    try {
      const start = Date.parse('2027-01-04T10:00:00+08:00')
      const first = t.app.now().getTime()
      // Some time passes between the clock's start and this first read, so up to a minute is
      // allowed.
      expect(first - start).toBeGreaterThanOrEqual(0)
      expect(first - start).toBeLessThan(60_000)
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(t.app.now().getTime()).toBeGreaterThan(first)
      const me = await resident(t.app)
      expect((await client(t.app).get('/w/appointment/getYyDate', me)).body.data).toBe('2027-01-05')
    } finally {
      await t.close()
    }
  })

  it('extends its calendar by the year of its own zone', async () => {
    // already 2028 in Beijing, still 2027 in UTC: the calendar runs to the end of 2029 or of 2028
    const beijing = await centreAt('2027-12-31T16:30:00Z')
    const utc = await centreAt('2027-12-31T16:30:00Z', 'UTC')
    try {
      const results = []
      for (const { t, api } of [beijing, utc]) {
        const me = await resident(t.app)
        const { body } = await api.ask<{ RESULT: string }>(
          'checkYydate',
          { yydate: '2029-06-01' },
          me,
        )
        results.push(body.data.RESULT)
      }
      // '1' comes from the calendar that holds 1 June 2029, '2' from the one that ends with 2028.
      expect(results).toEqual(['1', '2'])
    } finally {
      await beijing.t.close()
      await utc.t.close()
    }
  })
})
