// The calendar ahead: the current and the next year's days, and the slots of every day still to
// come, made where they are missing (at start, and again whenever the centre's day turns), so
// that the booking form's reads only ever read. Several processes may do this at once: the
// days and the slots keep their keys, and rows already there are left as they are.
import type { Db } from '../db/database.js'
import { dayOf, defaultYear, yearOf } from './calendar.js'
import * as bookings from './repository.js'

export interface HorizonDeps {
  db: Db
  now: () => Date
  timeZone: string
}

/** Adds the days and the slots the calendar ahead lacks. */
export async function extendCalendar({ db, now, timeZone }: HorizonDeps): Promise<void> {
  const moment = now()
  const year = yearOf(moment, timeZone)
  await bookings.addMissingDays(db, [...defaultYear(year), ...defaultYear(year + 1)])
  await bookings.addSlotsOfDays(db, { after: dayOf(moment, timeZone) })
}

/** Extends the calendar once on each new day of the centre's zone; the day it did, or null. */
export function createHorizon(deps: HorizonDeps) {
  let extendedOn = ''
  return {
    async run(): Promise<string | null> {
      const day = dayOf(deps.now(), deps.timeZone)
      if (day === extendedOn) return null
      await extendCalendar(deps)
      extendedOn = day
      return day
    },
  }
}
