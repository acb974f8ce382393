// The local times of many moments read at once agree with reading each on its own, across the
// clock changes of zones that have them and in zones half an hour off.
import { describe, expect, it } from 'vitest'
import { addDays } from '@velmor/contract/rules'
import { localDateTime, localDateTimes, localDay, startOfDay } from '../../src/lib/time.js'

describe('localDateTimes', () => {
  it.each([
    'Asia/Shanghai',
    'Europe/Berlin',
    'America/New_York',
    'Asia/Kolkata',
    'Australia/Lord_Howe',
  ])('reads the wall clock in %s as localDateTime does, through its clock changes', (zone) => {
    const read = localDateTimes(zone)
    // every 7 minutes 13 seconds through 2026, both changes of the clocks included
    const start = Date.UTC(2026, 0, 1)
    for (let time = start; time < start + 366 * 24 * 3600_000; time += 433_000) {
      const moment = new Date(time)
      if (read(moment) !== localDateTime(moment, zone))
        expect(read(moment), moment.toISOString()).toBe(localDateTime(moment, zone))
    }
  })

  it('answers an invalid date with an empty text', () => {
    expect(localDateTimes('Asia/Shanghai')(new Date('not a time'))).toBe('')
  })
})

describe('startOfDay', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-06', '2027-01-05T16:00:00.000Z'],
    ['UTC', '2027-01-06', '2027-01-06T00:00:00.000Z'],
    ['Asia/Kolkata', '2027-01-06', '2027-01-05T18:30:00.000Z'],
    // the days of New York's clock changes, and the days after them
    ['America/New_York', '2027-03-14', '2027-03-14T05:00:00.000Z'],
    ['America/New_York', '2027-03-15', '2027-03-15T04:00:00.000Z'],
    ['America/New_York', '2027-11-07', '2027-11-07T04:00:00.000Z'],
    ['America/New_York', '2027-11-08', '2027-11-08T05:00:00.000Z'],
  ])('in %s, %s begins at %s', (zone, day, start) => {
    expect(startOfDay(day, zone).toISOString()).toBe(start)
  })

  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/Havana', 'Australia/Lord_Howe'])(
    'gives in %s the first moment of each day of a year, also where midnight is skipped',
    (zone) => {
      for (let day = '2027-01-01'; day < '2028-01-01'; day = addDays(day, 1)) {
        const start = startOfDay(day, zone)
        expect(localDay(start, zone), day).toBe(day)
        expect(localDay(new Date(start.getTime() - 1000), zone), day).toBe(addDays(day, -1))
      }
    },
  )
})
