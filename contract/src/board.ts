// The hall's day board (/staff/appointment, role 窗口服务): a day's windows with their time
// slots, the seats of each and the bookings in it; the seats of a slot or of a whole day
// changed; a slot or a day closed on short notice, which cancels its bookings and tells each
// resident by SMS.
import { Type, type Static } from 'typebox'
import { DaySchema } from './common.js'

const day = DaySchema

/** What the board says of each status of a booking. */
export const BOOKING_STATES = {
  booked: '已预约',
  cancelled: '已取消',
  attended: '已到场',
  missed: '已爽约',
} as const
export type BookingState = keyof typeof BOOKING_STATES

export const BoardBookingSchema = Type.Object({
  yyid: Type.String(),
  name: Type.String(),
  /** The identity number with all but its last four characters hidden. */
  idNumber: Type.String({ description: 'masked: only the last four characters show' }),
  phone: Type.String(),
  kind: Type.String({ description: 'the business kind booked' }),
  /** The state; BOOKING_STATES says it in words (已预约, 已取消, 已到场, 已爽约). */
  state: Type.Union([
    Type.Literal('booked'),
    Type.Literal('cancelled'),
    Type.Literal('attended'),
    Type.Literal('missed'),
  ]),
  /** When the person was checked in, in the centre's local time; empty before. */
  checkedInAt: Type.String(),
})
export type BoardBooking = Static<typeof BoardBookingSchema>

export const BoardSlotSchema = Type.Object({
  id: Type.String(),
  sjd: Type.String({ description: 'the time slot, e.g. 08:30-09:30' }),
  capacity: Type.Integer(),
  /** Seats taken: the bookings still to be kept and the kept ones. */
  booked: Type.Integer(),
  closed: Type.Boolean(),
  /** Why the slot was closed; empty while open. */
  closedReason: Type.String(),
  bookings: Type.Array(BoardBookingSchema),
})
export type BoardSlot = Static<typeof BoardSlotSchema>

export const BoardWindowSchema = Type.Object({
  code: Type.String(),
  name: Type.String(),
  slots: Type.Array(BoardSlotSchema),
})
export type BoardWindow = Static<typeof BoardWindowSchema>

export const BoardSchema = Type.Object({
  day,
  /** work, weekend or holiday; empty for a day the calendar does not hold. */
  dayKind: Type.String(),
  /** Whether the day has passed: its board is then for reading only. */
  past: Type.Boolean(),
  windows: Type.Array(BoardWindowSchema),
})
export type Board = Static<typeof BoardSchema>

export const MAX_CAPACITY = 999
export const CapacityBodySchema = Type.Object({
  capacity: Type.Integer({ minimum: 0, maximum: MAX_CAPACITY, description: 'seats of each slot' }),
})
export type CapacityBody = Static<typeof CapacityBodySchema>

/** The reason goes into each resident's SMS: "因{reason}，您…的预约已取消". */
export const MAX_CLOSING_REASON = 30
export const ClosingBodySchema = Type.Object({
  reason: Type.String({ minLength: 1, maxLength: MAX_CLOSING_REASON, pattern: '\\S' }),
})
export type ClosingBody = Static<typeof ClosingBodySchema>

export const ClosingSchema = Type.Object({
  /** How many bookings the closing cancelled (one SMS each). */
  cancelled: Type.Integer(),
  /** How many slots it closed. */
  slots: Type.Integer(),
})
export type Closing = Static<typeof ClosingSchema>

const slotParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, description: "the slot's id" }),
})
const dayParams = Type.Object({
  day: Type.String({ maxLength: 10, description: 'the day, YYYY-MM-DD' }),
})

export const staffBoardEndpoints = {
  board: { params: dayParams, data: BoardSchema },
  slotCapacity: { params: slotParams, body: CapacityBodySchema, data: Type.Null() },
  dayCapacity: { params: dayParams, body: CapacityBodySchema, data: Type.Null() },
  closeSlot: { params: slotParams, body: ClosingBodySchema, data: ClosingSchema },
  closeDay: { params: dayParams, body: ClosingBodySchema, data: ClosingSchema },
  /** Opens a closed slot again; the bookings the closing cancelled stay cancelled. */
  openSlot: { params: slotParams, data: Type.Null() },
}
