// The staff side's guard as a Fastify plugin: the staff service, and `requireStaff`, the
// onRequest hook of every /staff/ route but the sign-in. It finds the session by its cookie
// (401 without a live one), checks the CSRF token on every request that changes something
// (403), and the route's roles (403 unless the person holds one of them).
//
//   app.post('/answer/:id', { onRequest: app.requireStaff, config: { staffRoles: ['咨询答复'] } })
import { createHash, timingSafeEqual } from 'node:crypto'
import { CSRF_HEADER, type StaffRole } from '@velmor/contract/staff'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { appendAudit } from '../audit/service.js'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import { createPasskeys, relyingPartyOf } from './passkeys.js'
import {
  createStaffService,
  STAFF_MAX_MS,
  type StaffService,
  type StaffSession,
} from './service.js'

export { meOf } from './service.js'

declare module 'fastify' {
  interface FastifyInstance {
    staff: StaffService
    /** onRequest of the /staff/ routes: a live staff session holding one of the route's roles. */
    requireStaff: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in staff member; set by `requireStaff`, null on routes without it. */
    staffSession: StaffSession | null
  }
  interface FastifyContextConfig {
    /**
     * The roles that may call a route behind `requireStaff`, any one of them; empty: every
     * signed-in person; absent: nobody.
     */
    staffRoles?: readonly StaffRole[]
  }
}

export const STAFF_COOKIE = 'velmor_staff'
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

export const guardTexts = {
  csrf: '请求校验失败，请刷新页面后重试',
  role: '您的角色无权进行此操作',
}

/** The staff session's token from a Cookie header, when it has one. */
export function staffCookieOf(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === STAFF_COOKIE) return rest.join('=') || undefined
  }
  return undefined
}

/** The Set-Cookie header of a new session, or of its end (empty token). */
export function staffCookie(token: string, secure: boolean): string {
  const maxAge = token ? Math.floor(STAFF_MAX_MS / 1000) : 0
  return (
    `${STAFF_COOKIE}=${token}; Path=/staff/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}` +
    (secure ? '; Secure' : '')
  )
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** The signed-in staff member that `requireStaff` found; only for routes that have it. */
export function signedInStaff(request: FastifyRequest): StaffSession {
  if (!request.staffSession) throw new Refusal('请先登录', 401)
  return request.staffSession
}

/**
 * The audit entries of a route's staff actions: `audit(request, action, target)` is handed to the
 * service, which writes it in the transaction of the change, with the change's summary.
 */
export function staffAudit(now: () => Date) {
  return (request: FastifyRequest, action: string, target: string) =>
    (trx: Db, summary: string): Promise<void> =>
      appendAudit(
        trx,
        { actor: signedInStaff(request).login, address: request.ip, action, target, summary },
        now(),
      )
}

async function staffPlugin(app: FastifyInstance, { settings }: { settings: Settings }) {
  const staff = createStaffService({
    db: app.db,
    now: app.now,
    passwords: app.passwords,
    guesses: app.passwordGuesses,
    allowPasswordOnly: settings.nodeEnv !== 'production',
    passkeys: createPasskeys({ db: app.db, now: app.now, relyingParty: relyingPartyOf(settings) }),
  })
  app.decorate('staff', staff)
  app.decorateRequest('staffSession', null)
  app.decorate('requireStaff', async (request: FastifyRequest, _reply?: FastifyReply) => {
    const token = staffCookieOf(request.headers.cookie)
    const session = token ? await staff.sessionOf(token) : null
    if (!session) throw new Refusal('请先登录', 401)
    if (!SAFE_METHODS.has(request.method)) {
      const given = request.headers[CSRF_HEADER]
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(session.csrfToken)))
        throw new Refusal(guardTexts.csrf, 403)
    }
    // a route that names no roles is open to nobody, so that a forgotten one fails closed
    const needed = request.routeOptions.config.staffRoles
    if (!needed || (needed.length > 0 && !needed.some((role) => session.roles.includes(role))))
      throw new Refusal(guardTexts.role, 403)
    request.staffSession = session
  })
}

export default fp(staffPlugin, { name: 'staff', fastify: '5.x', dependencies: ['auth'] })
