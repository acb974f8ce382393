// /w/appointment: the booking calendar and the offer of a day (date, kinds, windows, slots), the
// booking, and the signed-in user's bookings with cancelling. Every endpoint needs a session.
// The booking carries the applicant's name, identity number and phone in its query string, as
// the app sends it; request lines in the log never carry query strings.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { createAppointmentService } from '../appointment/service.js'
import { signedInUser } from '../auth/plugin.js'
import { answer, messages, ok, Refusal } from '../envelope.js'

/** The paging fields the app sends with every query; the search fields follow them. */
const paging = {
  page: Type.Optional(Type.String({ maxLength: 10, description: 'page number, from 0' })),
  size: Type.Optional(Type.String({ maxLength: 10, description: 'records per page' })),
}
const field = (maxLength: number, description: string) =>
  Type.Optional(Type.String({ maxLength, description }))
const required = (maxLength: number, description: string) =>
  Type.String({ minLength: 1, maxLength, description })
const day = field(10, '预约日期 (the day of the booking), YYYY-MM-DD')
const kindCode = (maxLength: number) => field(maxLength, '业务种类 (the kind code, YWZL)')

export const AppointmentSchema = Type.Object({
  YYID: Type.String(),
  YWZL: Type.String(),
  YYRXM: Type.String(),
  ZJHM: Type.String(),
  SJH: Type.String(),
  CKMC: Type.String(),
  YYDATE: Type.String(),
  SJD: Type.String(),
  YYDZ: Type.String(),
  YYZT: Type.String(),
})

const appointment: FastifyPluginAsyncTypebox = async (app) => {
  const appointments = createAppointmentService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    hours: app.settings.bookingHours,
  })
  await appointments.extendCalendar()
  const signedIn = { preValidation: app.requireUser }

  app.get(
    '/getYyDate',
    { ...signedIn, schema: { response: { 200: answer(Type.String()) } } },
    async () => ok(await appointments.firstDay()),
  )

  app.get(
    '/getRqSx',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({ ...paging, s_yydate: day }),
        response: { 200: answer(Type.String()) },
      },
    },
    async () => ok(await appointments.bound()),
  )

  app.get(
    '/checkYydate',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({ ...paging, s_yydate: day }),
        response: { 200: answer(Type.Object({ RESULT: Type.String() })) },
      },
    },
    async (request) => ok(await appointments.dayCheck(request.query.s_yydate)),
  )

  app.get(
    '/getWorkValue',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          ...paging,
          s_yydate: day,
          s_type: field(2, '日期类别 (kinds of the day): 0 a working day, 1 a weekend day'),
        }),
        response: {
          200: answer(Type.Array(Type.Object({ NAME: Type.String(), YWZL: Type.String() }))),
        },
      },
    },
    async (request) => ok(await appointments.kinds(request.query.s_type)),
  )

  app.get(
    '/getWindowsValue',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({ ...paging, s_yydate: day, s_work: kindCode(32) }),
        response: {
          200: answer(Type.Array(Type.Object({ NAME: Type.String(), CKMC: Type.String() }))),
        },
      },
    },
    async (request) => ok(await appointments.windows(request.query.s_work)),
  )

  app.get(
    '/getTimeValue',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          ...paging,
          s_yydate: day,
          s_work: kindCode(32),
          s_windows: field(32, '窗口 (the window code, CKMC)'),
        }),
        response: {
          200: answer(
            Type.Array(
              Type.Object({ SJD: Type.String(), PZID: Type.String(), ZBID: Type.String() }),
            ),
          ),
        },
      },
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
      schema: {
        querystring: Type.Object({
          s_yyrxm: required(50, '预约人姓名 (name of the person who comes)'),
          s_zjhm: required(18, '身份证号 (identity number)'),
          s_sjh: required(20, '联系电话 (mobile number)'),
          s_yydate: required(10, '预约日期 (the day of the booking), YYYY-MM-DD'),
          s_ywzl: required(32, '预约事项 (the kind code, YWZL)'),
          s_ckmc: required(32, '预约窗口 (the window code, CKMC)'),
          s_sjd: required(32, '时间段 (the time slot, SJD)'),
          s_pzid: required(64, "the slot's PZID, as getTimeValue gave it"),
          s_zbid: required(64, "the slot's ZBID, as getTimeValue gave it"),
          s_yydz: field(100, '预约地址 (the hall)'),
          s_userid: required(64, "the signed-in resident's userid"),
          s_cqzh: field(100, '产权证号 (certificate number), when there is one'),
        }),
        body: Type.Optional(Type.Object({})),
        response: { 200: answer(Type.String()) },
      },
    },
    async (request) => {
      const user = signedInUser(request)
      const q = request.query
      // the booking is the session user's own: the app names the user as s_userid
      if (q.s_userid !== user.id) throw new Refusal(messages.forbidden, 403)
      return ok(
        await appointments.book({
          userid: user.id,
          yyrxm: q.s_yyrxm,
          zjhm: q.s_zjhm,
          sjh: q.s_sjh,
          yydate: q.s_yydate,
          ywzl: q.s_ywzl,
          ckmc: q.s_ckmc,
          sjd: q.s_sjd,
          pzid: q.s_pzid,
          zbid: q.s_zbid,
          cqzh: q.s_cqzh,
        }),
      )
    },
  )

  app.get(
    '/list/:userid',
    {
      ...signedIn,
      schema: {
        params: Type.Object({ userid: required(64, "the signed-in resident's userid") }),
        response: { 200: answer(Type.Array(AppointmentSchema)) },
      },
    },
    async (request) => ok(await appointments.list(signedInUser(request).id)),
  )

  app.get(
    '/qxyy/:yyid',
    {
      ...signedIn,
      schema: {
        params: Type.Object({ yyid: required(64, 'YYID of the booking to cancel') }),
        response: { 200: answer(Type.Null()) },
      },
    },
    async (request) => {
      await appointments.cancel(signedInUser(request).id, request.params.yyid)
      return ok(null)
    },
  )
}

export default appointment
