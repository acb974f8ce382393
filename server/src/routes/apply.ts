// /w/unifyApply: the pre-checks of the three application kinds, the submit and the user's own
// applications. Everything needs a session; the pre-checks read registers, so they are limited
// per user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { applyEndpoints as endpoints } from '@velmor/contract/apply'
import { signedInUser } from '../auth/plugin.js'
import { ok, schemaOf } from '../envelope.js'
import { createApplyService } from '../apply/service.js'
import { perUserLimit } from '../rateLimits.js'

/**
 * One budget serves the three pre-checks together: 20 calls to one and 10 to another within a
 * minute use it up, whichever comes next.
 */
export const PRECHECK_LIMIT = { max: 30, timeWindow: '1 minute' }
export const TOO_MANY_PRECHECKS = '查询过于频繁，请稍后再试'

const unifyApply: FastifyPluginAsyncTypebox = async (app) => {
  // The service is built once, when the plugin registers, and serves each later request. That is
  // why `now` is handed over as a function and not as a time read here.
  const applications = createApplyService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
  })
  // counted per signed-in user (the guard runs first), one count for the three pre-checks
  const limit = perUserLimit(app, 'precheck', { ...PRECHECK_LIMIT, message: TOO_MANY_PRECHECKS })
  // Fastify runs preValidation, then the schema, then preHandler. The limit therefore finds a
  // signed-in user to count by, and a request that fails the schema is turned away before it is
  // counted.
  const precheck = { preValidation: app.requireUser, preHandler: limit }

  app.get(
    '/spfzyApplyBefore',
    {
      ...precheck,
      schema: schemaOf(endpoints.spfzyApplyBefore),
    },
    async (request) =>
      ok(await applications.commodityPrecheck(request.query.s_qlrmc, request.query.s_htbh)),
  )

  app.get(
    '/clfzyApplyBefore',
    {
      ...precheck,
      schema: schemaOf(endpoints.clfzyApplyBefore),
    },
    async (request) =>
      ok(await applications.existingPrecheck(request.query.s_qlrmc, request.query.s_bdcqzh)),
  )

  app.get(
    '/zlhtbaApplyBefore',
    {
      ...precheck,
      schema: schemaOf(endpoints.zlhtbaApplyBefore),
    },
    async (request) =>
      ok(await applications.leasePrecheck(request.query.s_qlrmc, request.query.s_bdcqzh)),
  )

  // The handler takes the owner from the session and does not read `:userid`. The limit sits in
  // the route's own config, apart from the pre-checks' count, so checking often does not use up
  // submits.
  app.post(
    '/applySubmit/:userid',
    {
      preValidation: app.requireUser,
      schema: schemaOf(endpoints.applySubmit),
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request) => ok(await applications.submit(signedInUser(request).id, request.body)),
  )

  // As with the submit, the session id picks the list, and the handler ignores the id in the path.
  app.get(
    '/myApply/:userid',
    {
      preValidation: app.requireUser,
      schema: schemaOf(endpoints.myApply),
    },
    async (request) => ok(await applications.applicationsOf(signedInUser(request).id)),
  )
}

export default unifyApply
