// /w/unifyQuery: the public look-ups of a case's progress, a sales contract and the
// restrictions on a property. They need no login, so all three together are limited per client
// address, which keeps anyone from walking through the registers' numbers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { answer, ok } from '../envelope.js'
import { sharedLimit } from '../rateLimits.js'
import { createUnifyQueryService } from '../unifyQuery/service.js'

export const QUERY_LIMIT = { max: 30, timeWindow: '1 minute' }
export const TOO_MANY_QUERIES = '查询过于频繁，请稍后再试'

/** The paging fields the app sends with every query; the search fields follow them. */
const paging = {
  page: Type.Optional(Type.String({ maxLength: 10, description: 'page number, from 0' })),
  size: Type.Optional(Type.String({ maxLength: 10, description: 'records per page' })),
}
const searchText = (maxLength: number, description: string) =>
  Type.Optional(Type.String({ maxLength, description }))

const CaseSchema = Type.Object({
  ywzh: Type.String(),
  activityname: Type.String(),
  time: Type.String(),
})

// an empty record when nothing matches
const ContractSchema = Type.Partial(
  Type.Object({
    HTBH: Type.String(),
    NAME: Type.String(),
    XMMC: Type.String(),
    ZL: Type.String(),
    MJ: Type.String(),
    time: Type.String(),
  }),
)

const RestrictionSchema = Type.Partial(
  Type.Object({
    BDCLX: Type.String(),
    BDCQZH: Type.String(),
    QLRMC: Type.String(),
    JZMJ: Type.String(),
    ZL: Type.String(),
    SFXZ: Type.String(),
  }),
)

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
      schema: {
        querystring: Type.Object({ ...paging, s_ywzh: searchText(64, '业务宗号 (case number)') }),
        response: { 200: answer(CaseSchema) },
      },
    },
    async (request) => ok(await queries.caseProgress(request.query.s_ywzh)),
  )

  app.get(
    '/htContent',
    {
      onRequest: limit,
      schema: {
        querystring: Type.Object({
          ...paging,
          s_zjhm: searchText(32, '证件号码 (identity number), whole or its last six characters'),
          s_htbh: searchText(64, '合同编号 (contract number)'),
        }),
        response: { 200: answer(ContractSchema) },
      },
    },
    async (request) => ok(await queries.contract(request.query.s_htbh, request.query.s_zjhm)),
  )

  app.get(
    '/fwxzContent',
    {
      onRequest: limit,
      schema: {
        querystring: Type.Object({
          ...paging,
          s_bdcqzh: searchText(64, '不动产权证号 (certificate number)'),
          s_qlrmc: searchText(100, '权利人名称 (name of the rights holder)'),
        }),
        response: { 200: answer(RestrictionSchema) },
      },
    },
    async (request) => ok(await queries.restriction(request.query.s_bdcqzh, request.query.s_qlrmc)),
  )
}

export default unifyQuery
