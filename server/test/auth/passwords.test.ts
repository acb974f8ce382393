import { describe, expect, it } from 'vitest'
import { createPasswordHasher } from '../../src/auth/passwords.js'

describe('password hashing', () => {
  it("uses OWASP's scrypt parameters by default, with a fresh salt each time", async () => {
    const hasher = createPasswordHasher('owasp')
    const [a, b] = await Promise.all([hasher.hash('Velmor@2026'), hasher.hash('Velmor@2026')])
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(a).not.toBe(b)
    expect(await hasher.verify('Velmor@2026', a)).toBe(true)
    expect(await hasher.verify('velmor@2026', a)).toBe(false)
  })

  it('verifies a hash by the parameters it carries', async () => {
    const fast = await createPasswordHasher('fast').hash('secret-1')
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
})
