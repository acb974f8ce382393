// The local times of many moments read at once agree with reading each on its own, across the
// clock changes of zones that have them and in zones half an hour off.
import { describe, expect, it } from 'vitest'
import { localDateTime, localDateTimes } from '../../src/lib/time.js'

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
