// /staff/session and /staff/home: signing in and out of the workbench, the signed-in person,
// and what waits for their roles.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import {
  EnrolBodySchema,
  EnrolmentSchema,
  SignInBodySchema,
  StaffMeSchema,
  WaitingSchema,
} from '@velmor/contract/staff'
import { acceptEmptyJson } from '../auth/staff.js'
import { createBoardService } from '../appointment/board.js'
import { createConsultingAdviceService } from '../consultingAdvice/service.js'
import { answer, ok } from '../envelope.js'
import { meOf, signedInStaff, staffCookie } from '../staff/plugin.js'
import { createReviewService } from '../review/service.js'

/**
 * Three plugins lead a staff member from enrolment through sign-in to the home page, with
 * `app.staff` holding the account and session logic. Enrolment works from the token in the path
 * alone, without a session. Signing in yields a session token that travels in a cookie; on later
 * requests `requireStaff` runs first and `signedInStaff` then gives the handlers the person. The
 * home page uses that person's roles to choose which counts to query. The empty role list below
 * marks routes that need a signed-in person but no particular role.
 */
const anyone = { staffRoles: [] as const }

export const staffSession: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)

  app.post(
    '/signIn',
    {
      schema: { body: SignInBodySchema, response: { 200: answer(StaffMeSchema) } },
      // guesses are counted per login as well; this keeps one address from trying many logins
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      // The token goes into the cookie, while the body carries what `meOf` makes of the session.
      // Behind a proxy that ends TLS, `request.protocol` is `https` only if Fastify is set to
      // trust the proxy's headers.
      const { token, session } = await app.staff.signIn(request.body, request.ip)
      reply.header('set-cookie', staffCookie(token, request.protocol === 'https'))
      return ok(meOf(session))
    },
  )

  app.get(
    '',
    {
      onRequest: app.requireStaff,
      config: anyone,
      schema: { response: { 200: answer(StaffMeSchema) } },
    },
    async (request) => ok(meOf(signedInStaff(request))),
  )

  app.post(
    '/signOut',
    {
      onRequest: app.requireStaff,
      config: anyone,
      schema: { response: { 200: answer(Type.Null()) } },
    },
    async (request, reply) => {
      // The session ends before the cookie is replaced, so if `signOut` throws, the browser keeps
      // its cookie and can try again.
      await app.staff.signOut(signedInStaff(request), request.ip)
      reply.header('set-cookie', staffCookie('', request.protocol === 'https'))
      return ok(null)
    },
  )
}

export const staffHome: FastifyPluginAsyncTypebox = async (app) => {
  const messages = createConsultingAdviceService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    outbox: app.outbox,
  })
  // Only `waiting()` is called on this service, so it is built without the outbox, file store and
  // overdue days that staffReview.ts passes.
  const review = createReviewService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
  })
  const board = createBoardService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    outbox: app.outbox,
  })

  app.get(
    '/waiting',
    {
      onRequest: app.requireStaff,
      config: anyone,
      schema: { response: { 200: answer(WaitingSchema) } },
    },
    async (request) => {
      const { roles } = signedInStaff(request)
      const answering = roles.includes('咨询答复')
      // Null means the person lacks the role and no query was run, while 0 means nothing waits.
      // Someone with 窗口服务 alone gets a number in `bookingsToday` and null in the other three.
      return ok({
        questions: answering ? await messages.waiting('consultings') : null,
        suggestions: answering ? await messages.waiting('advices') : null,
        applications: roles.includes('受理审核') ? await review.waiting() : null,
        bookingsToday: roles.includes('窗口服务') ? await board.todayCount() : null,
      })
    },
  )
}

/**
 * A token of 42 or 44 characters fails validation before `app.staff` is asked, so this length must
 * match the tokens that are issued.
 */
const enrolPath = Type.Object({
  token: Type.String({ minLength: 43, maxLength: 43, description: 'the one-time enrolment token' }),
})

/** /staff/enrol/<token>: the one-time address where a new staff member sets up their account. */
export const staffEnrol: FastifyPluginAsyncTypebox = async (app) => {
  const limit = { rateLimit: { max: 20, timeWindow: '1 minute' } }

  app.get(
    '/:token',
    {
      config: limit,
      schema: { params: enrolPath, response: { 200: answer(EnrolmentSchema) } },
    },
    async (request) => ok(await app.staff.enrolment(request.params.token)),
  )

  app.post(
    '/:token',
    {
      config: limit,
      schema: { params: enrolPath, body: EnrolBodySchema, response: { 200: answer(Type.Null()) } },
    },
    async (request) => {
      // No cookie is set here: enrolling does not sign the person in, and they still go through
      // /signIn afterwards.
      await app.staff.enrol(request.params.token, request.body, request.ip)
      return ok(null)
    },
  )
}
