// /staff/dashboard: the centre's numbers for its management, one answer per chart and the same
// numbers as a CSV file. No role is the management's own, so the administrators (系统管理员)
// see them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@fastify/type-provider-typebox'
import {
  ApplicationsChartSchema,
  AttendanceChartSchema,
  BookingsChartSchema,
  MessagesChartSchema,
  type DashboardChart,
} from '@velmor/contract/staffDashboard'
import { createDashboardService } from '../dashboard/service.js'
import { answer, ok } from '../envelope.js'

/**
 * Registers two routes per chart from one table, so a chart's numbers and its CSV cannot drift
 * apart in guard or naming. The JSON route calls the reader from the table, while the export asks
 * the service for the text by the chart's name. Both read anew on each request.
 */
const staffDashboard: FastifyPluginAsyncTypebox = async (app) => {
  const staff = { onRequest: app.requireStaff, config: { staffRoles: ['系统管理员'] as const } }
  const dashboard = createDashboardService({
    db: app.db,
    dialect: app.dialect,
    now: app.now,
    timeZone: app.settings.timeZone,
  })
  // The readers are passed as bare functions, so they must work without `this`. A new chart needs
  // one row here and a name that `dashboard.csv` accepts.
  const charts: [DashboardChart, TSchema, () => Promise<unknown>][] = [
    ['bookings', BookingsChartSchema, dashboard.bookings],
    ['attendance', AttendanceChartSchema, dashboard.attendance],
    ['applications', ApplicationsChartSchema, dashboard.applications],
    ['messages', MessagesChartSchema, dashboard.messages],
  ]

  for (const [chart, schema, read] of charts) {
    app.get(`/${chart}`, { ...staff, schema: { response: { 200: answer(schema) } } }, async () =>
      ok(await read()),
    )
    // The name serves as path, CSV key and file name: `bookings` gives /bookings/export and
    // `bookings.csv`.
    app.get(
      `/${chart}/export`,
      {
        ...staff,
        schema: { response: { 200: Type.String({ description: "the chart's numbers as CSV" }) } },
      },
      async (_request, reply) =>
        reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${chart}.csv"`)
          .send(await dashboard.csv(chart)),
    )
  }
}

export default staffDashboard
