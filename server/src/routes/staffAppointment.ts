// /staff/appointment: the hall's side of appointments, for the 窗口服务 role: the booking
// calendar, a month of its days with their bookings, and the change of a day. (Checking a
// booking in, with its queue number, is /staff/hall's.)
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calendarEndpoints as calendar } from '@velmor/contract/calendar'
import { isDayText } from '../appointment/calendar.js'
import { createAppointmentService } from '../appointment/service.js'
import { messages, ok, Refusal, schemaOf } from '../envelope.js'
import { acceptEmptyJson } from '../auth/staff.js'
import { appendAudit } from '../audit/service.js'
import { signedInStaff } from '../staff/plugin.js'
import type { FastifyRequest } from 'fastify'

/**
 * Reads a month of the booking calendar and changes single days through the appointment service. A
 * change passes a callback into the service, which calls it with its open transaction and the
 * outcome; the audit entry is therefore written with the numbers the change really had, and stands
 * or falls with it.
 */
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
  // Works in two steps: the first call keeps the request and the texts, the second takes the
  // transaction and writes. The time is read at the second step.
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

  app.get('/calendar', { ...staff, schema: schemaOf(calendar.month) }, async (request) =>
    ok(await appointments.month(request.query.month)),
  )

  app.put(
    '/calendar/:day',
    {
      ...staff,
      schema: schemaOf(calendar.setDay),
    },
    async (request) => {
      const { day } = request.params
      // Refused before the service runs, so a malformed day reaches neither the calendar nor the
      // audit target.
      if (!isDayText(day)) throw new Refusal(messages.badRequest, 400)
      // The summary shows a dash when there was no earlier kind, and leaves out the counts when no
      // booking was affected. Three bookings with two cancelled end it with `, 3 bookings, 2
      // cancelled`.
      const change = await appointments.setDay(
        day,
        request.body.kind,
        request.body.bookings,
        (trx, done) =>
          audit(
            request,
            'calendar.setDay',
            `day:${day}`,
            `${done.from ?? '—'} → ${done.to}` +
              (done.bookings > 0 ? `, ${done.bookings} bookings, ${done.cancelled} cancelled` : ''),
          )(trx),
      )
      return ok(change)
    },
  )
}

export default staffAppointment
