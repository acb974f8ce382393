// Sessions: a token of 32 random bytes goes to the app at login; only its SHA-256 is kept. A
// session ends at logout, or after a time without use (SESSION_IDLE_DAYS).
import type { Db } from '../db/database.js'
import * as users from './repository.js'
import type { UserRow } from './repository.js'
import { newToken, sha256, TOKEN_PATTERN } from './tokens.js'

/** Its last use is written down at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000

export async function openSession(
  db: Db,
  userId: string,
  now: Date,
  idleMs = Infinity,
): Promise<string> {
  const token = newToken()
  if (Number.isFinite(idleMs))
    await users.deleteIdleSessionsOf(db, userId, new Date(now.getTime() - idleMs).toISOString())
  await users.insertSession(db, sha256(token), userId, now.toISOString())
  return token
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer +(\S+)$/i.exec(header ?? '')?.[1]
}

function tokenHashOf(header: string | undefined): string | undefined {
  const token = bearerToken(header)
  return token && TOKEN_PATTERN.test(token) ? sha256(token) : undefined
}

/** A signed-in request's session: its user and the SHA-256 of its token. */
export interface Session {
  user: UserRow
  tokenHash: string
}

/**
 * The session of `Authorization: Bearer <token>`, or undefined for a missing or unknown token
 * or a session unused for `idleMs`. A session that lets a request through counts as used.
 */
export async function sessionOfAuthorization(
  db: Db,
  header: string | undefined,
  now: Date = new Date(),
  idleMs = Infinity,
): Promise<Session | undefined> {
  const tokenHash = tokenHashOf(header)
  if (!tokenHash) return undefined
  const since = Number.isFinite(idleMs) ? new Date(now.getTime() - idleMs).toISOString() : ''
  const found = await users.findUserBySession(db, tokenHash, since)
  if (!found) return undefined
  const { session_used_at: usedAt, ...user } = found
  if (now.getTime() - Date.parse(usedAt) >= TOUCH_EVERY_MS)
    await users.touchSession(db, tokenHash, now.toISOString())
  return { user, tokenHash }
}

/**
 * How long a session found for a read (GET) answers further reads with the same token from
 * memory. Every resident's phone reads the booking form at a release, and the session query is
 * most of what such a read costs. Anything but a read looks the session up afresh and forgets
 * what is kept for its user, so a change of one's own account (a logout, a new password or
 * name) holds at once on this process. Other processes see the end of a session within this
 * time, for reads only.
 */
export const SESSION_KEPT_MS = 1000
/** Sessions kept at most; the oldest go first. */
const KEPT_SESSIONS = 20_000

export function createSessionReader(
  db: Db,
  { keptMs = SESSION_KEPT_MS, clock = () => performance.now() } = {},
) {
  const kept = new Map<string, { session: Session; usedAt: number; until: number }>()
  const tokensOf = new Map<string, Set<string>>()

  function forget(tokenHash: string) {
    const entry = kept.get(tokenHash)
    if (!entry) return
    kept.delete(tokenHash)
    const tokens = tokensOf.get(entry.session.user.id)
    tokens?.delete(tokenHash)
    if (tokens?.size === 0) tokensOf.delete(entry.session.user.id)
  }

  function forgetUser(userId: string) {
    for (const tokenHash of tokensOf.get(userId) ?? []) kept.delete(tokenHash)
    tokensOf.delete(userId)
  }

  return {
    /**
     * The session of `Authorization: Bearer <token>`, as sessionOfAuthorization finds it; for
     * a read (`read` true) possibly as found up to SESSION_KEPT_MS ago.
     */
    async session(
      header: string | undefined,
      now: Date,
      idleMs: number,
      read: boolean,
    ): Promise<Session | undefined> {
      const tokenHash = tokenHashOf(header)
      if (!tokenHash) return undefined
      const hit = kept.get(tokenHash)
      if (read && hit && hit.until > clock() && now.getTime() - hit.usedAt < idleMs)
        return hit.session
      forget(tokenHash)
      if (!read && hit) forgetUser(hit.session.user.id)
      const session = await sessionOfAuthorization(db, header, now, idleMs)
      if (!session) return undefined
      if (!read) {
        forgetUser(session.user.id)
        return session
      }
      if (kept.size >= KEPT_SESSIONS) forget(kept.keys().next().value as string)
      kept.set(tokenHash, { session, usedAt: now.getTime(), until: clock() + keptMs })
      const tokens = tokensOf.get(session.user.id) ?? new Set<string>()
      tokens.add(tokenHash)
      tokensOf.set(session.user.id, tokens)
      return session
    },
    /** Forgets the kept session of a token, at its logout. */
    forgetToken(header: string | undefined) {
      const tokenHash = tokenHashOf(header)
      if (tokenHash) forget(tokenHash)
    },
  }
}

export type SessionReader = ReturnType<typeof createSessionReader>

/** Ends the session of `Authorization: Bearer <token>`, if there is one. */
export async function endSession(db: Db, header: string | undefined): Promise<void> {
  const hash = tokenHashOf(header)
  if (hash) await users.deleteSession(db, hash)
}
