/*
 * Checks how the built app's files are served: which compressed copy a request gets and how long
 * an answer may be cached. A temporary APP_DIR is filled with a page, a picture, and a script in
 * plain, Brotli and gzip form before the app starts, and the tests fetch these and one API route
 * through a shared helper.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

const script = 'export const screen = "login";\n'.repeat(100)

describe('the built app: compressed copies and cache headers', () => {
  let dir: string
  let t: TestApp
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-served-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmor不动产</title>')
    writeFileSync(join(dir, 'assets', 'login-abc123.js'), script)
    writeFileSync(join(dir, 'assets', 'login-abc123.js.br'), brotliCompressSync(script))
    writeFileSync(join(dir, 'assets', 'login-abc123.js.gz'), gzipSync(script))
    writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    t = await testApp('sqlite', { env: { APP_DIR: dir } })
  })
  afterAll(async () => {
    await t?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, encoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    })

  // The undefined in the last row means that the plain file must come without a content-encoding
  // header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)(
    'sends the copy the browser takes (Accept-Encoding: %s), varying on it',
    async (accepted, encoding, decode) => {
      const res = await get('/assets/login-abc123.js', accepted)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // rawPayload is the body as sent, so a header naming one encoding over bytes in another
      // fails here.
      expect(decode(res.rawPayload).toString()).toBe(script)
    },
  )

  it('keeps hashed assets for a year and has everything else asked again', async () => {
    // 31536000 seconds are 365 days. With immutable the browser does not ask again in that time,
    // so changed content needs a new file name.
    expect((await get('/assets/login-abc123.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    // no-cache lets a browser keep the file but makes it ask before reuse, so a new index.html can
    // point to new asset names at once.
    for (const url of ['/', '/index.html', '/static/logo.png']) {
      const res = await get(url, 'br, gzip')
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
    }
  })

  it('leaves the API uncached, whatever the static files do', async () => {
    const res = await get('/w/getData/sysCodetable/MB_ROOT_GYFS', 'br')
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
