// /w/serviceGuide: the business kinds and the guide of one kind. Public information, read
// without a login.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { answer, ok } from '../envelope.js'
import { createServiceGuideService } from '../serviceGuide/service.js'

const kindId = Type.Object({
  ywzlid: Type.String({
    minLength: 1,
    maxLength: 64,
    description: '业务种类ID (the kind, YWZLID of personalGuide)',
  }),
})

const serviceGuide: FastifyPluginAsyncTypebox = async (app) => {
  const guides = createServiceGuideService({ db: app.db })

  app.get(
    '/personalGuide',
    {
      schema: {
        querystring: Type.Object({
          type: Type.String({
            maxLength: 8,
            description: '类别 (for whom): 01 private persons (个人), 02 organisations (单位)',
          }),
        }),
        response: {
          200: answer(
            Type.Array(
              Type.Object({ YWZLID: Type.String(), PX: Type.Integer(), YWZLMC: Type.String() }),
            ),
          ),
        },
      },
    },
    async (request) => ok(await guides.kinds(request.query.type)),
  )

  app.get(
    '/personalDetails',
    {
      schema: {
        querystring: kindId,
        response: {
          200: answer(
            Type.Object({
              YWZLMC: Type.String(),
              SQR: Type.String(),
              BSLC: Type.String(),
              DJSX: Type.String(),
            }),
          ),
        },
      },
    },
    async (request) => ok(await guides.guide(request.query.ywzlid)),
  )

  app.get(
    '/yjData',
    {
      schema: {
        querystring: kindId,
        response: { 200: answer(Type.Array(Type.Object({ YJMC: Type.String() }))) },
      },
    },
    async (request) => ok(await guides.materials(request.query.ywzlid)),
  )

  app.get(
    '/zysxData',
    {
      schema: {
        querystring: kindId,
        response: { 200: answer(Type.Array(Type.Object({ ZYSXNR: Type.String() }))) },
      },
    },
    async (request) => ok(await guides.notes(request.query.ywzlid)),
  )
}

export default serviceGuide
