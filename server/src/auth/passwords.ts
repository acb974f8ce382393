// Password hashing with Argon2id, at OWASP's parameters (19 MiB, 2 passes, parallelism 1) by
// default; light ones only with PASSWORD_HASH=fast, for tests. Hashes are PHC strings that carry
// their own parameters, so hashes made under either setting stay verifiable:
//
//   $argon2id$v=19$m=19456,t=2,p=1$<salt>$<key>
//
// Hashes of the earlier scheme, scrypt, still verify; `needsRehash` tells the login to replace
// them (and any hash made at other parameters than the current ones) once the password is known.
//
//   scrypt$<N>$<r>$<p>$<salt, base64>$<key, base64>
import { availableParallelism } from 'node:os'
import {
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto'
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2'
import { concurrencyLimit } from '../lib/limit.js'
import type { PasswordHashKind } from '../settings.js'

interface Argon2Params {
  /** memory in KiB */
  m: number
  /** passes */
  t: number
  /** lanes */
  p: number
}

const PARAMS: Record<PasswordHashKind, Argon2Params> = {
  owasp: { m: 19_456, t: 2, p: 1 },
  fast: { m: 1_024, t: 1, p: 1 },
}
/** The package's `Algorithm.Argon2id`, a const enum that cannot be read at run time here. */
const ARGON2ID = 2 as Algorithm
const KEY_LENGTH = 32
const SALT_LENGTH = 16

/**
 * How many hashes run at once in this process. Each takes a thread of libuv's pool and 19 MiB at
 * OWASP's parameters for about 40 ms; the same pool reads files and resolves names. Kept at half
 * the pool's size (threadPool.ts raises it to 8) and at most the machine's cores, a burst of
 * logins waits its turn here instead of holding every thread, so static files keep being served
 * and hashing takes at most 4 × 19 MiB.
 */
export const HASHES_AT_ONCE = Math.max(1, Math.min(4, availableParallelism()))
const hashing = concurrencyLimit(HASHES_AT_ONCE)

const ARGON2 =
  /^\$argon2id\$v=19\$m=(\d{1,9}),t=(\d{1,4}),p=(\d{1,3})\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/

function parseArgon2(stored: string): Argon2Params | undefined {
  const match = ARGON2.exec(stored)
  if (!match) return undefined
  const [m, t, p] = match.slice(1, 4).map(Number) as [number, number, number]
  // refuse parameters no hash of ours would carry, so a damaged or tampered row cannot make a
  // login take more memory or time than our own hashes do
  const most = PARAMS.owasp
  if (m > most.m || t > most.t || p > most.p || t < 1 || p < 1 || m < 8 * p) return undefined
  return { m, t, p }
}

// scrypt, for the hashes made before Argon2id

interface ScryptParams {
  N: number
  r: number
  p: number
}
/** The largest N·r·p a stored scrypt hash may ask for: that of OWASP's parameters (2^17·8·1). */
const SCRYPT_MAX_WORK = 2 ** 17 * 8

function scrypt(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below OWASP's 128 MiB
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

function parseScrypt(
  stored: string,
): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  const powerOfTwo = Number.isInteger(N) && N >= 2 && (N & (N - 1)) === 0
  if (
    !powerOfTwo ||
    ![r, p].every((n) => Number.isInteger(n) && n >= 1) ||
    N * r * p > SCRYPT_MAX_WORK
  )
    return undefined
  const key = Buffer.from(parts[5] ?? '', 'base64')
  if (key.length !== KEY_LENGTH) return undefined
  return { params: { N, r, p }, salt: Buffer.from(parts[4] ?? '', 'base64'), key }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  /** Whether a stored hash is of another scheme or other parameters than new hashes get. */
  needsRehash(stored: string): boolean
  /** Spends the time of one verification, for a login whose number is unknown. */
  verifyDummy(password: string): Promise<void>
}

export function createPasswordHasher(kind: PasswordHashKind): PasswordHasher {
  const params = PARAMS[kind]
  const options = {
    algorithm: ARGON2ID,
    memoryCost: params.m,
    timeCost: params.t,
    parallelism: params.p,
    outputLen: KEY_LENGTH,
  }
  let dummy: Promise<string> | undefined

  function hash(password: string): Promise<string> {
    return hashing(() =>
      argon2Hash(password.normalize('NFC'), { ...options, salt: randomBytes(SALT_LENGTH) }),
    )
  }

  async function verify(password: string, stored: string): Promise<boolean> {
    if (parseArgon2(stored)) {
      return hashing(() => argon2Verify(stored, password.normalize('NFC'))).catch(() => false)
    }
    const old = parseScrypt(stored)
    if (!old) return false
    const key = await hashing(() => scrypt(password, old.salt, old.params))
    return timingSafeEqual(key, old.key)
  }

  function needsRehash(stored: string): boolean {
    const found = parseArgon2(stored)
    return !found || found.m !== params.m || found.t !== params.t || found.p !== params.p
  }

  async function verifyDummy(password: string): Promise<void> {
    dummy ??= hash(randomBytes(16).toString('hex'))
    await verify(password, await dummy)
  }

  return { hash, verify, needsRehash, verifyDummy }
}
