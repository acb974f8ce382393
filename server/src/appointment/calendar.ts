// Dates of the booking calendar: days as "YYYY-MM-DD" texts in the centre's time zone (they
// sort and compare as texts), and the calendar a new database starts with. The arithmetic on
// days is done on the calendar alone (in UTC), so that no zone's clock changes shift a day.
import type { DayKind } from '../db/tables.js'
import { localDay, minutesOf } from '../lib/time.js'

/** The date of a moment in `zone` as "YYYY-MM-DD". */
export const dayOf = localDay

/** A real calendar date written as "YYYY-MM-DD"; the day `count` days after another. */
export { addDays, isDay as isDayText } from '@velmor/contract/rules'

/** Minutes since midnight in `zone`. */
export { minutesOf }

const two = (n: number) => String(n).padStart(2, '0')

/** A calendar date as "YYYY-MM-DD" (month and date may run over: 32 January is 1 February). */
function dayText(year: number, month: number, date: number): string {
  const at = new Date(Date.UTC(year, month - 1, date))
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
}

/** The same date one month earlier; the month's last day where it has no such date. */
export function monthBefore(day: string): string {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number)
  const lastOfPrevious = new Date(Date.UTC(year, month - 1, 0)).getUTCDate()
  return dayText(year, month - 1, Math.min(date, lastOfPrevious))
}

/** The year of a moment in `zone`. */
export function yearOf(moment: Date, zone: string): number {
  return Number(localDay(moment, zone).slice(0, 4))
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
  for (let date = new Date(Date.UTC(year, 0, 1)); date.getUTCFullYear() === year;) {
    const day = dayText(year, date.getUTCMonth() + 1, date.getUTCDate())
    const weekday = date.getUTCDay()
    const kind: DayKind = holidays.has(day.slice(5))
      ? 'holiday'
      : weekday === 0 || weekday === 6
        ? 'weekend'
        : 'work'
    days.push({ day, kind })
    date = new Date(date.getTime() + 24 * 60 * 60_000)
  }
  return days
}
