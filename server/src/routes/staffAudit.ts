// /staff/audit: the audit trail for administrators (系统管理员), page by page with its filters,
// and the same filtered trail as a CSV file.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { AuditPageSchema, AuditQuerySchema } from '@velmor/contract/staff'
import { auditCsv, auditFilter, auditList } from '../audit/service.js'
import { answer, ok } from '../envelope.js'

/**
 * Both routes build their filter from the query with `auditFilter` and differ in what they do with
 * it: one reads a single page for the JSON envelope, the other turns the whole filtered trail into
 * text. The same time zone goes into the filter and the output, so that page and file agree.
 */
const staffAudit: FastifyPluginAsyncTypebox = async (app) => {
  const staff = { onRequest: app.requireStaff, config: { staffRoles: ['系统管理员'] as const } }
  const zone = app.settings.timeZone

  app.get(
    '/entries',
    {
      ...staff,
      schema: { querystring: AuditQuerySchema, response: { 200: answer(AuditPageSchema) } },
    },
    async (request) => {
      // A query without paging means the first 20 entries.
      const { page = 1, pageSize = 20 } = request.query
      return ok(await auditList(app.db, auditFilter(request.query, zone), page, pageSize, zone))
    },
  )

  app.get(
    '/export',
    {
      ...staff,
      schema: {
        querystring: Type.Omit(AuditQuerySchema, ['page', 'pageSize']),
        response: { 200: Type.String({ description: 'the entries as CSV, newest first' }) },
      },
    },
    async (request, reply) => {
      // The text is complete before the reply starts, so a failing read still gives an ordinary
      // error answer instead of a cut-off file.
      const csv = await auditCsv(app.db, auditFilter(request.query, zone), zone)
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="audit.csv"')
        .send(csv)
    },
  )
}

export default staffAudit
