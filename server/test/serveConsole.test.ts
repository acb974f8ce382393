/*
 * Runs the app with CONSOLE_DIR pointing at a small build written to a temporary folder, then
 * requests it over injected HTTP. The build holds one page and one hashed script, the script both
 * plain and as a Brotli copy. All the tests share that app and folder and only read from them, so
 * their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

const script = 'export const view = "questions";\n'.repeat(100)
const page = '<!doctype html><title>登记中心工作台</title>'

describe('the built workbench under /console/', () => {
  let dir: string
  let t: TestApp
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-console-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'assets', 'Questions-abc123.js'), script)
    // Written next to the plain script under the same name plus `.br`; the first test decompresses
    // the answer and compares it with the plain text.
    writeFileSync(join(dir, 'assets', 'Questions-abc123.js.br'), brotliCompressSync(script))
    t = await testApp('sqlite', { env: { CONSOLE_DIR: dir } })
  })
  afterAll(async () => {
    // The app closes before its folder goes, and `?.` covers a setup that failed before `t` was
    // set.
    await t?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, encoding = 'br, gzip') =>
    t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

  it('sends hashed files in the copy the browser takes, kept for a year', async () => {
    const res = await get('/console/assets/Questions-abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script)
  })

  it.each(['/console/', '/console/questions?state=waiting', '/console/signin'])(
    'answers a screen (%s) with its page, asked about on each use',
    async (url) => {
      // `identity` asks for no compression, so the body can be compared as text.
      const res = await get(url, 'identity')
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(page)
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('answers a file the build did not write with 404', async () => {
    expect((await get('/console/assets/missing-000.js')).statusCode).toBe(404)
  })

  it('runs under a policy of its own, without the inline styles of the app', async () => {
    const policy = String((await get('/console/')).headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    // The pattern wants `;` or the end straight after `'self'`: `style-src 'self' 'unsafe-inline'`
    // fails here, though a plain `toContain` would pass it.
    expect(policy).toMatch(/style-src 'self'(;|$)/)
    expect(policy).toContain("frame-ancestors 'none'")
    const file = await get('/console/assets/Questions-abc123.js')
    expect(file.headers['content-security-policy']).toBe(policy)
  })
})
