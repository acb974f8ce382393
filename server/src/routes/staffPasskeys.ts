// The staff's passkeys: signing in with the password and a passkey (/staff/session/signIn/…),
// enrolling with one instead of the authenticator app (/staff/enrol/<token>/…), and adding one
// while signed in (/staff/passkeys). Each of them takes a challenge first, good for one try.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import {
  PasskeyAddBodySchema,
  PasskeyEnrolBodySchema,
  PasskeyOptionsSchema,
  PasskeySchema,
  PasskeySignInBodySchema,
} from '@velmor/contract/passkeys'
import { StaffMeSchema } from '@velmor/contract/staff'
import { acceptEmptyJson } from '../auth/staff.js'
import { answer, ok } from '../envelope.js'
import { meOf, signedInStaff, staffCookie } from '../staff/plugin.js'

// as the sign-in's: wrong signatures are counted per login as well
const limit = { rateLimit: { max: 20, timeWindow: '1 minute' } }

/** /staff/session/signIn/challenge and /staff/session/signIn/passkey. */
export const passkeySignIn: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)

  app.post(
    '/challenge',
    { config: limit, schema: { response: { 200: answer(PasskeyOptionsSchema) } } },
    async () => ok(await app.staff.passkeySignInOptions()),
  )

  app.post(
    '/passkey',
    {
      config: limit,
      schema: { body: PasskeySignInBodySchema, response: { 200: answer(StaffMeSchema) } },
    },
    async (request, reply) => {
      const { login, password, passkey } = request.body
      const { token, session } = await app.staff.signIn({ login, password, passkey }, request.ip)
      reply.header('set-cookie', staffCookie(token, request.protocol === 'https'))
      return ok(meOf(session))
    },
  )
}

const enrolPath = Type.Object({
  token: Type.String({ minLength: 43, maxLength: 43, description: 'the one-time enrolment token' }),
})

/** /staff/enrol/<token>/challenge and /staff/enrol/<token>/passkey. */
export const passkeyEnrol: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)

  app.post(
    '/:token/challenge',
    {
      config: limit,
      schema: { params: enrolPath, response: { 200: answer(PasskeyOptionsSchema) } },
    },
    async (request) => ok(await app.staff.enrolPasskeyOptions(request.params.token)),
  )

  app.post(
    '/:token/passkey',
    {
      config: limit,
      schema: {
        params: enrolPath,
        body: PasskeyEnrolBodySchema,
        response: { 200: answer(Type.Null()) },
      },
    },
    async (request) => {
      await app.staff.enrolWithPasskey(request.params.token, request.body, request.ip)
      return ok(null)
    },
  )
}

/** /staff/passkeys: the signed-in person's own passkeys; anyone signed in. */
const staffPasskeys: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const own = { onRequest: app.requireStaff, config: { staffRoles: [] as const } }

  app.get(
    '',
    { ...own, schema: { response: { 200: answer(Type.Array(PasskeySchema)) } } },
    async (request) => ok(await app.staff.passkeysOf(signedInStaff(request))),
  )

  app.post(
    '/challenge',
    { ...own, schema: { response: { 200: answer(PasskeyOptionsSchema) } } },
    async (request) => ok(await app.staff.addPasskeyOptions(signedInStaff(request))),
  )

  app.post(
    '',
    { ...own, schema: { body: PasskeyAddBodySchema, response: { 200: answer(Type.Null()) } } },
    async (request) => {
      await app.staff.addPasskey(signedInStaff(request), request.body, request.ip)
      return ok(null)
    },
  )
}

export default staffPasskeys
