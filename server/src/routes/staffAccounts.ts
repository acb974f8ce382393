// /staff/accounts: the staff accounts for administrators (系统管理员): the list, inviting a
// person (a one-time enrolment address), changing roles or disabling, and resetting a second
// factor. Each change goes into the audit trail.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import {
  AccountChangeSchema,
  InvitationSchema,
  InviteBodySchema,
  LOGIN_PATTERN,
  StaffAccountSchema,
} from '@velmor/contract/staff'
import { acceptEmptyJson } from '../auth/staff.js'
import { answer, ok } from '../envelope.js'
import { signedInStaff } from '../staff/plugin.js'

/**
 * The routes here are a thin layer over `app.staff`, which does the account work. `requireStaff`
 * runs before each handler with the administrator role in its config, and the handlers that change
 * something pass on the target login, the body if there is one, and who is acting from where. The
 * pattern below checks a login in the path before the handler runs.
 */
const loginPath = Type.Object({
  login: Type.String({ pattern: LOGIN_PATTERN, description: 'the login name' }),
})

const staffAccounts: FastifyPluginAsyncTypebox = async (app) => {
  acceptEmptyJson(app)
  const staff = { onRequest: app.requireStaff, config: { staffRoles: ['系统管理员'] as const } }
  // The actor comes from the session and not from the body, so a caller cannot name someone else
  // as the author of a change.
  const by = (request: Parameters<typeof signedInStaff>[0]) => ({
    actor: signedInStaff(request).login,
    address: request.ip,
  })

  app.get(
    '',
    { ...staff, schema: { response: { 200: answer(Type.Array(StaffAccountSchema)) } } },
    async () => ok(await app.staff.accounts()),
  )

  app.post(
    '',
    { ...staff, schema: { body: InviteBodySchema, response: { 200: answer(InvitationSchema) } } },
    async (request) => ok(await app.staff.invite(request.body, by(request))),
  )

  app.put(
    '/:login',
    {
      ...staff,
      schema: {
        params: loginPath,
        body: AccountChangeSchema,
        response: { 200: answer(Type.Null()) },
      },
    },
    async (request) => {
      await app.staff.change(request.params.login, request.body, by(request))
      return ok(null)
    },
  )

  // Answers in the same shape as an invitation, since the person has to set up a factor again.
  app.post(
    '/:login/resetFactor',
    {
      ...staff,
      schema: { params: loginPath, response: { 200: answer(InvitationSchema) } },
    },
    async (request) => ok(await app.staff.resetFactor(request.params.login, by(request))),
  )
}

export default staffAccounts
