// /w/unifyQuery: the public look-ups of a case's progress, a sales contract and the
// restrictions on a property. They need no login, so all three together are limited per client
// address, which keeps anyone from walking through the registers' numbers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { unifyQueryEndpoints as endpoints } from '@velmor/contract/unifyQuery'
import { ok, schemaOf } from '../envelope.js'
import { sharedLimit } from '../rateLimits.js'
import { createUnifyQueryService } from '../unifyQuery/service.js'

export const QUERY_LIMIT = { max: 30, timeWindow: '1 minute' }
export const TOO_MANY_QUERIES = '查询过于频繁，请稍后再试'

const unifyQuery: FastifyPluginAsyncTypebox = async (app) => {
  const queries = createUnifyQueryService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
  })
  // one count for the three endpoints together
  const limit = sharedLimit(app, 'unifyQuery', { ...QUERY_LIMIT, message: TOO_MANY_QUERIES })

  app.get(
    '/ywContent',
    {
      onRequest: limit,
      schema: schemaOf(endpoints.ywContent),
    },
    async (request) => ok(await queries.caseProgress(request.query.s_ywzh)),
  )

  app.get(
    '/htContent',
    {
      onRequest: limit,
      schema: schemaOf(endpoints.htContent),
    },
    async (request) => ok(await queries.contract(request.query.s_htbh, request.query.s_zjhm)),
  )

  app.get(
    '/fwxzContent',
    {
      onRequest: limit,
      schema: schemaOf(endpoints.fwxzContent),
    },
    async (request) => ok(await queries.restriction(request.query.s_bdcqzh, request.query.s_qlrmc)),
  )
}

export default unifyQuery
