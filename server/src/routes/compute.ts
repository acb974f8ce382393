// /w/compute: the my tab's counts of the user's applications, appointments and suggestions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/plugin.js'
import { createComputeService } from '../compute/service.js'
import { answer, ok } from '../envelope.js'

const MyCountSchema = Type.Object({
  myApply: Type.Integer(),
  myAppointment: Type.Integer(),
  myConsulting: Type.Integer(),
})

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
      schema: {
        // the app names the user three ways; the session decides, and `userid` must agree
        querystring: Type.Object({
          username: Type.Optional(Type.String({ maxLength: 100, description: '姓名 (name)' })),
          idNumber: Type.Optional(
            Type.String({ maxLength: 32, description: '身份证号 (identity number)' }),
          ),
          userid: Type.Optional(
            Type.String({ maxLength: 64, description: "the signed-in resident's userid" }),
          ),
        }),
        response: { 200: answer(MyCountSchema) },
      },
    },
    async (request) => ok(await counts.myCount(signedInUser(request).id)),
  )
}

export default compute
