// The hall's day board: a day's windows and slots with their seats and bookings, read in two
// queries; the seats of a slot or of a day changed, never below what is taken; and a slot or a
// day closed on short notice: its bookings cancelled, their seats freed, their reminders
// withdrawn and each resident told by SMS, all in the transaction of the closing.
import {
  type Board,
  type BoardBooking,
  type BoardWindow,
  type Closing,
} from '@velmor/contract/board'
import type { Db, Trx } from '../db/database.js'
import { Refusal } from '../envelope.js'
import { localDateTimes } from '../lib/time.js'
import type { Outbox } from '../outbox/service.js'
import { dayOf } from './calendar.js'
import { forgetFreeSlots } from './formReads.js'
import { reminderEvent } from './reminders.js'
import * as bookings from './repository.js'

export const CLOSING_KIND = 'closing'

/** The event of the SMS that tells a booking's resident it was cancelled by a closing. */
export const closingEvent = (bookingId: string) => `${CLOSING_KIND}:${bookingId}`

export function closingText(
  reason: string,
  booking: { yydate: string; sjd: string; window_name: string },
) {
  return (
    `【Velmor不动产】因${reason}，您${booking.yydate} ${booking.sjd}在${booking.window_name}` +
    '的预约已取消，请重新预约。'
  )
}

export const boardRefusals = {
  noSlot: '未找到该时间段',
  past: '已过去的日期不能更改',
  closed: '该时间段已关闭',
  open: '该时间段未关闭',
  nothingOpen: '当天没有可关闭的时间段',
  noSlots: '当天没有时间段',
  below: (where: string, taken: number) => `${where}已有${taken}人预约，容量不能少于${taken}`,
} as const

/** An identity number with all but its last four characters hidden. */
export function maskIdentity(number: string): string {
  return number.length <= 4
    ? '*'.repeat(number.length)
    : '*'.repeat(number.length - 4) + number.slice(-4)
}

export interface BoardDeps {
  db: Db
  now: () => Date
  timeZone: string
  outbox: Outbox
}

/** Writes a staff action's audit entry in the transaction of the change. */
export type BoardAudit = (trx: Trx, summary: string) => Promise<void>

/**
 * Cancels the bookings still to be kept in closed slots, frees their seats, withdraws their
 * reminders and tells each resident by SMS why; how many it cancelled.
 */
export async function cancelBookingsIn(
  trx: Trx,
  slotIds: string[],
  reason: string,
  at: string,
  outbox: Outbox,
): Promise<number> {
  const cancelled = await bookings.cancelBookingsIn(trx, slotIds, at)
  const perSlot = new Map<string, number>()
  for (const booking of cancelled)
    perSlot.set(booking.slot_id, (perSlot.get(booking.slot_id) ?? 0) + 1)
  for (const [slotId, count] of perSlot) await bookings.freeSeats(trx, slotId, count)
  for (const booking of cancelled) await outbox.withdraw(trx, reminderEvent(booking.id))
  await outbox.enqueue(
    trx,
    cancelled.map((booking) => ({
      phone: booking.sjh,
      text: closingText(reason, booking),
      eventKey: closingEvent(booking.id),
      kind: CLOSING_KIND,
    })),
  )
  return cancelled.length
}

export function createBoardService({ db, now, timeZone, outbox }: BoardDeps) {
  const today = () => dayOf(now(), timeZone)

  function refusePast(day: string) {
    if (day < today()) throw new Refusal(boardRefusals.past, 409)
  }

  /** Cancels the bookings of freshly closed slots, through this board's outbox. */
  const cancelIn = (trx: Trx, slotIds: string[], reason: string, at: string) =>
    cancelBookingsIn(trx, slotIds, reason, at, outbox)

  return {
    /** The board of a day: every window with its slots, and each slot's bookings. */
    async board(day: string): Promise<Board> {
      const [kind, slots, rows] = await Promise.all([
        bookings.kindOfDay(db, day),
        bookings.slotsOfDay(db, day),
        bookings.bookingsOfDay(db, day),
      ])
      const passed = day < today()
      const shown = localDateTimes(timeZone)
      const ofSlot = new Map<string, BoardBooking[]>()
      // the rows become the board's bookings in place, a day may hold thousands (the answer's
      // schema leaves their slot out)
      for (const row of rows) {
        row.idNumber = maskIdentity(row.idNumber)
        // a booking whose day passed without a check-in is a missed one
        if (row.state === 'booked' && passed) row.state = 'missed'
        // a kept booking's last change is its check-in
        row.checkedInAt = row.state === 'attended' ? shown(new Date(row.checkedInAt)) : ''
        const list = ofSlot.get(row.slot_id)
        if (list) list.push(row)
        else ofSlot.set(row.slot_id, [row])
      }
      const windows: BoardWindow[] = []
      for (const slot of slots) {
        const held = ofSlot.get(slot.id) ?? []
        // a day the centre changed keeps the slots of its former kind: shown while they hold
        // bookings
        if (slot.plan_day_kind !== kind && held.length === 0) continue
        let window = windows.at(-1)
        if (window?.code !== slot.window_code) {
          window = { code: slot.window_code, name: slot.window_name, slots: [] }
          windows.push(window)
        }
        window.slots.push({
          id: slot.id,
          sjd: slot.sjd,
          capacity: slot.capacity,
          booked: slot.booked,
          closed: slot.closed_at !== '',
          closedReason: slot.closed_reason,
          bookings: held,
        })
      }
      return { day, dayKind: kind ?? '', past: passed, windows }
    },

    /** Sets a slot's seats; never fewer than are taken. */
    async setSlotCapacity(slotId: string, capacity: number, audit: BoardAudit): Promise<void> {
      const slot = await bookings.slotById(db, slotId)
      if (!slot) throw new Refusal(boardRefusals.noSlot, 404)
      refusePast(slot.day)
      await db.transaction().execute(async (trx) => {
        if ((await bookings.setCapacity(trx, { slotId }, capacity)) === 0) {
          // taken meanwhile, or before: say how many are
          const now = await bookings.slotById(trx, slotId)
          throw new Refusal(
            boardRefusals.below(`${slot.window_name} ${slot.sjd}`, now?.booked ?? slot.booked),
            409,
          )
        }
        await audit(
          trx,
          `${slot.window_name} ${slot.day} ${slot.sjd}: ${slot.capacity} → ${capacity}`,
        )
      })
      // the booking form's kept free slots
      forgetFreeSlots(db)
    },

    /** Sets the seats of every slot of a day; none changes when one holds more bookings. */
    async setDayCapacity(day: string, capacity: number, audit: BoardAudit): Promise<void> {
      refusePast(day)
      await db.transaction().execute(async (trx) => {
        const [above] = await bookings.slotsAbove(trx, day, capacity)
        if (above)
          throw new Refusal(
            boardRefusals.below(`${above.window_name} ${above.sjd}`, above.booked),
            409,
          )
        const changed = await bookings.setCapacity(trx, { day }, capacity)
        if (changed === 0) throw new Refusal(boardRefusals.noSlots, 409)
        await audit(trx, `${day}: ${changed} slots → ${capacity}`)
      })
      forgetFreeSlots(db)
    },

    /** Closes a slot: its bookings cancelled and their residents told why. */
    async closeSlot(slotId: string, reason: string, audit: BoardAudit): Promise<Closing> {
      const slot = await bookings.slotById(db, slotId)
      if (!slot) throw new Refusal(boardRefusals.noSlot, 404)
      refusePast(slot.day)
      const why = reason.trim()
      const at = now().toISOString()
      const result = await db.transaction().execute(async (trx) => {
        const closed = await bookings.closeSlots(trx, [slotId], why, at)
        if (closed.length === 0) throw new Refusal(boardRefusals.closed, 409)
        const cancelled = await cancelIn(trx, closed, why, at)
        await audit(
          trx,
          `${slot.window_name} ${slot.day} ${slot.sjd} closed (${why}): ${cancelled} cancelled`,
        )
        return { cancelled, slots: 1 }
      })
      forgetFreeSlots(db)
      // the cancellations' SMS, now rather than at the worker's next round
      if (result.cancelled > 0) outbox.wake()
      return result
    },

    /** Opens a closed slot again for bookings; those it cancelled stay cancelled. */
    async openSlot(slotId: string, audit: BoardAudit): Promise<void> {
      const slot = await bookings.slotById(db, slotId)
      if (!slot) throw new Refusal(boardRefusals.noSlot, 404)
      refusePast(slot.day)
      await db.transaction().execute(async (trx) => {
        if (!(await bookings.openSlot(trx, slotId))) throw new Refusal(boardRefusals.open, 409)
        await audit(trx, `${slot.window_name} ${slot.day} ${slot.sjd} opened again`)
      })
    },

    /** Closes every open slot of a day. */
    async closeDay(day: string, reason: string, audit: BoardAudit): Promise<Closing> {
      refusePast(day)
      const why = reason.trim()
      const at = now().toISOString()
      const result = await db.transaction().execute(async (trx) => {
        const slots = await bookings.slotsOfDay(trx, day)
        const open = slots.filter((slot) => slot.closed_at === '').map((slot) => slot.id)
        const closed = await bookings.closeSlots(trx, open, why, at)
        if (closed.length === 0) throw new Refusal(boardRefusals.nothingOpen, 409)
        const cancelled = await cancelIn(trx, closed, why, at)
        await audit(trx, `${day} closed (${why}): ${closed.length} slots, ${cancelled} cancelled`)
        return { cancelled, slots: closed.length }
      })
      forgetFreeSlots(db)
      if (result.cancelled > 0) outbox.wake()
      return result
    },

    /** Today's bookings kept or still to be kept. */
    async todayCount(): Promise<number> {
      return bookings.countOfDay(db, today())
    },
  }
}

export type BoardService = ReturnType<typeof createBoardService>
