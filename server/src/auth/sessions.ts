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

/** Ends the session of `Authorization: Bearer <token>`, if there is one. */
export async function endSession(db: Db, header: string | undefined): Promise<void> {
  const hash = tokenHashOf(header)
  if (hash) await users.deleteSession(db, hash)
}
