// /staff/review and /staff/cases: the review of residents' pre-applications (the queue, one
// application beside the centre's record, its photographs, the decision, the reasons the centre
// edits) and the registration cases that acceptance creates, moved step by step. For the
// 受理审核 role; every decision and step goes to the audit trail in its own transaction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { staffReviewEndpoints as endpoints } from '@velmor/contract/staffReview'
import { acceptEmptyJson } from '../auth/staff.js'
import { Refusal, schemaOf } from '../envelope.js'

const notYet = async (): Promise<never> => {
  throw new Refusal('功能尚未开放', 501)
}

const reviewers = { staffRoles: ['受理审核'] as const }

export const staffReview: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff, config: reviewers }

  app.get('/applications', { ...staff, schema: schemaOf(endpoints.applications) }, notYet)
  app.get('/applications/:id', { ...staff, schema: schemaOf(endpoints.application) }, notYet)
  app.post('/applications/:id/decision', { ...staff, schema: schemaOf(endpoints.decide) }, notYet)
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
    notYet,
  )
  app.get('/reasons', { ...staff, schema: schemaOf(endpoints.reasons) }, notYet)
  app.put('/reasons', { ...staff, schema: schemaOf(endpoints.saveReasons) }, notYet)
}

export const staffCases: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff, config: reviewers }

  app.get('', { ...staff, schema: schemaOf(endpoints.cases) }, notYet)
  app.get('/:ywzh', { ...staff, schema: schemaOf(endpoints.case) }, notYet)
  app.post('/:ywzh/step', { ...staff, schema: schemaOf(endpoints.step) }, notYet)
}
