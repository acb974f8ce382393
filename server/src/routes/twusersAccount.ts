// /w/twusers, the account changes of a logged-in user: an SMS code for a phone change (msg),
// the old-password check (checkingPassword) and one change per call (resetAny). Every route
// takes the user from the session token; a `userid` naming anyone else is refused with 403.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { signedInUser } from '../auth/plugin.js'
import { findUserById } from '../auth/repository.js'
import { endSession } from '../auth/sessions.js'
import { sha256 } from '../auth/tokens.js'
import { isUniqueViolation } from '../db/errors.js'
import { answer, ok, refuse, Refusal } from '../envelope.js'
import * as accounts from '../profile/repository.js'
import { createProfileService, type Outcome } from '../profile/service.js'

/** The refusal message of a code-service call, or undefined when it went through. */
async function refusalOf(run: () => Promise<void>): Promise<string | undefined> {
  try {
    await run()
    return undefined
  } catch (error) {
    if (error instanceof Refusal && error.statusCode === 200) return error.errmsg
    throw error
  }
}

function reply<T>(outcome: Outcome<T>) {
  return outcome.ok ? ok(outcome.data) : refuse(outcome.errmsg)
}

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

const ChangeBody = Type.Object({
  userid: Type.String({ maxLength: 64 }),
  username: text(64),
  idNumber: text(32),
  accountNumber: text(32),
  password1: text(256),
  password2: text(256),
  password: text(256),
  oldPassword: text(256),
  oldCheckCode: text(16),
  checkCode: text(16),
  headSculpture: text(64),
})

const twusersAccount: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const now = () => app.now()

  const profile = createProfileService({
    async findUser(id) {
      const user = await findUserById(db, id)
      return (
        user && {
          id: user.id,
          accountNumber: user.account_number,
          passwordHash: user.password_hash,
        }
      )
    },
    userWithPhone: (phone) => accounts.userIdWithPhone(db, phone),
    userWithIdNumber: (idNumber) => accounts.userIdWithIdNumber(db, idNumber),
    async updateUser(id, patch, spend = []) {
      try {
        await db.transaction().execute(async (trx) => {
          for (const codeId of spend) await app.codes.spend(trx, codeId)
          await accounts.updateAccount(
            trx,
            id,
            {
              username: patch.username,
              id_number: patch.idNumber,
              account_number: patch.accountNumber,
              password_hash: patch.passwordHash,
              head_sculpture: patch.headSculpture,
              authentication:
                patch.authentication === undefined ? undefined : Number(patch.authentication),
            },
            now().toISOString(),
          )
        })
      } catch (error) {
        // another account took the number at the same moment: the unique index said no
        if (isUniqueViolation(error)) {
          throw new Refusal(patch.idNumber ? '该身份证号已被其他账号使用' : '该手机号已注册')
        }
        throw error
      }
    },
    ownUpload: (userId, no) => accounts.ownFile(db, userId, no),
    verifyPassword: (password, hash) => app.passwords.verify(password, hash),
    hashPassword: (password) => app.passwords.hash(password),
    sendCode: (phone, purpose, options) => refusalOf(() => app.codes.send(phone, purpose, options)),
    async checkCode(phone, code, purpose) {
      let id = ''
      const refused = await refusalOf(async () => {
        id = await app.codes.check(phone, code, purpose)
      })
      return refused === undefined ? { ok: true, data: id } : { ok: false, errmsg: refused }
    },
    endOtherSessions: (userId, keep) => accounts.endOtherSessions(db, userId, keep),
    guesses: app.passwordGuesses,
  })

  // Besides the limits per address, each user gets few of the requests that touch other people's
  // numbers: codes for a new number, and changes (which try those codes).
  const perUser = (name: string, max: number) =>
    app.rateLimit({
      max,
      timeWindow: '10 minutes',
      keyGenerator: (request) => `${name}:${request.user?.id ?? request.ip}`,
    })

  app.post(
    '/msg',
    {
      preHandler: [app.requireUser, perUser('msg', 5)],
      schema: {
        querystring: Type.Object({ sjh: Type.String({ maxLength: 32 }) }),
        response: { 200: answer(Type.Null()) },
      },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (request) =>
      reply(await profile.sendCode(signedInUser(request).id, request.query.sjh, request.ip)),
  )

  app.get(
    '/checkingPassword',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Object({
          userid: Type.String({ maxLength: 64 }),
          password: Type.String({ maxLength: 256 }),
        }),
        response: { 200: answer(Type.Boolean()) },
      },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) =>
      reply(await profile.checkPassword(signedInUser(request).id, request.query.password)),
  )

  app.post(
    '/resetAny',
    {
      preHandler: [app.requireUser, perUser('change', 20)],
      schema: { body: ChangeBody, response: { 200: answer(Type.Null()) } },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const token = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
      const user = signedInUser(request)
      return reply(await profile.resetAny(user.id, request.body, sha256(token)))
    },
  )

  // Ends the session whose token comes with it; a token that is unknown or already over is
  // no error (the app has forgotten the login either way and does not wait for the answer).
  app.post(
    '/logout',
    {
      schema: { response: { 200: answer(Type.Null()) } },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      await endSession(db, request.headers.authorization)
      return ok(null)
    },
  )
}

export default twusersAccount
