// /staff/appointment: the hall's side of appointments, for the centre's own clients with the
// STAFF_TOKEN: checking a booking in when its person arrives (so that a missed appointment rests
// on real attendance), and the booking calendar's days.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { staffAppointmentEndpoints as endpoints } from '@velmor/contract/appointment'
import { isDayText } from '../appointment/calendar.js'
import { createAppointmentService } from '../appointment/service.js'
import { messages, ok, Refusal, schemaOf } from '../envelope.js'
import { acceptEmptyJson } from '../auth/staff.js'

const staffAppointment: FastifyPluginAsyncTypebox = async (app) => {
  const appointments = createAppointmentService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    hours: app.settings.bookingHours,
    outbox: app.outbox,
  })
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff }

  app.post(
    '/checkin/:yyid',
    {
      ...staff,
      schema: schemaOf(endpoints.checkin),
    },
    async (request) => ok(await appointments.checkIn(request.params.yyid)),
  )

  app.put(
    '/calendar/:day',
    {
      ...staff,
      schema: schemaOf(endpoints.calendar),
    },
    async (request) => {
      if (!isDayText(request.params.day)) throw new Refusal(messages.badRequest, 400)
      await appointments.setDay(request.params.day, request.body.kind)
      return ok(null)
    },
  )
}

export default staffAppointment
