// The hall's day at the desks (/staff/hall): a booking found by its voucher and checked in, the
// queue numbers of each window, the desks' calls, and the state the hall's screen shows.
import { Type, type Static } from 'typebox'
import { requiredText } from './common.js'

/** Where a booking stands, as the desk sees it. */
export const HallBookingSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** The identity number with all but its last four characters hidden. */
  idNumber: Type.String(),
  /** The phone number with its middle hidden. */
  phone: Type.String(),
  kind: Type.String(),
  windowCode: Type.String(),
  windowName: Type.String(),
  day: Type.String(),
  slot: Type.String(),
  /** 已预约, 已取消, 已到场 or 已爽约, as the resident's list says. */
  state: Type.String(),
  /** Whether its day is today, the only day it can be checked in. */
  today: Type.Boolean(),
  /** When it was checked in, "YYYY-MM-DD HH:mm:ss" in the centre's time; empty before. */
  checkedInAt: Type.String(),
  /** Its queue number (A001); empty before the check-in. */
  ticket: Type.String(),
})
export type HallBooking = Static<typeof HallBookingSchema>

/** A queue number of today at one window. */
export const TicketSchema = Type.Object({
  /** The booking's id. */
  id: Type.String(),
  ticket: Type.String(),
  windowCode: Type.String(),
  windowName: Type.String(),
  /** The person's name with all but its first character hidden. */
  name: Type.String(),
  checkedInAt: Type.String(),
  /** The last call, "HH:mm:ss"; empty while waiting. */
  calledAt: Type.String(),
  calls: Type.Integer(),
})
export type Ticket = Static<typeof TicketSchema>

export const HallWindowSchema = Type.Object({ code: Type.String(), name: Type.String() })
export type HallWindow = Static<typeof HallWindowSchema>

/** One window's queue today: who waits (in order) and who was called (the latest first). */
export const QueueSchema = Type.Object({
  window: HallWindowSchema,
  waiting: Type.Array(TicketSchema),
  called: Type.Array(TicketSchema),
})
export type Queue = Static<typeof QueueSchema>

/** What the hall's screen shows: per window, the number being called and the ones before. */
export const DisplayStateSchema = Type.Object({
  day: Type.String(),
  windows: Type.Array(
    Type.Object({
      code: Type.String(),
      name: Type.String(),
      /** The number called last, and how often it was called; null before the first call. */
      calling: Type.Union([
        Type.Object({ ticket: Type.String(), calls: Type.Integer(), calledAt: Type.String() }),
        Type.Null(),
      ]),
      /** The numbers called before it, the latest first. */
      recent: Type.Array(Type.String()),
      waiting: Type.Integer(),
    }),
  ),
})
export type DisplayState = Static<typeof DisplayStateSchema>

/** The name of the server-sent event that carries a DisplayState. */
export const DISPLAY_EVENT = 'state'

const windowCode = Type.Object({ window: requiredText(32, 'the window code (CKMC)') })

export const staffHallEndpoints = {
  /** A booking by what the voucher's QR code holds (its id), or the id's first 8 characters. */
  booking: {
    params: Type.Object({
      code: requiredText(64, "the voucher's text, or its first 8 characters"),
    }),
    data: HallBookingSchema,
  },
  checkin: {
    params: Type.Object({ yyid: requiredText(64, 'the booking id') }),
    data: HallBookingSchema,
  },
  windows: { data: Type.Array(HallWindowSchema) },
  queue: { params: windowCode, data: QueueSchema },
  /** Calls the window's next waiting number. */
  call: { params: windowCode, data: TicketSchema },
  /** Calls a number of the window again. */
  recall: {
    params: Type.Object({
      window: windowCode.properties.window,
      id: requiredText(64, 'the booking id'),
    }),
    data: TicketSchema,
  },
  /** The screen's state as JSON, or as server-sent events with Accept: text/event-stream. */
  display: { data: DisplayStateSchema },
}
