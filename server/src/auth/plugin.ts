// The auth core as a Fastify plugin: the password hasher, the SMS code service with its sender,
// and the `requireUser` guard that routes put in their `preValidation`, so that a request without
// a session is answered 401 before its parameters are checked.
//
//   app.get('/list/:userid', { preValidation: app.requireUser, schema }, async (request) => {
//     const user = signedInUser(request) // the token's user; `userid` already checked
//     const { tokenHash } = signedInSession(request) // the session itself, when a rule needs it
//   })
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.js'
import { messages, Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import { createCodeService, type CodeService } from './codes.js'
import { createPasswordGuesses, type PasswordGuesses } from './guesses.js'
import { createPasswordHasher, type PasswordHasher } from './passwords.js'
import type { UserRow } from './repository.js'
import { createSessionReader, type Session, type SessionReader } from './sessions.js'
import { createSmsSender, type SmsMessage, type SmsSender, type SmsText } from './sms.js'

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher
    codes: CodeService
    /** Wrong passwords per account number, by login or by the old-password check. */
    passwordGuesses: PasswordGuesses
    /** The codes of the memory sender (SMS_SENDER=memory); null with the other senders. */
    smsOutbox: SmsMessage[] | null
    /** The text messages of the memory sender; null with the other senders. */
    smsTexts: SmsText[] | null
    /** The configured sender, which the outbox sends its messages through as well. */
    smsSender: SmsSender
    /** preValidation: 401 without a valid session, 403 when a `userid` names someone else. */
    requireUser: (request: FastifyRequest) => Promise<void>
    /** The sessions as requireUser finds them, reads answered from memory for a moment. */
    sessions: SessionReader
  }
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser`, null on routes without it. */
    user: UserRow | null
    /** The signed-in user's session; set by `requireUser`, null on routes without it. */
    session: Session | null
  }
}

/** The session that `requireUser` found; only for routes that have it as their guard. */
export function signedInSession(request: FastifyRequest): Session {
  if (!request.session) throw new Refusal(messages.unauthorized, 401)
  return request.session
}

/** The user that `requireUser` found; only for routes that have it as their guard. */
export function signedInUser(request: FastifyRequest): UserRow {
  return signedInSession(request).user
}

/** Every `userid` the request carries in its path, query or body. */
function userIdsOf(request: FastifyRequest): unknown[] {
  const ids: unknown[] = []
  for (const part of [request.params, request.query, request.body]) {
    if (part && typeof part === 'object' && 'userid' in part) ids.push(part.userid)
  }
  return ids
}

export interface AuthOptions {
  db: Db
  settings: Settings
  now: () => Date
}

async function auth(app: FastifyInstance, { db, settings, now }: AuthOptions) {
  const sender = createSmsSender(settings, app.log)
  app.decorate('passwords', createPasswordHasher(settings.passwordHash))
  app.decorate(
    'codes',
    createCodeService({ db, sender, now, numbersPerAddress: settings.smsNumbersPerAddress }),
  )
  app.decorate('passwordGuesses', createPasswordGuesses({ db, now }))
  app.decorate('smsOutbox', sender.outbox)
  app.decorate('smsTexts', sender.texts)
  app.decorate('smsSender', sender)
  app.decorateRequest('user', null)
  app.decorateRequest('session', null)

  const sessions = createSessionReader(db)
  app.decorate('sessions', sessions)
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const session = await sessions.session(
      request.headers.authorization,
      now(),
      settings.sessionIdleMs,
      request.method === 'GET' || request.method === 'HEAD',
    )
    if (!session) throw new Refusal(messages.unauthorized, 401)
    const { user } = session
    for (const id of userIdsOf(request)) {
      // a text or a number that is this user's id, nothing that merely prints like it
      const named = typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
      if (named !== user.id) throw new Refusal(messages.forbidden, 403)
    }
    request.session = session
    request.user = user
  })
}

export default fp(auth, { name: 'auth', fastify: '5.x' })
