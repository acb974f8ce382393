// /w/twusers for residents who are not logged in: login, the SMS code, registration and the reset
// of a forgotten password. The logged-in user's account changes live in profile.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountEndpoints as endpoints, PHONE_CHANGE } from '@velmor/contract/account'
import { createRegistrationService } from '../account/registration.js'
import { createAccountService } from '../account/service.js'
import { ok, schemaOf } from '../envelope.js'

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
      // the app sends its login form whole: the number and the password as typed
      schema: schemaOf(endpoints.login),
      config: perAddress,
    },
    async (request) => ok(await accounts.login(request.body.accountNumber, request.body.password)),
  )

  // the code is sent by SMS only: the answer never carries it
  app.post(
    '/getCode',
    {
      schema: schemaOf(endpoints.getCode),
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
      schema: schemaOf(endpoints.checkCode),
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
      schema: schemaOf(endpoints.register),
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
      schema: schemaOf(endpoints.resetPasswordUnknowOld),
      config: perAddress,
    },
    async (request) => {
      await registration.resetPassword(request.body)
      return ok(null)
    },
  )
}

export default twusers
