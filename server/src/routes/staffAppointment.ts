// /staff/appointment: the hall's side of appointments, for the 窗口服务 role: the booking
// calendar's days. (Checking a booking in, with its queue number, is /staff/hall's.)
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { staffAppointmentEndpoints as endpoints } from '@velmor/contract/appointment'
import { isDayText } from '../appointment/calendar.js'
import { createAppointmentService } from '../appointment/service.js'
import { messages, ok, Refusal, schemaOf } from '../envelope.js'
import { acceptEmptyJson } from '../auth/staff.js'
import { appendAudit } from '../audit/service.js'
import { signedInStaff } from '../staff/plugin.js'
import type { FastifyRequest } from 'fastify'

const staffAppointment: FastifyPluginAsyncTypebox = async (app) => {
  const appointments = createAppointmentService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    hours: app.settings.bookingHours,
    outbox: app.outbox,
  })
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff, config: { staffRoles: ['窗口服务'] as const } }
  const audit =
    (request: FastifyRequest, action: string, target: string, summary: string) =>
    (trx: Parameters<typeof appendAudit>[0]) => {
      const person = signedInStaff(request)
      return appendAudit(
        trx,
        { actor: person.login, address: request.ip, action, target, summary },
        app.now(),
      )
    }

  app.put(
    '/calendar/:day',
    {
      ...staff,
      schema: schemaOf(endpoints.calendar),
    },
    async (request) => {
      if (!isDayText(request.params.day)) throw new Refusal(messages.badRequest, 400)
      await appointments.setDay(
        request.params.day,
        request.body.kind,
        audit(request, 'calendar.setDay', `day:${request.params.day}`, `→ ${request.body.kind}`),
      )
      return ok(null)
    },
  )
}

export default staffAppointment
