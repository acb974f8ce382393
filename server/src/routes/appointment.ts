// /w/appointment: the booking calendar and the offer of a day (date, kinds, windows, slots), the
// booking, and the signed-in user's bookings with cancelling. Every endpoint needs a session.
// The booking carries the applicant's name, identity number and phone in its query string, as
// the app sends it; request lines in the log never carry query strings.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { unprefixed } from '@velmor/contract/common'
import { appointmentEndpoints as endpoints } from '@velmor/contract/appointment'
import { createAppointmentService } from '../appointment/service.js'
import { signedInUser } from '../auth/plugin.js'
import { messages, ok, Refusal, schemaOf } from '../envelope.js'
import { perUserLimit } from '../rateLimits.js'

/** Bookings one account may send, whatever its answers: a form submits one at a time. */
export const BOOKING_LIMIT = { max: 10, timeWindow: '1 minute' }

const appointment: FastifyPluginAsyncTypebox = async (app) => {
  const appointments = createAppointmentService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    hours: app.settings.bookingHours,
    outbox: app.outbox,
  })
  await appointments.extendCalendar()
  const signedIn = { preValidation: app.requireUser }

  app.get('/getYyDate', { ...signedIn, schema: schemaOf(endpoints.getYyDate) }, async () =>
    ok(await appointments.firstDay()),
  )

  app.get(
    '/getRqSx',
    {
      ...signedIn,
      schema: schemaOf(endpoints.getRqSx),
    },
    async () => ok(await appointments.bound()),
  )

  app.get(
    '/checkYydate',
    {
      ...signedIn,
      schema: schemaOf(endpoints.checkYydate),
    },
    async (request) => ok(await appointments.dayCheck(request.query.s_yydate)),
  )

  app.get(
    '/getWorkValue',
    {
      ...signedIn,
      schema: schemaOf(endpoints.getWorkValue),
    },
    async (request) => ok(await appointments.kinds(request.query.s_type)),
  )

  app.get(
    '/getWindowsValue',
    {
      ...signedIn,
      schema: schemaOf(endpoints.getWindowsValue),
    },
    async (request) => ok(await appointments.windows(request.query.s_work)),
  )

  app.get(
    '/getTimeValue',
    {
      ...signedIn,
      schema: schemaOf(endpoints.getTimeValue),
    },
    async (request) => {
      const { s_yydate, s_work, s_windows } = request.query
      return ok(await appointments.times(s_yydate, s_work, s_windows))
    },
  )

  app.post(
    '/yytj',
    {
      ...signedIn,
      preHandler: perUserLimit(app, 'booking', BOOKING_LIMIT),
      schema: schemaOf(endpoints.yytj),
    },
    async (request) => {
      const user = signedInUser(request)
      const booking = unprefixed(request.query)
      // the booking is the session user's own: the app names the user as s_userid
      if (booking.userid !== user.id) throw new Refusal(messages.forbidden, 403)
      return ok(await appointments.book(booking))
    },
  )

  app.get(
    '/list/:userid',
    {
      ...signedIn,
      schema: schemaOf(endpoints.list),
    },
    async (request) => ok(await appointments.list(signedInUser(request).id)),
  )

  app.get(
    '/qxyy/:yyid',
    {
      ...signedIn,
      schema: schemaOf(endpoints.qxyy),
    },
    async (request) => {
      await appointments.cancel(signedInUser(request).id, request.params.yyid)
      return ok(null)
    },
  )
}

export default appointment
