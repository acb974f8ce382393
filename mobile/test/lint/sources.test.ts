// @vitest-environment node
// Screens reach the server only through the endpoint modules of util/api: no other source names
// an API path or reads an answer's envelope.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('../../src', import.meta.url))

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

/** The lines of the sources outside `allowed` that match `pattern`, as "file:line: text". */
function offending(pattern: RegExp, allowed: (file: string) => boolean): string[] {
  return sources(src).flatMap((path) => {
    const file = relative(src, path)
    if (allowed(file)) return []
    return readFileSync(path, 'utf8')
      .split('\n')
      .flatMap((line, i) => (pattern.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : []))
  })
}

const inApi = (file: string) => file.startsWith('util/api/')

/** A path of the API in quotes. */
const apiPath = /['"`]\/w\//
/** The envelope's status compared, its first error or errmsg read, or a reader of it used. */
const envelope =
  /\.status\s*[!=]==?\s*['"]success['"]|errors\??\.?\[0\]|\berrmsg\b|\benvelopeOf\b|\bisSuccess\(|\berrorMessage\(/

describe('the way to the server', () => {
  it('names API paths only in util/api and the page table', () => {
    expect(offending(apiPath, (file) => inApi(file) || file === 'app/pages.ts')).toEqual([])
  })

  it('reads envelopes only in util/api', () => {
    expect(offending(envelope, inApi)).toEqual([])
  })

  it('reads the stored user only through the store (and the launch that fills it)', () => {
    const userKey = /StorageKey\.userData|['"]userData['"]\s*\)/
    const allowed = (file: string) =>
      file.startsWith('store/') || file === 'app/launch.ts' || file.startsWith('platform/')
    expect(offending(userKey, allowed)).toEqual([])
  })

  it.each([
    ["const path = '/w/twusers/login'", true],
    ['if (answer.data.status === "success") show()', true],
    ['const reason = body.errors?.[0]?.errmsg', true],
    ["const success = status === 'success'", false],
    ["deps.navigator.push('/pages/index/tz')", false],
  ])('the patterns tell %j apart (%s)', (line, flagged) => {
    expect(apiPath.test(line) || envelope.test(line)).toBe(flagged)
  })
})
