// The centre's numbers under /staff/dashboard/: one answer per chart, each also as a CSV file.
// Days are the centre's calendar days (TIME_ZONE), weeks begin on Monday, and times to a
// decision or an answer are hours.
import { Type, type Static } from 'typebox'
import { DaySchema } from './common.js'

const day = DaySchema
const count = Type.Integer({ minimum: 0 })
/** Hours, to one decimal; null where nothing was decided or answered. */
const hours = Type.Union([Type.Number({ minimum: 0 }), Type.Null()])
/** A share from 0 to 1; null where nothing counted. */
const rate = Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()])

/** A business kind and its numbers, one per day of the chart. */
const KindSeries = Type.Object({
  code: Type.String(),
  name: Type.String(),
  counts: Type.Array(count),
})

/** Bookings per day and kind from today on, with each day's seats. */
export const BookingsChartSchema = Type.Object({
  days: Type.Array(day),
  kinds: Type.Array(KindSeries),
  /** The seats of each day over all windows (0 on a closed day). */
  capacity: Type.Array(count),
})
export type BookingsChart = Static<typeof BookingsChartSchema>

/** Per week, of the bookings whose day has passed: who came and who did not. */
export const AttendanceChartSchema = Type.Object({
  weeks: Type.Array(
    Type.Object({
      /** The week's Monday. */
      week: day,
      attended: count,
      missed: count,
      checkInRate: rate,
      noShowRate: rate,
    }),
  ),
})
export type AttendanceChart = Static<typeof AttendanceChartSchema>

/**
 * Pre-applications per kind and day of submission, with the median time from submission to
 * decision of those decided: per day, per kind and over the whole chart.
 */
export const ApplicationsChartSchema = Type.Object({
  days: Type.Array(day),
  kinds: Type.Array(
    Type.Object({
      code: Type.String(),
      name: Type.String(),
      counts: Type.Array(count),
      decisionMedianHours: hours,
    }),
  ),
  /** One per day. */
  decisionMedianHours: Type.Array(hours),
  overallDecisionMedianHours: hours,
})
export type ApplicationsChart = Static<typeof ApplicationsChartSchema>

/** Per week: questions and suggestions received, and the median time to their first answer. */
export const MessagesChartSchema = Type.Object({
  weeks: Type.Array(
    Type.Object({
      week: day,
      questions: count,
      suggestions: count,
      questionsAnswered: count,
      suggestionsAnswered: count,
      questionMedianHours: hours,
      suggestionMedianHours: hours,
    }),
  ),
  /** Over every week of the chart. */
  questionMedianHours: hours,
  suggestionMedianHours: hours,
})
export type MessagesChart = Static<typeof MessagesChartSchema>

/** The charts, by the last part of their address. */
export const DASHBOARD_CHARTS = ['bookings', 'attendance', 'applications', 'messages'] as const
export type DashboardChart = (typeof DASHBOARD_CHARTS)[number]
