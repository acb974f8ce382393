// Session tokens and the hashes under which they, and SMS codes, are kept.
import { createHash, randomBytes } from 'node:crypto'

/** 32 random bytes, base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
