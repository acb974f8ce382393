// /w/compute: the my tab's counts of the user's applications, appointments and suggestions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { computeEndpoints as endpoints } from '@velmor/contract/compute'
import { signedInUser } from '../auth/plugin.js'
import { createComputeService } from '../compute/service.js'
import { ok, schemaOf } from '../envelope.js'

const compute: FastifyPluginAsyncTypebox = async (app) => {
  const counts = createComputeService({
    db: app.db,
    now: app.now,
    timeZone: app.settings.timeZone,
  })

  app.get(
    '/myCount',
    {
      preValidation: app.requireUser,
      // the app names the user three ways; the session decides, and `userid` must agree
      schema: schemaOf(endpoints.myCount),
    },
    async (request) => ok(await counts.myCount(signedInUser(request).id)),
  )
}

export default compute
