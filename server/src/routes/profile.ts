// /w/twusers, the account changes of a logged-in user: an SMS code for a phone change (msg),
// the old-password check (checkingPassword) and one change per call (resetAny). Every route
// takes the user from the session token; a `userid` naming anyone else is refused with 403.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { profileEndpoints as endpoints } from '@velmor/contract/profile'
import { signedInSession, signedInUser } from '../auth/plugin.js'
import { endSession } from '../auth/sessions.js'
import { ok, schemaOf } from '../envelope.js'
import { createProfileService } from '../profile/service.js'
import { perUserLimit } from '../rateLimits.js'

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const profile = createProfileService({
    db: app.db,
    now: () => app.now(),
    passwords: app.passwords,
    codes: app.codes,
    guesses: app.passwordGuesses,
  })

  // Besides the limits per address, each user gets few of the requests that touch other people's
  // numbers: codes for a new number, and changes (which try those codes).
  const perUser = (name: string, max: number) =>
    perUserLimit(app, name, { max, timeWindow: '10 minutes' })

  app.post(
    '/msg',
    {
      preValidation: app.requireUser,
      preHandler: perUser('msg', 5),
      schema: schemaOf(endpoints.msg),
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (request) =>
      ok(await profile.sendCode(signedInUser(request).id, request.query.sjh, request.ip)),
  )

  app.get(
    '/checkingPassword',
    {
      preValidation: app.requireUser,
      schema: schemaOf(endpoints.checkingPassword),
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const checked = await profile.checkPassword(signedInUser(request).id, request.query.password)
      // a wrong password near the lock carries its warning as the answer's message
      const message = checked.message ? { errors: [{ errmsg: checked.message }] } : undefined
      return ok(checked.right, message)
    },
  )

  app.post(
    '/resetAny',
    {
      preValidation: app.requireUser,
      preHandler: perUser('change', 20),
      schema: schemaOf(endpoints.resetAny),
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const { user, tokenHash } = signedInSession(request)
      return ok(await profile.resetAny(user.id, request.body, tokenHash))
    },
  )

  // Ends the session whose token comes with it; a token that is unknown or already over is
  // no error (the app has forgotten the login either way and does not wait for the answer).
  app.post(
    '/logout',
    {
      schema: schemaOf(endpoints.logout),
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      await endSession(app.db, request.headers.authorization)
      app.sessions.forgetToken(request.headers.authorization)
      return ok(null)
    },
  )
}

export default profileRoutes
