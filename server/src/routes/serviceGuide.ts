// /w/serviceGuide: the business kinds and the guide of one kind. Public information, read
// without a login.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { serviceGuideEndpoints as endpoints } from '@velmor/contract/serviceGuide'
import { ok, schemaOf } from '../envelope.js'
import { createServiceGuideService } from '../serviceGuide/service.js'

const serviceGuide: FastifyPluginAsyncTypebox = async (app) => {
  const guides = createServiceGuideService({ db: app.db })

  app.get(
    '/personalGuide',
    {
      schema: schemaOf(endpoints.personalGuide),
    },
    async (request) => ok(await guides.kinds(request.query.type)),
  )

  app.get(
    '/personalDetails',
    {
      schema: schemaOf(endpoints.personalDetails),
    },
    async (request) => ok(await guides.guide(request.query.ywzlid)),
  )

  app.get(
    '/yjData',
    {
      schema: schemaOf(endpoints.yjData),
    },
    async (request) => ok(await guides.materials(request.query.ywzlid)),
  )

  app.get(
    '/zysxData',
    {
      schema: schemaOf(endpoints.zysxData),
    },
    async (request) => ok(await guides.notes(request.query.ywzlid)),
  )
}

export default serviceGuide
