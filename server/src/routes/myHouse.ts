// /w/myHouse: the houses registered under the signed-in resident's name and identity number,
// and the register entry of one of them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { myHouseEndpoints as endpoints } from '@velmor/contract/myHouse'
import { signedInUser } from '../auth/plugin.js'
import { ok, schemaOf } from '../envelope.js'
import { createMyHouseService, holderOf } from '../myHouse/service.js'

const myHouse: FastifyPluginAsyncTypebox = async (app) => {
  const houses = createMyHouseService({ db: app.db })

  app.get(
    '/getAll',
    {
      preValidation: app.requireUser,
      schema: schemaOf(endpoints.getAll),
    },
    async (request) => ok(await houses.housesOf(holderOf(signedInUser(request)), request.query)),
  )

  app.get(
    '/houseDetail/:bdcqzh',
    {
      preValidation: app.requireUser,
      schema: schemaOf(endpoints.houseDetail),
    },
    async (request) =>
      ok(await houses.houseDetail(holderOf(signedInUser(request)), request.params.bdcqzh)),
  )
}

export default myHouse
