// Sessions: a token of 32 random bytes goes to the app at login; only its SHA-256 is kept.
import type { Db } from '../db/database.js'
import { findUserBySession, insertSession, type UserRow } from './repository.js'
import { newToken, sha256, TOKEN_PATTERN } from './tokens.js'

export async function openSession(db: Db, userId: string, now: Date): Promise<string> {
  const token = newToken()
  await insertSession(db, sha256(token), userId, now.toISOString())
  return token
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer +(\S+)$/i.exec(header ?? '')?.[1]
}

/** A signed-in request's session: its user and the SHA-256 of its token. */
export interface Session {
  user: UserRow
  tokenHash: string
}

/** The session of `Authorization: Bearer <token>`, or undefined for a missing or unknown token. */
export async function sessionOfAuthorization(
  db: Db,
  header: string | undefined,
): Promise<Session | undefined> {
  const token = bearerToken(header)
  if (!token || !TOKEN_PATTERN.test(token)) return undefined
  const tokenHash = sha256(token)
  const user = await findUserBySession(db, tokenHash)
  return user && { user, tokenHash }
}
