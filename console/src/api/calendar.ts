// Typed calls of the booking calendar (/staff/appointment/calendar).
import type { CalendarChange, CalendarChangeBody, CalendarMonth } from '@velmor/contract/calendar'
import { request } from './http'

export const calendar = {
  /** A month ("YYYY-MM") of days with their kinds and their bookings still to be kept. */
  month: (month: string) =>
    request<CalendarMonth>('GET', `/staff/appointment/calendar?month=${encodeURIComponent(month)}`),
  setDay: (day: string, body: CalendarChangeBody) =>
    request<CalendarChange>('PUT', `/staff/appointment/calendar/${encodeURIComponent(day)}`, body),
}
