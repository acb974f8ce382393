/*
 * Tests the password hasher by itself, without server or database. Hashes are made by the hasher,
 * by Node's scrypt, by the argon2 library or written out by hand, then given to `verify` and
 * `needsRehash`. Together the cases draw the line between hashes that are checked with the
 * parameters they carry, which includes older and cheaper ones, and those refused because they are
 * malformed or ask for more work than the current settings.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createPasswordHasher } from '../../src/auth/passwords.js'

describe('password hashing', () => {
  it("uses OWASP's Argon2id parameters by default, with a fresh salt each time", async () => {
    const hasher = createPasswordHasher('owasp')
    const [a, b] = await Promise.all([hasher.hash('Velmor@2026'), hasher.hash('Velmor@2026')])
    // 22 base64 characters without padding are a 16-byte salt, and 43 are a 32-byte hash. m counts
    // KiB, so 19456 is 19 MiB.
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/)
    expect(a).not.toBe(b)
    expect(await hasher.verify('Velmor@2026', a)).toBe(true)
    expect(await hasher.verify('velmor@2026', a)).toBe(false)
    expect(hasher.needsRehash(a)).toBe(false)
  })

  it('verifies a hash by the parameters it carries, and asks for the current ones', async () => {
    const fast = await createPasswordHasher('fast').hash('secret-1')
    const owasp = createPasswordHasher('owasp')
    // The check must take its costs from the stored string: with the hasher's own, the result
    // would differ and the right password would fail.
    expect(await owasp.verify('secret-1', fast)).toBe(true)
    expect(owasp.needsRehash(fast)).toBe(true)
  })

  // Among these are a missing key, an N that is no number, another Argon2 variant and broken
  // base64. N = 1073741824 is 2^30, which with r = 8 would need 128 · N · r bytes, or 1 TiB. Each
  // one has to give false, not an exception.
  it.each([
    '',
    'plain',
    'scrypt$1024$8$1$c2FsdA==',
    'scrypt$1073741824$8$1$c2FsdA==$a2V5',
    'scrypt$x$8$1$c2FsdA==$a2V5',
    '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0',
    '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5',
    '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$!!!',
  ])('refuses the damaged hash %j without trying it', async (stored) => {
    expect(await createPasswordHasher('fast').verify('anything', stored)).toBe(false)
  })

  /** A scrypt hash with the right key for `password`, made without our code. */
  function scryptAt(password: string, N: number, r: number, p: number): string {
    const salt = Buffer.from('salt-of-sixteen!')
    // scrypt needs about 128 · N · r bytes, 128 MiB for N = 2^17 and r = 8, which is over Node's
    // default limit of 32 MiB. Twice the need is allowed here.
    const key = scryptSync(password, salt, 32, { N, r, p, maxmem: 256 * N * r })
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
  }

  it('still verifies the scrypt hashes made before Argon2id, and asks to replace them', async () => {
    const hasher = createPasswordHasher('owasp')
    const old = scryptAt('secret-1', 2 ** 17, 8, 1)
    expect(await hasher.verify('secret-1', old)).toBe(true)
    expect(await hasher.verify('secret-2', old)).toBe(false)
    expect(hasher.needsRehash(old)).toBe(true)
  })

  // the right password with each, so that a hash that was tried would verify
  it.each([
    ['twice our memory', 2 ** 18, 8, 1],
    ['a larger block size', 2 ** 17, 16, 1],
    ['more parallel passes', 2 ** 17, 8, 4],
  ])('refuses a scrypt hash asking for more work than ours (%s)', async (_case, N, r, p) => {
    expect(
      await createPasswordHasher('owasp').verify('secret-1', scryptAt('secret-1', N, r, p)),
    ).toBe(false)
  })

  it('refuses an Argon2id hash asking for more work than ours', async () => {
    const { hash } = await import('@node-rs/argon2')
    // Each row raises one cost above the 19456, 2 and 1 of the `owasp` settings and leaves the
    // other two alone, so each limit is tested separately.
    for (const [memoryCost, timeCost, parallelism] of [
      [65_536, 2, 1],
      [19_456, 3, 1],
      [19_456, 2, 2],
    ] as const) {
      const stored = await hash('secret-1', {
        algorithm: 2, // Argon2id
        memoryCost,
        timeCost,
        parallelism,
      })
      expect(await createPasswordHasher('owasp').verify('secret-1', stored)).toBe(false)
    }
  })

  it('refuses a scrypt hash whose N is not a power of two', async () => {
    const key = Buffer.alloc(32).toString('base64')
    // scrypt is defined only for powers of two and Node throws on 1000; the caller must get false
    // instead.
    expect(
      await createPasswordHasher('fast').verify('secret-1', `scrypt$1000$8$1$c2FsdA==$${key}`),
    ).toBe(false)
  })
})
