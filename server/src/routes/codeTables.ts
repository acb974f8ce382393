// /w/getData: code tables and material lists; public data, no session needed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { createCodeTablesService } from '../codeTables/service.js'
import { answer, ok } from '../envelope.js'

const TableName = Type.String({
  pattern: '^[A-Za-z0-9_]{1,64}$',
  description: '代码表名 (name of a code table), such as MB_ROOT_ZJLX',
})
const CodeEntrySchema = Type.Object({ code: Type.String(), name: Type.String() })
const MaterialSchema = Type.Object({
  yjid: Type.String(),
  yjsm: Type.String(),
  sxh: Type.Number(),
  sfbx: Type.String(),
})

const codeTablesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tables = createCodeTablesService({ db: app.db })

  app.get(
    '/sysCodetable/:name',
    {
      schema: {
        params: Type.Object({ name: TableName }),
        response: { 200: answer(Type.Array(CodeEntrySchema)) },
      },
    },
    async (request) => ok(await tables.codeTable(request.params.name)),
  )

  app.post(
    '/sysCodetables',
    {
      schema: {
        body: Type.Object({ code: Type.Array(TableName, { maxItems: 50 }) }),
        response: { 200: answer(Type.Record(Type.String(), Type.Array(CodeEntrySchema))) },
      },
    },
    async (request) => ok(await tables.codeTables(request.body.code)),
  )

  app.get(
    '/yjbz/:code',
    {
      schema: {
        params: Type.Object({
          code: Type.String({
            pattern: '^[0-9A-Za-z]{1,20}$',
            description: '业务代码 (the business code) whose materials are listed',
          }),
        }),
        response: { 200: answer(Type.Array(MaterialSchema)) },
      },
    },
    async (request) => ok(await tables.materials(request.params.code)),
  )
}

export default codeTablesRoutes
