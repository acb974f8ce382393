// Password hashing with scrypt. OWASP's parameters (N=2^17, r=8, p=1) by default; light ones
// only with PASSWORD_HASH=fast, for tests. The hash records its own parameters, so hashes made
// under either setting stay verifiable.
//
//   scrypt$<N>$<r>$<p>$<salt, base64>$<key, base64>
import {
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto'
import { concurrencyLimit } from '../lib/limit.js'
import type { PasswordHashKind } from '../settings.js'

interface Params {
  N: number
  r: number
  p: number
}

const PARAMS: Record<PasswordHashKind, Params> = {
  owasp: { N: 2 ** 17, r: 8, p: 1 },
  fast: { N: 2 ** 10, r: 8, p: 1 },
}
/** The largest N·r·p a stored hash may ask for: that of OWASP's parameters. */
const MAX_WORK = PARAMS.owasp.N * PARAMS.owasp.r * PARAMS.owasp.p
const KEY_LENGTH = 32
const SALT_LENGTH = 16

/**
 * How many hashes run at once in this process. Each takes a thread of libuv's pool (and 128 MiB
 * at OWASP's parameters) for a good part of a second; the same pool reads files and resolves
 * names. Kept below the pool's size (threadPool.ts raises it), a burst of logins waits its turn
 * here instead of holding every thread, so static files keep being served and memory stays
 * bounded.
 */
export const HASHES_AT_ONCE = 1
const hashing = concurrencyLimit(HASHES_AT_ONCE)

/** The asynchronous scrypt, so that hashing runs on the thread pool and never blocks requests. */
function scrypt(password: string, salt: Buffer, { N, r, p }: Params): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below OWASP's 128 MiB
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return hashing(
    () =>
      new Promise((resolve, reject) =>
        scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  )
}

function parse(stored: string): { params: Params; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  // refuse parameters no hash of ours would carry, so a damaged or tampered row cannot make a
  // login take more memory or time than our own hashes do (N·r·p at most OWASP's 2^17·8·1)
  const powerOfTwo = Number.isInteger(N) && N >= 2 && (N & (N - 1)) === 0
  if (!powerOfTwo || ![r, p].every((n) => Number.isInteger(n) && n >= 1) || N * r * p > MAX_WORK)
    return undefined
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4] ?? '', 'base64'),
    key: Buffer.from(parts[5] ?? '', 'base64'),
  }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  /** Spends the time of one verification, for a login whose number is unknown. */
  verifyDummy(password: string): Promise<void>
}

export function createPasswordHasher(kind: PasswordHashKind): PasswordHasher {
  const params = PARAMS[kind]
  let dummy: Promise<string> | undefined

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH)
    const key = await scrypt(password, salt, params)
    const { N, r, p } = params
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
  }

  async function verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored)
    if (!parsed || parsed.key.length !== KEY_LENGTH) return false
    const key = await scrypt(password, parsed.salt, parsed.params)
    return timingSafeEqual(key, parsed.key)
  }

  async function verifyDummy(password: string): Promise<void> {
    dummy ??= hash(randomBytes(16).toString('hex'))
    await verify(password, await dummy)
  }

  return { hash, verify, verifyDummy }
}
