// /w/getData: code tables and material lists; public data, no session needed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { codeTablesEndpoints as endpoints } from '@velmor/contract/codeTables'
import { createCodeTablesService } from '../codeTables/service.js'
import { ok, schemaOf } from '../envelope.js'

/**
 * No route here has a session hook, so no handler can count on a signed-in user; a route that
 * needs one must bring its own preValidation.
 */
const codeTablesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tables = createCodeTablesService({ db: app.db })

  app.get(
    '/sysCodetable/:name',
    {
      schema: schemaOf(endpoints.sysCodetable),
    },
    async (request) => ok(await tables.codeTable(request.params.name)),
  )

  app.post(
    '/sysCodetables',
    {
      schema: schemaOf(endpoints.sysCodetables),
    },
    async (request) => ok(await tables.codeTables(request.body.code)),
  )

  // `code` here is a single path parameter, unlike the `code` in the body of /sysCodetables.
  app.get(
    '/yjbz/:code',
    {
      schema: schemaOf(endpoints.yjbz),
    },
    async (request) => ok(await tables.materials(request.params.code)),
  )
}

export default codeTablesRoutes
