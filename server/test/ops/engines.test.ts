// The Node.js version the project asks for, and the installed packages, agree: every package in
// the lockfile runs on the oldest Node.js that `engines` admits, so installs there warn of nothing.
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { meetsRange } from '../../../scripts/ensure.mjs'

const root = new URL('../../../', import.meta.url)
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  engines: { node: string }
}
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: unknown }>
}

describe('the Node.js version', () => {
  const range = manifest.engines.node

  it('admitted by engines runs every locked package', () => {
    const oldest = semver.minVersion(range)?.version ?? ''
    expect(oldest).toMatch(/^20\./)
    const refusing = Object.entries(lock.packages)
      .map(([path, entry]) => {
        // some packages give engines as a list of names: no version range to meet
        const wanted = (entry.engines as { node?: unknown } | undefined)?.node
        return { path, wanted: typeof wanted === 'string' ? wanted : '' }
      })
      .filter(({ wanted }) => wanted && !semver.satisfies(oldest, wanted))
    expect(refusing).toEqual([])
  })

  it.each([
    ['v20.19.0', true],
    ['v20.18.3', false],
    ['v21.7.0', false],
    ['v22.11.0', false],
    ['v22.12.0', true],
    ['v24.3.0', true],
    ['v18.20.4', false],
  ])('check at start reads %s as supported: %s', (version, ok) => {
    expect(meetsRange(version, range)).toBe(ok)
    expect(semver.satisfies(version, range)).toBe(ok)
  })
})
