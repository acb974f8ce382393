// The evening reminders: from REMINDER_TIME on (18:00 in the centre's zone unless set), every
// booking of the next day that is still to be kept gets one SMS through the outbox, to the
// phone number the booking gives. A reminder is the event `reminder:<booking>`, so a booking
// gets one however many processes look, however often, and after any restart. The look is made
// once a minute until the day ends, so that a booking made later in the evening is reminded too.
// Cancelling a booking withdraws its reminder while it has not gone out.
import type { Db } from '../db/database.js'
import type { Outbox } from '../outbox/service.js'
import { addDays, dayOf, minutesOf } from './calendar.js'
import * as bookings from './repository.js'

export const REMINDER_KIND = 'reminder'

/** The event of a booking's reminder. */
export const reminderEvent = (bookingId: string) => `${REMINDER_KIND}:${bookingId}`

/** How often the evening's bookings are looked through again. */
const LOOK_EVERY_MS = 60_000

export function reminderText(booking: {
  yydate: string
  sjd: string
  window_name: string
  kind_name: string
}): string {
  return (
    `【Velmor不动产】提醒：您预约了${booking.yydate} ${booking.sjd}在${booking.window_name}` +
    `办理${booking.kind_name}，请携带身份证件按时到达。`
  )
}

export interface ReminderDeps {
  db: Db
  outbox: Outbox
  now: () => Date
  timeZone: string
  /** Minutes after midnight from which the next day's bookings are reminded; null: never. */
  at: number | null
}

export function createReminders({ db, outbox, now, timeZone, at }: ReminderDeps) {
  let lookedAt = -Infinity

  return {
    /**
     * Writes the reminders of the next day's bookings when it is time: the day looked at and how
     * many reminders were new; null when it was no time to look.
     */
    async run(): Promise<{ day: string; added: number } | null> {
      const moment = now()
      if (at === null || minutesOf(moment, timeZone) < at) return null
      if (moment.getTime() - lookedAt < LOOK_EVERY_MS) return null
      const tomorrow = addDays(dayOf(moment, timeZone), 1)
      const due = await bookings.activeBookingsOn(db, tomorrow)
      const added = await db.transaction().execute((trx) =>
        outbox.enqueue(
          trx,
          due.map((booking) => ({
            phone: booking.sjh,
            text: reminderText(booking),
            eventKey: reminderEvent(booking.id),
            kind: REMINDER_KIND,
          })),
        ),
      )
      lookedAt = moment.getTime()
      return { day: tomorrow, added }
    },
  }
}
