// The booking calendar as the workbench keeps it (/staff/appointment/calendar): a month of days,
// each a working day, a weekend day or a holiday, with the bookings still to be kept on it, and
// the change of one day. A day that holds bookings changes only when the change names their
// count, as the person confirmed it.
import { Type, type Static } from 'typebox'

export const DAY_KINDS = {
  work: '工作日',
  weekend: '周末',
  holiday: '法定假日',
} as const
export type CalendarDayKind = keyof typeof DAY_KINDS

export const CalendarDayKindSchema = Type.Union([
  Type.Literal('work'),
  Type.Literal('weekend'),
  Type.Literal('holiday'),
])

/** "YYYY-MM" */
export const MONTH_PATTERN = '^\\d{4}-(0[1-9]|1[0-2])$'

export const CalendarDay = Type.Object({
  day: Type.String({ description: 'YYYY-MM-DD' }),
  kind: Type.Union([CalendarDayKindSchema, Type.Null()], {
    description: 'null: a day the calendar does not hold yet (not bookable)',
  }),
  bookings: Type.Integer({ description: 'bookings of the day still to be kept' }),
})
export type CalendarDay = Static<typeof CalendarDay>

export const CalendarMonth = Type.Object({
  month: Type.String({ description: 'YYYY-MM' }),
  today: Type.String({
    description: "the centre's day now, YYYY-MM-DD; earlier days stay as they were",
  }),
  days: Type.Array(CalendarDay, { description: 'every day of the month, in order' }),
})
export type CalendarMonth = Static<typeof CalendarMonth>

export const CalendarChangeBody = Type.Object({
  kind: CalendarDayKindSchema,
  bookings: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 100_000,
      description:
        'the count of the bookings of the day that the person confirmed; needed when the day ' +
        'holds bookings and its kind changes',
    }),
  ),
})
export type CalendarChangeBody = Static<typeof CalendarChangeBody>

/** What a change did: the kinds before and after, and the bookings it cancelled. */
export const CalendarChange = Type.Object({
  day: Type.String(),
  from: Type.Union([CalendarDayKindSchema, Type.Null()]),
  to: CalendarDayKindSchema,
  bookings: Type.Integer({ description: 'bookings of the day still to be kept, before' }),
  cancelled: Type.Integer({ description: 'of those, cancelled (a holiday), each told by SMS' }),
})
export type CalendarChange = Static<typeof CalendarChange>

export const calendarEndpoints = {
  month: {
    querystring: Type.Object({
      month: Type.String({ pattern: MONTH_PATTERN, description: 'the month, YYYY-MM' }),
    }),
    data: CalendarMonth,
  },
  setDay: {
    params: Type.Object({
      day: Type.String({ maxLength: 10, description: 'the day, YYYY-MM-DD' }),
    }),
    body: CalendarChangeBody,
    data: CalendarChange,
  },
}

/**
 * What happens to a day's bookings when it becomes `to`: a holiday cancels them (each person
 * told by SMS), another kind keeps them at their times.
 */
export function bookingsFate(count: number, to: CalendarDayKind): string {
  return to === 'holiday'
    ? `该日已有 ${count} 个预约。设为${DAY_KINDS.holiday}后，这些预约将被取消，并以短信通知预约人。`
    : `该日已有 ${count} 个预约。设为${DAY_KINDS[to]}后，这些预约保留，按原时间办理。`
}
