// /staff/review and /staff/cases: the review of residents' pre-applications (the queue, one
// application beside the centre's record, its photographs, the decision, the reasons the centre
// edits) and the registration cases that acceptance creates, moved step by step. For the
// 受理审核 role; every decision and step goes to the audit trail in its own transaction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { staffReviewEndpoints as endpoints } from '@velmor/contract/staffReview'
import { acceptEmptyJson } from '../auth/staff.js'
import { appendAudit } from '../audit/service.js'
import { ok, schemaOf } from '../envelope.js'
import { missingAsNotFound } from '../files/service.js'
import { MIME } from '../files/storage.js'
import { createReviewService, type Recorder } from '../review/service.js'
import { signedInStaff } from '../staff/plugin.js'

/**
 * Two plugins, one for applications and one for cases, share the role below, the way the review
 * service is built and the way a person's acts are recorded. Reads go straight to the service. For
 * a write, `actor` first takes the signed-in person from the request and makes a recorder, which
 * the service calls with its own transaction, so a change and its audit entry are committed
 * together or not at all.
 */
const reviewers = { staffRoles: ['受理审核'] as const }

/**
 * Called once per plugin, so each has its own service object; building both here keeps their
 * settings, such as the overdue days, the same.
 */
function reviewService(app: Parameters<FastifyPluginAsyncTypebox>[0]) {
  return createReviewService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
    outbox: app.outbox,
    fileStore: app.fileStore,
    overdueDays: app.settings.caseOverdueWorkingDays,
  })
}

/** The signed-in person, and the audit entry of what they do, with their address. */
function actor(app: Parameters<FastifyPluginAsyncTypebox>[0], request: FastifyRequest) {
  const person = signedInStaff(request)
  // The entry is spread last, so a field named `actor` or `address` in it would replace the one
  // set here. The service supplies the rest, such as the action and target.
  const record: Recorder = (trx, entry) =>
    appendAudit(trx, { actor: person.login, address: request.ip, ...entry }, app.now())
  // The person is cut down to login and display name, so the service does not receive the whole
  // session.
  return { person: { login: person.login, displayName: person.displayName }, record }
}

export const staffReview: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff, config: reviewers }
  const review = reviewService(app)

  app.get(
    '/applications',
    { ...staff, schema: schemaOf(endpoints.applications) },
    async (request) => ok(await review.queue(request.query)),
  )

  app.get(
    '/applications/:id',
    { ...staff, schema: schemaOf(endpoints.application) },
    async (request) => ok(await review.application(request.params.id)),
  )

  app.post(
    '/applications/:id/decision',
    { ...staff, schema: schemaOf(endpoints.decide) },
    async (request) => {
      const { person, record } = actor(app, request)
      return ok(await review.decide(request.params.id, request.body, person, record))
    },
  )

  // The schema is written out because this answer is a binary stream and not the JSON envelope
  // `schemaOf` is used for elsewhere.
  app.get(
    '/photos/:fileNo',
    {
      ...staff,
      schema: {
        params: endpoints.photo.params,
        querystring: endpoints.photo.querystring,
        response: { 200: Type.Unsafe<unknown>({ type: 'string', format: 'binary' }) },
      },
    },
    async (request, reply) => {
      // The catch covers failures up to the moment the stream is handed over; an error while it is
      // being sent comes too late for it.
      const { kind, stream } = await review
        .photo(request.params.fileNo, request.query.size)
        .catch(missingAsNotFound(request.log))
      return reply.type(MIME[kind]).header('Content-Disposition', 'inline').send(stream)
    },
  )

  app.get('/reasons', { ...staff, schema: schemaOf(endpoints.reasons) }, async () =>
    ok(await review.reasons()),
  )

  app.put('/reasons', { ...staff, schema: schemaOf(endpoints.saveReasons) }, async (request) => {
    // Only the recorder is needed, as it already carries the login.
    const { record } = actor(app, request)
    return ok(await review.saveReasons(request.body.reasons, record))
  })
}

export const staffCases: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff, config: reviewers }
  const review = reviewService(app)

  app.get('', { ...staff, schema: schemaOf(endpoints.cases) }, async (request) =>
    ok(await review.cases(request.query)),
  )

  app.get('/:ywzh', { ...staff, schema: schemaOf(endpoints.case) }, async (request) =>
    ok(await review.case(request.params.ywzh)),
  )

  app.post('/:ywzh/step', { ...staff, schema: schemaOf(endpoints.step) }, async (request) => {
    const { person, record } = actor(app, request)
    // The body names the step to move to, not the present one; whether the move is allowed is left
    // to the service.
    return ok(await review.step(request.params.ywzh, request.body.to, person, record))
  })
}
