// The hall's day at the desks: a booking found by its voucher, its check-in on its day with a
// queue number for its window (A001, A002 … per window and day), the desks' calls of the next
// number or of one again, and the state the hall's screen shows.
import type { DisplayState, HallBooking, Queue, Ticket } from '@velmor/contract/hall'
import { Refusal } from '../envelope.js'
import { localDateTime, localDay } from '../lib/time.js'
import { maskMobile } from '../lib/text.js'
import * as bookings from '../appointment/repository.js'
import type { AppointmentRow } from '../appointment/repository.js'
import * as queue from './repository.js'
import type { TicketRow } from './repository.js'
import type { Db, Trx } from '../db/database.js'

export const hallTexts = {
  noBooking: '未找到该预约，请核对预约凭证',
  ambiguous: '有多个预约以此编号开头，请扫描二维码或输入完整编号',
  cancelled: '该预约已取消，不能签到',
  notToday: (day: string) => `该预约的日期是${day}，只能在预约当天签到`,
  already: (at: string, ticket: string) =>
    `该预约已于${at}签到` + (ticket ? `，排队号${ticket}` : ''),
  noWindow: '没有这个窗口',
  nobodyWaiting: '当前没有等候的号码',
  noTicket: '该窗口今天没有这个号码',
  notCalled: '该号码还没有叫过',
  busy: '叫号的人较多，请重试',
} as const

const STATE_TEXTS = {
  booked: '已预约',
  cancelled: '已取消',
  attended: '已到场',
  missed: '已爽约',
} as const

/** The queue number as shown and called: A001, … A999, A1000. */
export function ticketText(number: number): string {
  return `A${String(number).padStart(3, '0')}`
}

/** How many called numbers the hall's screen shows per window, the one being called included. */
export const SHOWN_PER_WINDOW = 4

/** What the desk types off a voucher: the booking id's first characters. */
const SHORT_CODE = /^[0-9a-f]{8}$/

const maskedId = (value: string) =>
  value.length <= 4 ? value : '*'.repeat(value.length - 4) + value.slice(-4)
const maskedName = (value: string) => {
  const [first = '', ...rest] = [...value]
  return first + '*'.repeat(rest.length)
}

export interface HallDeps {
  db: Db
  now: () => Date
  timeZone: string
  /** Told after a check-in or a call, so that the screens of this process learn of it at once. */
  changed?: () => void
}

/** Writes a staff action's audit entry, with its summary, in the transaction of the change. */
export type Audit = (trx: Trx, summary: string) => Promise<void>

export function createHallService({ db, now, timeZone, changed = () => {} }: HallDeps) {
  const today = () => localDay(now(), timeZone)
  const local = (iso: string) => (iso ? localDateTime(new Date(iso), timeZone) : '')

  function view(row: AppointmentRow, ticket: TicketRow | undefined): HallBooking {
    const day = today()
    const passed = row.status === 'booked' && row.yydate < day
    return {
      id: row.id,
      name: row.yyrxm,
      idNumber: maskedId(row.zjhm),
      phone: maskMobile(row.sjh),
      kind: row.kind_name,
      windowCode: row.window_code,
      windowName: row.window_name,
      day: row.yydate,
      slot: row.sjd,
      state: STATE_TEXTS[passed ? 'missed' : row.status],
      today: row.yydate === day,
      // a booking checked in before the queue numbers has its change's time
      checkedInAt: ticket
        ? local(ticket.checked_in_at)
        : row.status === 'attended'
          ? local(row.updated_at)
          : '',
      ticket: ticket?.ticket ?? '',
    }
  }

  function ticketView(row: TicketRow & { yyrxm?: string }): Ticket {
    return {
      id: row.appointment_id,
      ticket: row.ticket,
      windowCode: row.window_code,
      windowName: row.window_name,
      name: maskedName(row.yyrxm ?? ''),
      checkedInAt: local(row.checked_in_at).slice(11),
      calledAt: local(row.called_at).slice(11),
      calls: row.calls,
    }
  }

  /** The refusal of a booking that cannot be checked in (now), or null when it can. */
  function refusalOf(found: AppointmentRow, ticket: TicketRow | undefined): Refusal | null {
    if (found.status === 'attended') {
      const booking = view(found, ticket)
      return new Refusal(hallTexts.already(booking.checkedInAt.slice(0, 16), booking.ticket), 409)
    }
    if (found.status === 'cancelled') return new Refusal(hallTexts.cancelled, 409)
    if (found.yydate !== today()) return new Refusal(hallTexts.notToday(found.yydate), 409)
    return null
  }

  async function windowOf(code: string) {
    const window = (await queue.windows(db)).find((w) => w.code === code)
    if (!window) throw new Refusal(hallTexts.noWindow, 404)
    return window
  }

  return {
    /** The booking a voucher names: its whole id (the QR code's text) or the id's first 8. */
    async find(code: string): Promise<HallBooking> {
      const text = code.trim().toLowerCase()
      let id = text
      if (SHORT_CODE.test(text)) {
        const matches = await queue.appointmentsByPrefix(db, text, 2)
        if (matches.length > 1) throw new Refusal(hallTexts.ambiguous)
        id = matches[0]?.id ?? text
      }
      const found = await bookings.appointmentById(db, id)
      if (!found) throw new Refusal(hallTexts.noBooking, 404)
      return view(found, await queue.ticketOf(db, id))
    },

    /**
     * Checks a booking in on its day: it turns 已到场 and gets the next number of its window,
     * both in one transaction with the audit entry. A second check-in says when the first was.
     */
    async checkIn(id: string, audit: Audit): Promise<HallBooking> {
      const found = await bookings.appointmentById(db, id)
      if (!found) throw new Refusal(hallTexts.noBooking, 404)
      const refused = refusalOf(found, await queue.ticketOf(db, id))
      if (refused) throw refused
      const at = now().toISOString()
      const day = today()
      const ticket = await db.transaction().execute(async (trx) => {
        // a check-in racing this one (another desk, another process) changes it first
        if (!(await bookings.changeStatus(trx, id, 'booked', 'attended', at))) return null
        const number = await queue.nextNumber(trx, found.window_code, day)
        const row: TicketRow = {
          appointment_id: id,
          day,
          window_code: found.window_code,
          window_name: found.window_name,
          number,
          ticket: ticketText(number),
          checked_in_at: at,
          called_at: '',
          calls: 0,
          called_by: '',
        }
        await queue.insertTicket(trx, row)
        await audit(trx, `booked → attended, ${row.ticket} at ${found.window_name}`)
        return row
      })
      if (!ticket) {
        const latest = await bookings.appointmentById(db, id)
        throw (
          (latest && refusalOf(latest, await queue.ticketOf(db, id))) ??
          new Refusal(hallTexts.noBooking, 409)
        )
      }
      changed()
      return view({ ...found, status: 'attended', updated_at: at }, ticket)
    },

    async windows() {
      return queue.windows(db)
    },

    /** A window's numbers of today: those waiting in order, the called ones latest first. */
    async queueOf(windowCode: string): Promise<Queue> {
      const window = await windowOf(windowCode)
      const rows = await queue.ticketsOf(db, windowCode, today())
      const tickets = rows.map((row) => ({ row, view: ticketView(row) }))
      return {
        window,
        waiting: tickets.filter((t) => t.row.called_at === '').map((t) => t.view),
        called: tickets
          .filter((t) => t.row.called_at !== '')
          .sort(
            (a, b) => b.row.called_at.localeCompare(a.row.called_at) || b.row.number - a.row.number,
          )
          .map((t) => t.view),
      }
    },

    /** Calls the window's next waiting number; two desks calling at once get two numbers. */
    async callNext(windowCode: string, by: string, audit: Audit): Promise<Ticket> {
      await windowOf(windowCode)
      const day = today()
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const next = await queue.firstWaiting(db, windowCode, day)
        if (!next) throw new Refusal(hallTexts.nobodyWaiting)
        const at = now().toISOString()
        const called = await db.transaction().execute(async (trx) => {
          const first = { at, by, firstCall: true }
          if (!(await queue.recordCall(trx, next.appointment_id, first))) return false
          await audit(trx, `called ${next.ticket} at ${next.window_name}`)
          return true
        })
        if (called) {
          changed()
          return ticketView({ ...next, called_at: at, calls: next.calls + 1, called_by: by })
        }
      }
      throw new Refusal(hallTexts.busy)
    },

    /** Calls a number of the window again, one that was called already today. */
    async recall(windowCode: string, id: string, by: string, audit: Audit): Promise<Ticket> {
      const ticket = await queue.ticketOf(db, id)
      if (!ticket || ticket.window_code !== windowCode || ticket.day !== today())
        throw new Refusal(hallTexts.noTicket, 404)
      if (ticket.called_at === '') throw new Refusal(hallTexts.notCalled)
      const at = now().toISOString()
      await db.transaction().execute(async (trx) => {
        await queue.recordCall(trx, id, { at, by, firstCall: false })
        await audit(trx, `called ${ticket.ticket} again at ${ticket.window_name}`)
      })
      changed()
      return ticketView({ ...ticket, called_at: at, calls: ticket.calls + 1, called_by: by })
    },

    /** What the hall's screen shows now, from the database alone. */
    async displayState(): Promise<DisplayState> {
      const day = today()
      const [windows, calls, waiting] = await Promise.all([
        queue.windows(db),
        queue.latestCalls(db, day, 500),
        queue.waitingCounts(db, day),
      ])
      return {
        day,
        windows: windows.map((window) => {
          const own = calls.filter((c) => c.window_code === window.code)
          const [calling] = own
          return {
            code: window.code,
            name: window.name,
            calling: calling
              ? { ticket: calling.ticket, calls: calling.calls, calledAt: calling.called_at }
              : null,
            recent: own.slice(1, SHOWN_PER_WINDOW).map((c) => c.ticket),
            waiting: Number(waiting.find((w) => w.window_code === window.code)?.n ?? 0),
          }
        }),
      }
    },
  }
}

export type HallService = ReturnType<typeof createHallService>
