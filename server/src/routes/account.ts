// /w/twusers for residents who are not logged in: login, the SMS code, registration and the reset
// of a forgotten password. The logged-in user's account changes live in profile.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { ACCOUNT_CODE, createRegistrationService } from '../account/registration.js'
import { createAccountService } from '../account/service.js'
import { PHONE_CHANGE } from '../profile/service.js'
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

const Phone = Type.String({ maxLength: 32, description: '手机号 (mobile number)' })
const Password = Type.String({ maxLength: 256 })

/** What registration and reset both send: the number, its SMS code and the new password twice. */
const codeAndPasswords = {
  accountNumber: Phone,
  checkCode: Type.String({ maxLength: 16 }),
  password1: Password,
  password2: Password,
}

// Besides the limits per number (codes, password guesses), each client address gets this many
// requests a minute, so that nobody sprays codes or guesses across many numbers.
const perAddress = { rateLimit: { max: 30, timeWindow: '1 minute' } }

const twusers: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = createAccountService({
    db: app.db,
    passwords: app.passwords,
    guesses: app.passwordGuesses,
    now: app.now,
    sessionIdleMs: app.settings.sessionIdleMs,
  })
  const registration = createRegistrationService({
    db: app.db,
    passwords: app.passwords,
    codes: app.codes,
    now: app.now,
  })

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
      config: perAddress,
    },
    async (request) => ok(await accounts.login(request.body.accountNumber, request.body.password)),
  )

  // the code is sent by SMS only: the answer never carries it
  app.post(
    '/getCode',
    {
      schema: {
        querystring: Type.Object({ sjh: Phone }),
        response: { 200: answer(Type.String()) },
      },
      config: perAddress,
    },
    async (request) => {
      await registration.sendCode(request.query.sjh, request.ip)
      return ok('')
    },
  )

  // Whether a typed code is right, before the step that took it moves on. The code stays usable
  // for the request that ends the flow; a wrong one counts against it like any wrong try. The
  // codes of a phone change are checked only for a signed-in resident.
  app.post(
    '/checkCode',
    {
      schema: {
        body: Type.Object({
          sjh: Phone,
          code: Type.String({ maxLength: 16 }),
          purpose: Type.Union([Type.Literal(ACCOUNT_CODE), Type.Literal(PHONE_CHANGE)]),
        }),
        response: { 200: answer(Type.Boolean()) },
      },
      config: perAddress,
    },
    async (request) => {
      const { sjh, code, purpose } = request.body
      if (purpose === PHONE_CHANGE) await app.requireUser(request)
      return ok(await registration.checkCode(sjh, code, purpose))
    },
  )

  app.post(
    '/register',
    {
      schema: {
        body: Type.Object({
          ...codeAndPasswords,
          username: Type.String({ maxLength: 64 }),
          idNumber: Type.String({ maxLength: 32 }),
        }),
        response: { 200: answer(Type.Null()) },
      },
      config: perAddress,
    },
    async (request) => {
      await registration.register(request.body)
      return ok(null)
    },
  )

  app.post(
    '/resetPasswordUnknowOld',
    {
      schema: {
        body: Type.Object({
          ...codeAndPasswords,
          password: Type.Optional(Password),
        }),
        response: { 200: answer(Type.Null()) },
      },
      config: perAddress,
    },
    async (request) => {
      await registration.resetPassword(request.body)
      return ok(null)
    },
  )
}

export default twusers
