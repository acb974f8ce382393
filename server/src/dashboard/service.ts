// The centre's numbers for its management: what each chart shows, read for the day the clock
// shows in the centre's zone, and the same numbers as a CSV file.
import type {
  ApplicationsChart,
  AttendanceChart,
  BookingsChart,
  DashboardChart,
  MessagesChart,
} from '@velmor/contract/staffDashboard'
import { addDays } from '@velmor/contract/rules'
import type { Db, Dialect } from '../db/database.js'
import { csvDocument } from '../lib/csv.js'
import { localDay, startOfDay } from '../lib/time.js'
import * as numbers from './repository.js'
import type { Bucket, MessageTable } from './repository.js'

/** Days of bookings ahead, today first. */
export const BOOKING_DAYS = 14
/** Weeks of attendance and of messages, this one last. */
export const WEEKS = 12
/** Days of pre-applications, today last. */
export const APPLICATION_DAYS = 30

/** The kinds of pre-application by their code (sbywlx). */
export const APPLICATION_KINDS: Record<string, string> = {
  '01': '商品房转移登记',
  '02': '存量房转移登记',
  '03': '租赁合同备案',
}

/**
 * `now` is a function so that a service kept for the life of the process reads the clock afresh
 * for each chart. `dialect` is only handed on to the median queries, whose time arithmetic differs
 * between the databases.
 */
export interface DashboardDeps {
  db: Db
  dialect: Dialect
  now: () => Date
  timeZone: string
}

/** `count` days from `first` on. */
function daysFrom(first: string, count: number): string[] {
  // The count starts at 0, so `first` itself is the first of the `count` days.
  return Array.from({ length: count }, (_, n) => addDays(first, n))
}

/** The Monday of the week of a day. */
function mondayOf(day: string): string {
  // The day is parsed as midnight UTC and read back in UTC, so the zone the server runs in cannot
  // shift the weekday.
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  // getUTCDay gives 0 for Sunday, so adding 6 modulo 7 yields the days since Monday: Monday 1
  // gives 0, Wednesday 3 gives 2, Sunday 0 gives 6.
  return addDays(day, -((weekday + 6) % 7))
}

/** A share to three places; null when nothing was counted. */
const share = (part: number, whole: number) =>
  whole === 0 ? null : Math.round((part / whole) * 1000) / 1000
/** Seconds as hours to one decimal; null when there were none. */
const hoursOf = (seconds: number | undefined) =>
  seconds === undefined ? null : Math.round(seconds / 360) / 10

export function createDashboardService({ db, dialect, now, timeZone }: DashboardDeps) {
  const today = () => localDay(now(), timeZone)
  // The starts are written by toISOString in UTC because the queries compare them as text with
  // stored moments. The names stay local days, which is how the rows are matched to the chart
  // afterwards.
  const bucketsOf = (names: string[]): Bucket[] =>
    names.map((name) => ({ name, start: startOfDay(name, timeZone).toISOString() }))

  async function bookings(): Promise<BookingsChart> {
    const days = daysFrom(today(), BOOKING_DAYS)
    const first = days[0] ?? ''
    const last = days[days.length - 1] ?? ''
    const [rows, seats, kinds] = await Promise.all([
      numbers.bookingsPerDayAndKind(db, first, last),
      numbers.seatsPerDay(db, first, last),
      numbers.bookingKinds(db),
    ])
    // A Map keeps the order of insertion, so the order in which the sorted rows first name a kind
    // becomes the order of the chart's series. A kind without bookings in these days gets no
    // series.
    const series = new Map<string, { code: string; name: string; counts: number[] }>()
    // the form's order, then kinds no longer offered
    const order = new Map(kinds.map((kind, position) => [kind.code, position]))
    // A kind missing from `order` takes the position `order.size`, one past the last: with three
    // kinds at 0 to 2 it gets 3. Equal positions fall through to the code, which keeps several
    // such kinds in a stable order.
    const sorted = [...rows].sort(
      (a, b) =>
        (order.get(a.kindCode) ?? order.size) - (order.get(b.kindCode) ?? order.size) ||
        a.kindCode.localeCompare(b.kindCode),
    )
    for (const row of sorted) {
      let kind = series.get(row.kindCode)
      if (!kind) {
        // The query returns no row for a day without bookings, so each day starts at zero.
        kind = { code: row.kindCode, name: row.kindName, counts: days.map(() => 0) }
        series.set(row.kindCode, kind)
      }
      // Assigning is enough, since the query groups by day and kind and gives at most one row for
      // each pair.
      kind.counts[days.indexOf(row.day)] = row.count
    }
    // Capacity is per day across all kinds, and a day the seats query does not return counts as 0.
    return { days, kinds: [...series.values()], capacity: days.map((day) => seats.get(day) ?? 0) }
  }

  async function attendance(): Promise<AttendanceChart> {
    const until = today()
    const firstWeek = addDays(mondayOf(until), -7 * (WEEKS - 1))
    // Only the length of daysFrom's result is used here; its days are replaced by steps of seven
    // from the first Monday.
    const weeks = daysFrom(firstWeek, WEEKS).map((_, n) => addDays(firstWeek, 7 * n))
    // the days that have passed: today's bookings may still come
    const rows = await numbers.bookingStatesPerDay(db, firstWeek, until)
    // Each week is entered beforehand, so one without bookings still appears, with zeros.
    const tally = new Map(weeks.map((week) => [week, { attended: 0, missed: 0 }]))
    for (const row of rows) {
      const week = tally.get(mondayOf(row.day))
      if (!week) continue
      // a booking still marked booked after its day was missed; it is marked so lazily
      if (row.status === 'attended') week.attended += row.count
      else week.missed += row.count
    }
    return {
      weeks: weeks.map((week) => {
        // On a Monday the current week has no past day yet, so both counts are 0 and both rates
        // null. The rates are rounded separately and need not add up to 1: 1 attended and 15
        // missed give 0.063 and 0.938.
        const { attended, missed } = tally.get(week) ?? { attended: 0, missed: 0 }
        return {
          week,
          attended,
          missed,
          checkInRate: share(attended, attended + missed),
          noShowRate: share(missed, attended + missed),
        }
      }),
    }
  }

  async function applications(): Promise<ApplicationsChart> {
    const until = today()
    const days = daysFrom(addDays(until, -(APPLICATION_DAYS - 1)), APPLICATION_DAYS)
    const buckets = bucketsOf(days)
    // The end is the local start of tomorrow and is exclusive, so the whole of today is counted.
    const end = startOfDay(addDays(until, 1), timeZone).toISOString()
    const [rows, medians] = await Promise.all([
      numbers.applicationsPerDayAndKind(db, buckets, end),
      numbers.decisionMedians(db, dialect, buckets, end),
    ])
    // The named kinds come first, then codes found only in the rows. Object.keys keeps the written
    // order for keys like '01', but would move a key like '10' to the front, because it reads as
    // an array index.
    const codes = [...new Set([...Object.keys(APPLICATION_KINDS), ...rows.map((r) => r.kind)])]
    const kinds = codes.map((code) => {
      const counts = days.map(() => 0)
      for (const row of rows) if (row.kind === code) counts[days.indexOf(row.day)] = row.count
      return {
        code,
        name: APPLICATION_KINDS[code] ?? code,
        counts,
        decisionMedianHours: hoursOf(medians.perKind.get(code)),
      }
    })
    // Per-day medians belong to the day of submission, not of decision. The overall one is taken
    // over all decisions and cannot be derived from them: days with 1, 1, 1 and with 9 hours have
    // medians 1 and 9, yet 1 overall.
    return {
      days,
      kinds,
      decisionMedianHours: days.map((day) => hoursOf(medians.perDay.get(day))),
      overallDecisionMedianHours: hoursOf(medians.overall),
    }
  }

  async function messages(): Promise<MessagesChart> {
    const until = today()
    const firstWeek = addDays(mondayOf(until), -7 * (WEEKS - 1))
    const weeks = daysFrom(firstWeek, WEEKS).map((_, n) => addDays(firstWeek, 7 * n))
    const buckets = bucketsOf(weeks)
    const end = startOfDay(addDays(until, 1), timeZone).toISOString()
    // Both queries get the same buckets and end, so counts and medians describe the same messages.
    const read = async (table: MessageTable) => {
      const [counts, medians] = await Promise.all([
        numbers.messagesPerWeek(db, table, buckets, end),
        numbers.answerMedians(db, dialect, table, buckets, end),
      ])
      return { counts: new Map(counts.map((row) => [row.week, row])), medians }
    }
    const [questions, suggestions] = await Promise.all([read('consultings'), read('advices')])
    // A week without a row shows 0 messages, but a week without answers has a null median rather
    // than 0 hours. Answered counts belong to the week a message came in, even if the answer came
    // later.
    return {
      weeks: weeks.map((week) => ({
        week,
        questions: questions.counts.get(week)?.count ?? 0,
        suggestions: suggestions.counts.get(week)?.count ?? 0,
        questionsAnswered: questions.counts.get(week)?.answered ?? 0,
        suggestionsAnswered: suggestions.counts.get(week)?.answered ?? 0,
        questionMedianHours: hoursOf(questions.medians.get(week)),
        suggestionMedianHours: hoursOf(suggestions.medians.get(week)),
      })),
      questionMedianHours: hoursOf(questions.medians.get('')),
      suggestionMedianHours: hoursOf(suggestions.medians.get('')),
    }
  }

  /** A chart's numbers as a CSV file: its header line, then one line per day or week. */
  async function csv(chart: DashboardChart): Promise<string> {
    // There is no default branch: under strict null checks, a chart added to DashboardChart
    // without a case here fails to compile.
    switch (chart) {
      case 'bookings': {
        const { days, kinds, capacity } = await bookings()
        return csvDocument(
          ['日期', ...kinds.map((kind) => kind.name), '合计', '可约号源'],
          days.map((day, n) => {
            // Counts follow the order of `kinds`, as the header does, so the two must be changed
            // together. Counts of 3 and 2 give a total of 5.
            const counts = kinds.map((kind) => kind.counts[n] ?? 0)
            return [day, ...counts, counts.reduce((a, b) => a + b, 0), capacity[n] ?? 0]
          }),
        )
      }
      case 'attendance': {
        const { weeks } = await attendance()
        return csvDocument(
          ['周起始日', '已到场', '未到场', '到场率', '爽约率'],
          weeks.map((w) => [w.week, w.attended, w.missed, w.checkInRate, w.noShowRate]),
        )
      }
      case 'applications': {
        // The overall median is left out, as each line of the file stands for one day.
        const { days, kinds, decisionMedianHours } = await applications()
        return csvDocument(
          ['日期', ...kinds.map((kind) => kind.name), '合计', '审核时长中位数（小时）'],
          days.map((day, n) => {
            const counts = kinds.map((kind) => kind.counts[n] ?? 0)
            return [
              day,
              ...counts,
              counts.reduce((a, b) => a + b, 0),
              decisionMedianHours[n] ?? null,
            ]
          }),
        )
      }
      case 'messages': {
        const { weeks } = await messages()
        return csvDocument(
          [
            '周起始日',
            '咨询',
            '已答复咨询',
            '咨询答复时长中位数（小时）',
            '建议',
            '已答复建议',
            '建议答复时长中位数（小时）',
          ],
          weeks.map((w) => [
            w.week,
            w.questions,
            w.questionsAnswered,
            w.questionMedianHours,
            w.suggestions,
            w.suggestionsAnswered,
            w.suggestionMedianHours,
          ]),
        )
      }
    }
  }

  // These are closures that do not use `this`, so they can be passed on separately.
  return { bookings, attendance, applications, messages, csv }
}
