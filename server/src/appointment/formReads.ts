// The booking form's reads kept in memory for a moment, shared by the services of one database:
// the calendar's next days, the kinds, the windows of a kind and a window's free slots. Whatever
// changes them through this process forgets them (a calendar day, a booking, a cancel, the
// hall's seats and closings).
import { keptFor } from '../lib/kept.js'
import type { Db } from '../db/database.js'
import * as bookings from './repository.js'

/**
 * How long the booking form's reads of the calendar, the offer (kinds, windows) and a window's
 * free slots are answered from memory: every resident opens the form at a release. A change
 * made through this process (a calendar day, a booking, a cancel, the hall's seats) is seen at
 * once, one made through another within this time; a booking itself always reads them afresh,
 * so a seat taken meanwhile elsewhere is answered "2" (the slot is full), as it would be when
 * two people race for it.
 */
export const FORM_READS_KEPT_MS = 1000

function keptFormReads(db: Db) {
  return {
    keptDays: keptFor(FORM_READS_KEPT_MS, (from) => bookings.daysAfter(db, from, 62), { most: 2 }),
    keptKind: keptFor(FORM_READS_KEPT_MS, (code) => bookings.kindByCode(db, code)),
    keptWindows: keptFor(FORM_READS_KEPT_MS, (kind) => bookings.windowsServing(db, kind)),
    keptKinds: keptFor(FORM_READS_KEPT_MS, (dayKind) => bookings.kindsOn(db, dayKind as 'work')),
    keptSlots: keptFor(
      FORM_READS_KEPT_MS,
      (key) => {
        const [windowCode = '', day = '', dayKind = ''] = key.split('\n')
        return bookings.freeSlots(db, windowCode, day, dayKind as 'work')
      },
      { most: 2000 },
    ),
  }
}
const formReads = new WeakMap<Db, ReturnType<typeof keptFormReads>>()

export function formReadsOf(db: Db) {
  let reads = formReads.get(db)
  if (!reads) {
    reads = keptFormReads(db)
    formReads.set(db, reads)
  }
  return reads
}

/** Forgets the kept free slots of a database, after its seats changed through this process. */
export function forgetFreeSlots(db: Db): void {
  formReads.get(db)?.keptSlots.clear()
}
