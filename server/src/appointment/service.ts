// Online appointments: what can be booked when (the calendar and its bounds), the offer of one
// day (kinds, windows, free slots), the booking with its rules, and the user's bookings with
// cancelling; the hall's check-in is hall/service.ts. The phone checks the booking hours, the
// identity number and the phone number too, but only as a courtesy: every rule holds here.
import { randomUUID } from 'node:crypto'
import {
  HALL_ADDRESS,
  type Appointment,
  type Booking,
  type BookingAnswer,
  type BusinessKind,
  type ServiceWindow,
  type TimeSlot,
} from '@velmor/contract/appointment'
import { bookingsFate, type CalendarChange, type CalendarMonth } from '@velmor/contract/calendar'
import { eighteenCharacterForm, isIdentityNumber, isMobileNumber } from '@velmor/contract/rules'
import type { DayKind } from '../db/tables.js'
import { messages, Refusal } from '../envelope.js'
import { isUniqueViolation } from '../lib/unique.js'
import type { Outbox } from '../outbox/service.js'
import { addDays, dayOf, minutesOf, monthBefore } from './calendar.js'
import { formReadsOf } from './formReads.js'
import { extendCalendar } from './horizon.js'
import { cancelBookingsIn } from './board.js'
import { reminderEvent } from './reminders.js'
import * as bookings from './repository.js'
import type { AppointmentRow } from './repository.js'
import type { Db, Trx } from '../db/database.js'

/** How many working days ahead can be booked. */
export const WORKING_DAYS_AHEAD = 3

/** How many bookings still to come one account may hold, one a day at most. */
export const ACTIVE_PER_ACCOUNT = 3

/** The answers of a booking. */
export const BOOKED: BookingAnswer = '1'
export const SLOT_FULL: BookingAnswer = '2'
export const ALREADY_BOOKED: BookingAnswer = '3'
export const MISSED_RECENTLY: BookingAnswer = '5'

export const refusals = {
  hours: '当前时间不可预约，预约时间为上午7点半到晚上八点',
  range: '只可以预约今天后的3个工作日',
  holiday: '法定假日不开放预约',
  name: '请填写姓名',
  idNumber: '请输入正确的身份证号',
  phone: '请输入正确的手机号',
  noSlot: '所选时间段不存在，请重新选择',
  noAppointment: '未找到该预约',
  cancelled: '该预约已取消',
  attended: '该预约已办理，不能取消',
  tooLate: '预约当日及之后不能取消',
  pastDay: '已过去的日期不能修改',
  confirm: '请确认后再设置。',
} as const

/** What YYZT says of each status. */
const STATUS_TEXTS = {
  booked: '已预约',
  cancelled: '已取消',
  attended: '已到场',
  missed: '已爽约',
} as const

/** The booking hours in minutes since midnight, both ends excluded; null: always open. */
export interface BookingHours {
  after: number
  before: number
}

export interface AppointmentDeps {
  db: Db
  now: () => Date
  /** The centre's zone: its days and its booking hours. */
  timeZone: string
  hours: BookingHours | null
  /** Where the reminders wait; a cancelled booking's reminder is withdrawn there. */
  outbox: Outbox
}

const bookable = (kind: DayKind | undefined): kind is 'work' | 'weekend' =>
  kind === 'work' || kind === 'weekend'

/** What the calendar's next days say: the bound and each day's kind, worked out once per read. */
interface Ahead {
  bound: string
  kinds: Map<string, DayKind>
}
const aheadOfDays = new WeakMap<readonly { day: string; kind: DayKind }[], Ahead>()

function aheadOf(from: string, days: readonly { day: string; kind: DayKind }[]): Ahead {
  const known = aheadOfDays.get(days)
  if (known) return known
  const kinds = new Map(days.map((d) => [d.day, d.kind]))
  let bound = addDays(days.at(-1)?.day ?? from, 1)
  let working = 0
  for (const { day, kind } of days) {
    if (kind === 'work') working += 1
    if (working === WORKING_DAYS_AHEAD) {
      bound = addDays(day, 1)
      break
    }
  }
  const ahead = { bound, kinds }
  aheadOfDays.set(days, ahead)
  return ahead
}

export function createAppointmentService({ db, now, timeZone, hours, outbox }: AppointmentDeps) {
  // the centre's day, read once a second: a zone's offset is whole minutes, so every moment of
  // one second falls on one day (the form's reads ask for it several times a request)
  let todaySecond = NaN
  let todayText = ''
  const today = () => {
    const moment = now()
    const second = Math.floor(moment.getTime() / 1000)
    if (second !== todaySecond) {
      todayText = dayOf(moment, timeZone)
      todaySecond = second
    }
    return todayText
  }

  /** The calendar's next days: the first day after the last that may be booked, and their kinds. */
  async function calendarAhead(fresh = true, from = today()) {
    // the days are read after `from`: a calendar that ends sooner offers no more than its days
    const days = fresh ? await bookings.daysAfter(db, from, 62) : await keptDays(from)
    const { bound, kinds } = aheadOf(from, days)
    return { bound, kindOf: (day: string) => kinds.get(day), days }
  }

  // the booking form's reads, kept for a moment, shared by the services of one database (the
  // staff's calendar changes clear them)
  const { keptDays, keptKind, keptWindows, keptKinds, keptSlots } = formReadsOf(db)

  /** The first day after the last one that may be booked, as the form shows it. */
  async function bound(): Promise<string> {
    return (await calendarAhead(false)).bound
  }

  /** The kind of a day, from the kept calendar when the day is among its next days. */
  async function formDayKind(day: string, from = today()): Promise<DayKind | undefined> {
    const { kindOf, days } = await calendarAhead(false, from)
    const last = days.at(-1)?.day
    if (day > from && last !== undefined && day <= last) return kindOf(day)
    return bookings.kindOfDay(db, day)
  }

  function record(row: AppointmentRow): Appointment {
    const passed = row.status === 'booked' && row.yydate < today()
    return {
      YYID: row.id,
      YWZL: row.kind_name,
      YYRXM: row.yyrxm,
      ZJHM: row.zjhm,
      SJH: row.sjh,
      CKMC: row.window_name,
      YYDATE: row.yydate,
      SJD: row.sjd,
      YYDZ: row.yydz,
      YYZT: STATUS_TEXTS[passed ? 'missed' : row.status],
    }
  }

  type OfferedSlotRow = NonNullable<Awaited<ReturnType<typeof bookings.offeredSlot>>>

  /** Refuses a day outside the calendar's bound or not bookable, and a slot not offered on it. */
  function checkOffer(
    request: Booking,
    calendar: Awaited<ReturnType<typeof calendarAhead>>,
    slot: OfferedSlotRow | undefined,
  ): asserts slot is OfferedSlotRow {
    if (!(request.yydate > today() && request.yydate < calendar.bound))
      throw new Refusal(refusals.range)
    const dayKind = calendar.kindOf(request.yydate)
    if (!bookable(dayKind)) throw new Refusal(refusals.holiday)
    if (
      !slot ||
      slot.closed_at !== '' ||
      slot.kind_day_kind !== dayKind ||
      slot.plan_day_kind !== dayKind ||
      slot.day !== request.yydate ||
      slot.plan_id !== request.zbid ||
      slot.sjd !== request.sjd
    ) {
      throw new Refusal(refusals.noSlot)
    }
  }

  /**
   * Refuses what the phone should have refused already; the booked slot's window and kind. The
   * calendar is the form's kept one unless `fresh`: a refusal then is what the form showed.
   */
  async function checkBooking(request: Booking, fresh: boolean) {
    if (hours) {
      const minute = minutesOf(now(), timeZone)
      if (minute <= hours.after || minute >= hours.before) throw new Refusal(refusals.hours)
    }
    if (request.yyrxm.trim() === '') throw new Refusal(refusals.name)
    if (!isIdentityNumber(request.zjhm)) throw new Refusal(refusals.idNumber)
    if (!isMobileNumber(request.sjh)) throw new Refusal(refusals.phone)
    // the bound and the day's kind from one reading of the calendar, the slot with its window
    // and kind from one query
    const [calendar, slot] = await Promise.all([
      calendarAhead(fresh),
      bookings.offeredSlot(db, request.pzid, request.ckmc, request.ywzl),
    ])
    checkOffer(request, calendar, slot)
    return {
      kind: { code: request.ywzl, name: slot.kind_name },
      window: { code: slot.window_code, name: slot.window_name },
      slot,
    }
  }

  return {
    /**
     * Adds the current and the next year to the calendar where it lacks them, and the slots of
     * every day still to come, so that reading the offer never writes.
     */
    extendCalendar: () => extendCalendar({ db, now, timeZone }),

    /** The first day that can be booked. */
    async firstDay(): Promise<string> {
      const days = await keptDays(today())
      return days.find((d) => bookable(d.kind))?.day ?? addDays(today(), 1)
    },

    bound,

    /** "1" a working day, "0" a weekend day, "2" closed (a holiday, or no day of the calendar). */
    async dayCheck(day = ''): Promise<{ RESULT: string }> {
      const kind = await formDayKind(day)
      return { RESULT: kind === 'work' ? '1' : kind === 'weekend' ? '0' : '2' }
    },

    /** The kinds of a working day (type "0") or of a weekend day (type "1"). */
    async kinds(type = ''): Promise<BusinessKind[]> {
      const dayKind = type === '0' ? 'work' : type === '1' ? 'weekend' : undefined
      if (!dayKind) return []
      return (await keptKinds(dayKind)).map((k) => ({ NAME: k.name, YWZL: k.code }))
    },

    async windows(work = ''): Promise<ServiceWindow[]> {
      if (!work) return []
      return (await keptWindows(work)).map((w) => ({ NAME: w.name, CKMC: w.code }))
    },

    /** The slots of a window on a bookable day that still have a seat. */
    async times(day = '', work = '', windowCode = ''): Promise<TimeSlot[]> {
      if (!work || !windowCode) return []
      const from = today()
      const [ahead, dayKind, kind, windows] = await Promise.all([
        calendarAhead(false, from),
        formDayKind(day, from),
        keptKind(work),
        keptWindows(work),
      ])
      if (!(day > from && day < ahead.bound)) return []
      if (!bookable(dayKind) || kind?.day_kind !== dayKind) return []
      if (!windows.some((w) => w.code === windowCode)) return []
      return (await keptSlots(`${windowCode}\n${day}\n${dayKind}`)).map((slot) => ({
        SJD: slot.sjd,
        PZID: slot.id,
        ZBID: slot.plan_id,
      }))
    },

    /**
     * Books a seat: "1" booked, "2" the slot is full, "3" the person has a booking (or the
     * account one on that day, or its most), "5" the person or the account missed one.
     */
    async book(request: Booking): Promise<BookingAnswer> {
      const { kind, window, slot } = await checkBooking(request, false)
      // one person whichever form of the number (15 or 18 characters, x or X) they typed
      const person = eighteenCharacterForm(request.zjhm)
      const at = now().toISOString()
      const day = today()
      const booker = { person, userId: request.userid }
      const barredFrom = monthBefore(day)
      /** What the person's and the account's bookings refuse, before any seat is looked at. */
      const refusalOf = (history: Awaited<ReturnType<typeof bookings.bookingHistory>>) => {
        // the bar follows the person and the account that booked for them alike; a booking
        // whose day passed without a check-in is a missed one
        const missed = (b: { status: string; yydate: string }) =>
          (b.status === 'missed' || b.yydate < day) && b.yydate >= barredFrom
        if (history.some(missed)) return MISSED_RECENTLY
        const active = history.filter((b) => b.status === 'booked' && b.yydate >= day)
        if (active.some((b) => b.person === person)) return ALREADY_BOOKED
        // one account, whatever numbers it types: one booking a day, a few in all
        const own = active.filter((b) => b.user_id === request.userid)
        if (own.length >= ACTIVE_PER_ACCOUNT || own.some((b) => b.yydate === request.yydate))
          return ALREADY_BOOKED
        return undefined
      }
      if (slot.booked >= slot.capacity) {
        // Full when read, and a seat is only ever taken below: most of a release's bookings
        // end here, refused without a transaction. The person's own bookings still answer
        // first, as they do under the lock; nothing is written either way.
        keptSlots.clear()
        return refusalOf(await bookings.bookingHistory(db, booker, barredFrom)) ?? SLOT_FULL
      }
      // a seat may be taken: the calendar as it is now, whatever the form was shown
      checkOffer(request, await calendarAhead(), slot)
      try {
        const answer = await db.transaction().execute(async (trx) => {
          // the account's bookings racing in other requests wait for this one
          await bookings.holdAccount(trx, request.userid)
          const history = await bookings.bookingHistory(trx, booker, barredFrom)
          const passed = history.filter((b) => b.status === 'booked' && b.yydate < day)
          if (passed.length > 0) await bookings.markMissed(trx, booker, day, at)
          const refusal = refusalOf(history)
          if (refusal) return refusal
          if (!(await bookings.takeSeat(trx, slot.id))) return SLOT_FULL
          // a booking for the same person committed meanwhile fails the unique index here
          await bookings.insertAppointments(trx, [
            {
              id: randomUUID(),
              user_id: request.userid,
              yyrxm: request.yyrxm,
              zjhm: request.zjhm,
              person,
              sjh: request.sjh,
              yydate: request.yydate,
              kind_code: kind.code,
              kind_name: kind.name,
              window_code: window.code,
              window_name: window.name,
              slot_id: slot.id,
              sjd: slot.sjd,
              yydz: HALL_ADDRESS,
              cqzh: request.cqzh ?? '',
              status: 'booked',
              created_at: at,
              updated_at: at,
            },
          ])
          return BOOKED
        })
        // the slot's seats changed, or were not what the form was shown
        if (answer === BOOKED || answer === SLOT_FULL) keptSlots.clear()
        return answer
      } catch (error) {
        if (isUniqueViolation(error)) return ALREADY_BOOKED
        throw error
      }
    },

    async list(userId: string): Promise<Appointment[]> {
      return (await bookings.appointmentsOf(db, userId)).map(record)
    },

    /** Cancels one of the user's own bookings before its day and frees its seat. */
    async cancel(userId: string, id: string): Promise<void> {
      const found = await bookings.appointmentById(db, id)
      // another user's booking and no booking at all look the same
      if (!found || found.user_id !== userId) throw new Refusal(messages.forbidden, 403)
      if (found.status === 'cancelled') throw new Refusal(refusals.cancelled)
      if (found.status === 'attended') throw new Refusal(refusals.attended)
      if (found.status === 'missed' || found.yydate <= today()) throw new Refusal(refusals.tooLate)
      const at = now().toISOString()
      const cancelled = await db.transaction().execute(async (trx) => {
        if (!(await bookings.changeStatus(trx, id, 'booked', 'cancelled', at))) return false
        await bookings.freeSeat(trx, found.slot_id)
        // the evening's reminder, when it was written and has not gone out yet
        await outbox.withdraw(trx, reminderEvent(id))
        return true
      })
      // a second cancel that raced this one
      if (!cancelled) throw new Refusal(refusals.cancelled)
      keptSlots.clear()
    },

    /** A month of the calendar: each day's kind and the bookings still to be kept on it. */
    async month(month: string): Promise<CalendarMonth> {
      const [year = 0, monthNumber = 1] = month.split('-').map(Number)
      const length = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate()
      const first = `${month}-01`
      const last = `${month}-${String(length).padStart(2, '0')}`
      const [days, counts] = await Promise.all([
        bookings.daysBetween(db, first, last),
        bookings.activeCountsBetween(db, first, last),
      ])
      const kinds = new Map(days.map((d) => [d.day, d.kind]))
      return {
        month,
        today: today(),
        days: Array.from({ length }, (_, i) => {
          const day = addDays(first, i)
          return { day, kind: kinds.get(day) ?? null, bookings: counts.get(day) ?? 0 }
        }),
      }
    },

    /**
     * The centre's calendar: a day from today on becomes a working day, a weekend day or a
     * holiday, with the slots of its new kind. A day that holds bookings changes its kind only
     * when `confirmed` is their count; a holiday then cancels them and tells each person by SMS,
     * another kind keeps them at their times.
     */
    async setDay(
      day: string,
      kind: DayKind,
      confirmed: number | undefined,
      audit: DayAudit = async () => {},
    ): Promise<CalendarChange> {
      if (day < today()) throw new Refusal(refusals.pastDay, 409)
      const at = now().toISOString()
      const change = await db.transaction().execute(async (trx) => {
        const from = (await bookings.kindOfDay(trx, day)) ?? null
        // the day's row first: two changes of one day wait for each other here
        await bookings.setDayKind(trx, day, kind)
        const active = await bookings.activeBookingsOn(trx, day)
        if (from !== kind && active.length > 0 && confirmed !== active.length)
          throw new Refusal(`${bookingsFate(active.length, kind)}${refusals.confirm}`, 409)
        const cancelled =
          from !== kind && kind === 'holiday' && active.length > 0
            ? await cancelOfDay(trx, active, `${day}调整为法定假日`, at, outbox)
            : 0
        await bookings.addSlotsOfDays(trx, { day })
        const result = {
          day,
          from,
          to: kind,
          bookings: active.length,
          cancelled,
        }
        await audit(trx, result)
        return result
      })
      keptDays.clear()
      keptSlots.clear()
      if (change.cancelled > 0) outbox.wake()
      return change
    },

    /** The user's bookings still to come. */
    async activeCount(userId: string): Promise<number> {
      return bookings.countActive(db, userId, today())
    },
  }
}

export type AppointmentService = ReturnType<typeof createAppointmentService>

/**
 * Cancels a day's bookings still to be kept, frees their seats, withdraws their reminders and
 * tells each person by SMS, as a closing of the hall's day board does; how many it cancelled.
 */
async function cancelOfDay(
  trx: Trx,
  active: { slot_id: string }[],
  reason: string,
  at: string,
  outbox: Outbox,
): Promise<number> {
  return cancelBookingsIn(trx, [...new Set(active.map((b) => b.slot_id))], reason, at, outbox)
}

/** Writes a calendar change's audit entry, with what it did, in the transaction of the change. */
type DayAudit = (trx: Trx, change: CalendarChange) => Promise<void>
