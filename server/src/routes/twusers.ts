// /w/twusers: login now; registration, codes, password reset and account changes join here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { createAccountService } from '../account/service.js'
import { answer, ok } from '../envelope.js'

export const UserRecordSchema = Type.Object({
  userid: Type.String(),
  username: Type.String(),
  idNumber: Type.String(),
  accountNumber: Type.String(),
  headSculpture: Type.String(),
  authentication: Type.Boolean(),
})

const LoginRecordSchema = Type.Object({
  ...UserRecordSchema.properties,
  token: Type.String(),
})

const twusers: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = createAccountService({ db: app.db, passwords: app.passwords, now: app.now })

  app.post(
    '/login',
    {
      schema: {
        // the app sends its login form whole: the number and the password as typed
        body: Type.Object({
          accountNumber: Type.String({ maxLength: 64 }),
          password: Type.String({ maxLength: 256 }),
        }),
        response: { 200: answer(LoginRecordSchema) },
      },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => ok(await accounts.login(request.body.accountNumber, request.body.password)),
  )
}

export default twusers
