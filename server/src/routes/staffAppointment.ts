// /staff/appointment: the hall's side of appointments, for the centre's own clients with the
// STAFF_TOKEN: checking a booking in when its person arrives (so that a missed appointment rests
// on real attendance), and the booking calendar's days.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { isDayText } from '../appointment/calendar.js'
import { createAppointmentService } from '../appointment/service.js'
import { answer, messages, ok, Refusal } from '../envelope.js'
import { AppointmentSchema } from './appointment.js'
import { acceptEmptyJson } from '../auth/staff.js'

const staffAppointment: FastifyPluginAsyncTypebox = async (app) => {
  const appointments = createAppointmentService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    hours: app.settings.bookingHours,
  })
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff }

  app.post(
    '/checkin/:yyid',
    {
      ...staff,
      schema: {
        params: Type.Object({
          yyid: Type.String({
            minLength: 1,
            maxLength: 64,
            description: "YYID of the booking, as the voucher's QR code holds it",
          }),
        }),
        response: { 200: answer(AppointmentSchema) },
      },
    },
    async (request) => ok(await appointments.checkIn(request.params.yyid)),
  )

  app.put(
    '/calendar/:day',
    {
      ...staff,
      schema: {
        params: Type.Object({
          day: Type.String({ maxLength: 10, description: 'the day, YYYY-MM-DD' }),
        }),
        body: Type.Object({
          kind: Type.Union([
            Type.Literal('work'),
            Type.Literal('weekend'),
            Type.Literal('holiday'),
          ]),
        }),
        response: { 200: answer(Type.Null()) },
      },
    },
    async (request) => {
      if (!isDayText(request.params.day)) throw new Refusal(messages.badRequest, 400)
      await appointments.setDay(request.params.day, request.body.kind)
      return ok(null)
    },
  )
}

export default staffAppointment
