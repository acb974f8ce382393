/*
 * Tests the password hasher directly, without an app or a database. Hashes are strings of the form
 * scrypt$N$r$p$salt$key; the tests make them with the hasher, write them by hand, or build them
 * with Node's scrypt, and then look at what verify answers. A damaged or too costly hash must give
 * false, not an exception.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createPasswordHasher } from '../../src/auth/passwords.js'

describe('password hashing', () => {
  it("uses OWASP's scrypt parameters by default, with a fresh salt each time", async () => {
    const hasher = createPasswordHasher('owasp')
    const [a, b] = await Promise.all([hasher.hash('Velmor@2026'), hasher.hash('Velmor@2026')])
    // N is 131072, which is 2 to the 17th. In base64, 24 characters hold the 16 bytes of salt and
    // 44 the 32 bytes of key.
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(a).not.toBe(b)
    expect(await hasher.verify('Velmor@2026', a)).toBe(true)
    expect(await hasher.verify('velmor@2026', a)).toBe(false)
  })

  it('verifies a hash by the parameters it carries', async () => {
    const fast = await createPasswordHasher('fast').hash('secret-1')
    // The two hashers work at different settings, so this succeeds only if verify reads N, r and p
    // from the stored string.
    expect(await createPasswordHasher('owasp').verify('secret-1', fast)).toBe(true)
  })

  it.each([
    '',
    'plain',
    'scrypt$1024$8$1$c2FsdA==',
    'scrypt$1073741824$8$1$c2FsdA==$a2V5',
    'scrypt$x$8$1$c2FsdA==$a2V5',
  ])('refuses the damaged hash %j without trying it', async (stored) => {
    expect(await createPasswordHasher('fast').verify('anything', stored)).toBe(false)
  })

  /** A hash with the right key for `password`, made at the given parameters without our parser. */
  function hashAt(password: string, N: number, r: number, p: number): string {
    const salt = Buffer.from('salt-of-sixteen!')
    // scrypt needs about 128 * N * r bytes, which here exceeds Node's default limit of 32 MiB. For
    // N = 2 ** 18 and r = 8 that is 256 MiB, and maxmem allows twice as much.
    const key = scryptSync(password, salt, 32, { N, r, p, maxmem: 256 * N * r })
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
  }

  // the right password with each, so that a hash that was tried would verify
  it.each([
    ['twice our memory', 2 ** 18, 8, 1],
    ['a larger block size', 2 ** 17, 16, 1],
    ['more parallel passes', 2 ** 17, 8, 4],
  ])('refuses a hash asking for more work than ours (%s)', async (_case, N, r, p) => {
    expect(
      await createPasswordHasher('owasp').verify('secret-1', hashAt('secret-1', N, r, p)),
    ).toBe(false)
  })

  it('refuses a hash whose N is not a power of two', async () => {
    const key = Buffer.alloc(32).toString('base64')
    // Node's scrypt throws for such an N; verify must still resolve to false and not reject.
    expect(
      await createPasswordHasher('fast').verify('secret-1', `scrypt$1000$8$1$c2FsdA==$${key}`),
    ).toBe(false)
  })
})
