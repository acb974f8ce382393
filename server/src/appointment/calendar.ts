// Dates of the booking calendar: days as "YYYY-MM-DD" texts in the server's local time (they
// sort and compare as texts), and the calendar a new database starts with.
import type { DayKind } from '../db/tables.js'
import { localDay } from '../lib/time.js'

/** The local date of a moment as "YYYY-MM-DD". */
export const dayOf = localDay

/** A real calendar date written as "YYYY-MM-DD"; the day `count` days after another. */
export { addDays, isDay as isDayText } from '@velmor/contract/rules'

/** The same date one month earlier; the month's last day where it has no such date. */
export function monthBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number)
  const lastOfPrevious = new Date(year ?? 0, (month ?? 1) - 1, 0, 12)
  const shown = Math.min(date ?? 1, lastOfPrevious.getDate())
  return dayOf(new Date(lastOfPrevious.getFullYear(), lastOfPrevious.getMonth(), shown, 12))
}

/** Minutes since midnight, on the server's clock. */
export function minutesOf(moment: Date): number {
  return moment.getHours() * 60 + moment.getMinutes()
}

// Statutory holidays that fall on the same date every year.
const FIXED_HOLIDAYS = [
  '01-01',
  '05-01',
  '05-02',
  '05-03',
  '05-04',
  '05-05',
  '10-01',
  '10-02',
  '10-03',
  '10-04',
  '10-05',
  '10-06',
  '10-07',
]

// The holidays of the lunar calendar (spring festival, tomb sweeping, dragon boat, mid-autumn),
// as published for each year; the centre corrects or extends them through the staff calendar.
const MOVING_HOLIDAYS: Record<number, string[]> = {
  2026: [
    ...['02-15', '02-16', '02-17', '02-18', '02-19', '02-20', '02-21', '02-22', '02-23'],
    ...['04-04', '04-05', '04-06', '06-19', '06-20', '06-21', '09-25', '09-26', '09-27'],
  ],
  2027: [
    ...['02-05', '02-06', '02-07', '02-08', '02-09', '02-10', '02-11'],
    ...['04-03', '04-04', '04-05', '06-09', '09-15'],
  ],
}

/** Every day of a year as a new calendar has it: holidays, weekends, working days. */
export function defaultYear(year: number): { day: string; kind: DayKind }[] {
  const holidays = new Set([...FIXED_HOLIDAYS, ...(MOVING_HOLIDAYS[year] ?? [])])
  const days: { day: string; kind: DayKind }[] = []
  for (let date = new Date(year, 0, 1, 12); date.getFullYear() === year;) {
    const day = dayOf(date)
    const weekday = date.getDay()
    const kind: DayKind = holidays.has(day.slice(5))
      ? 'holiday'
      : weekday === 0 || weekday === 6
        ? 'weekend'
        : 'work'
    days.push({ day, kind })
    date = new Date(year, date.getMonth(), date.getDate() + 1, 12)
  }
  return days
}
