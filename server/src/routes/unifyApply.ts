// /w/unifyApply: the pre-checks of the three application kinds, the submit and the user's own
// applications. Everything needs a session; the pre-checks read registers, so they are limited
// per user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/plugin.js'
import { answer, ok } from '../envelope.js'
import { createApplyService, PHOTOS_PER_MATERIAL } from '../apply/service.js'
import { perUserLimit } from '../rateLimits.js'

/**
 * The count covers the three pre-checks together: 12, 10 and 8 calls of them within one minute use
 * up the 30.
 */
export const PRECHECK_LIMIT = { max: 30, timeWindow: '1 minute' }
export const TOO_MANY_PRECHECKS = '查询过于频繁，请稍后再试'

const paging = {
  page: Type.Optional(Type.String({ maxLength: 10, description: 'page number, from 0' })),
  size: Type.Optional(Type.String({ maxLength: 10, description: 'records per page' })),
}
/**
 * Each search term is optional, so a handler may pass undefined on to the service; the schema
 * bounds only the length.
 */
const searchText = (maxLength: number, description: string) =>
  Type.Optional(Type.String({ maxLength, description }))
const holder = searchText(100, '权利人名称 (name of the rights holder)')
const certificate = searchText(64, '不动产权证号 (certificate number)')

/** A register record: upper-case keys, text values. */
const RegisterRecord = Type.Record(Type.String(), Type.String())

/** A record of the application: text values, a bounded number of fields. */
const Texts = Type.Record(Type.String(), Type.String({ maxLength: 500 }), { maxProperties: 80 })
/**
 * Bounds yjjlxxList directly and yjpzxxList through the product with PHOTOS_PER_MATERIAL, so
 * raising it lets in more photographs as well.
 */
const MAX_MATERIALS = 20
/**
 * Applies to mfxxList and kfsxxList separately: each may hold 30 records.
 */
const MAX_PARTIES = 30

/**
 * Serves both as the body of applySubmit and as the shape of each record myApply returns, so a
 * change here affects both directions. The lists yjjlxxList and yjpzxxList must be present but may
 * be empty, while mfxxList, kfsxx and kfsxxList can be left out. Making an optional field required
 * would also touch reading: Fastify's serialiser fails on a stored application that lacks it.
 */
const ApplicationSchema = Type.Object({
  ywdjxx: Texts,
  mfxxList: Type.Optional(Type.Array(Texts, { maxItems: MAX_PARTIES })),
  kfsxx: Type.Optional(Texts),
  kfsxxList: Type.Optional(Type.Array(Texts, { maxItems: MAX_PARTIES })),
  yjjlxxList: Type.Array(
    Type.Object({ yjid: Type.String({ maxLength: 40 }), yjsm: Type.String({ maxLength: 200 }) }),
    { maxItems: MAX_MATERIALS },
  ),
  yjpzxxList: Type.Array(
    Type.Object({
      yjid: Type.String({ maxLength: 40 }),
      filepath: Type.String({ maxLength: 500 }),
      path: Type.String({ maxLength: 300 }),
      filename: Type.String({ maxLength: 64 }),
    }),
    { maxItems: MAX_MATERIALS * PHOTOS_PER_MATERIAL },
  ),
})

/**
 * The path must carry a userid of 1 to 64 characters, but both handlers that use these params take
 * the user from the session. A different userid in the path therefore does not change whose
 * applications are written or read.
 */
const UserParams = Type.Object({
  userid: Type.String({
    minLength: 1,
    maxLength: 64,
    description: "the signed-in resident's userid",
  }),
})

const unifyApply: FastifyPluginAsyncTypebox = async (app) => {
  const applications = createApplyService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
  })
  // counted per signed-in user (the guard runs first), one count for the three pre-checks
  const limit = perUserLimit(app, 'precheck', { ...PRECHECK_LIMIT, message: TOO_MANY_PRECHECKS })
  // Fastify validates the query between these two hooks. A request without a session is turned
  // away before its query is checked, and one with an overlong term is refused before it is
  // counted.
  const precheck = { preValidation: app.requireUser, preHandler: limit }

  app.get(
    '/spfzyApplyBefore',
    {
      ...precheck,
      schema: {
        querystring: Type.Object({
          ...paging,
          s_qlrmc: holder,
          s_htbh: searchText(64, '合同编号 (contract number)'),
        }),
        response: { 200: answer(Type.Array(RegisterRecord)) },
      },
    },
    async (request) =>
      ok(await applications.commodityPrecheck(request.query.s_qlrmc, request.query.s_htbh)),
  )

  // Takes the same search terms as the lease pre-check below but answers in another shape: one
  // record in map0 beside the list, where the lease answer is a bare array.
  app.get(
    '/clfzyApplyBefore',
    {
      ...precheck,
      schema: {
        querystring: Type.Object({ ...paging, s_qlrmc: holder, s_bdcqzh: certificate }),
        response: {
          200: answer(Type.Object({ map0: RegisterRecord, list: Type.Array(RegisterRecord) })),
        },
      },
    },
    async (request) =>
      ok(await applications.existingPrecheck(request.query.s_qlrmc, request.query.s_bdcqzh)),
  )

  app.get(
    '/zlhtbaApplyBefore',
    {
      ...precheck,
      schema: {
        querystring: Type.Object({ ...paging, s_qlrmc: holder, s_bdcqzh: certificate }),
        response: { 200: answer(Type.Array(RegisterRecord)) },
      },
    },
    async (request) =>
      ok(await applications.leasePrecheck(request.query.s_qlrmc, request.query.s_bdcqzh)),
  )

  // Has its own limit of 20 a minute, so submitting does not use up the pre-check count. The guard
  // runs before the body is validated, and the answer carries only sbsj, not the stored
  // application.
  app.post(
    '/applySubmit/:userid',
    {
      preValidation: app.requireUser,
      schema: {
        params: UserParams,
        body: ApplicationSchema,
        response: { 200: answer(Type.Object({ sbsj: Type.String() })) },
      },
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request) => ok(await applications.submit(signedInUser(request).id, request.body)),
  )

  // Records pass through ApplicationSchema on the way out, so a top-level field that the schema
  // does not name is dropped from the answer.
  app.get(
    '/myApply/:userid',
    {
      preValidation: app.requireUser,
      schema: {
        params: UserParams,
        response: { 200: answer(Type.Array(ApplicationSchema)) },
      },
    },
    async (request) => ok(await applications.applicationsOf(signedInUser(request).id)),
  )
}

export default unifyApply
