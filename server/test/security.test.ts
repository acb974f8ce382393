/*
 * Checks the security headers of pages and API answers, and the refusal of texts holding NUL
 * characters or half surrogate pairs. The header tests serve a small index.html from a temporary
 * directory, so a style hash in the policy can be computed here and compared. The text tests run
 * on each dialect and send bad texts in paths, queries and bodies; the account changes use the
 * headers and id of one resident made per dialect.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineStyleHashes } from '../src/security.js'
import {
  dialects,
  resident,
  testApp,
  type Envelope,
  type Resident,
  type TestApp,
} from './helpers.js'

describe('the headers of the app', () => {
  let dir: string
  let t: TestApp
  const style = 'body{margin:0}'
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-csp-'))
    // Has to exist before the app starts with APP_DIR pointing here. The page has two different
    // inline styles, so the policy must carry two hashes.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head><style>${style}</style><style media="print">p{}</style></head>`,
    )
    t = await testApp('sqlite', { env: { APP_DIR: dir } })
  })
  afterAll(async () => {
    await t?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('sends a strict policy that allows exactly the inline styles of index.html', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    const directives = Object.fromEntries(
      csp.split(';').map((part) => {
        // A directive such as "img-src 'self' data: blob:" becomes the name img-src with a list of
        // three values.
        const [name = '', ...values] = part.trim().split(/\s+/)
        return [name, values]
      }),
    )
    // The hash covers just the text between the tags; one added space there would give another
    // value, and the browser would drop the style.
    const hash = createHash('sha256').update(style).digest('base64')
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    // toEqual fixes the count and the order: 'self', the hash of the first style, then one more
    // entry for the print style.
    expect(directives['style-src']).toEqual(["'self'", `'sha256-${hash}'`, expect.any(String)])
    expect(csp).not.toContain('unsafe-inline')
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    })
    expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/)
  })

  it('gives the API answers a policy that allows nothing, and keeps the others', async () => {
    const api = await t.app.inject({ method: 'GET', url: '/w/getData/sysCodetable/MB_ROOT_ZJLX' })
    expect(api.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    })
    // a path the router does not know, and a stored file, are answered under the app's policy
    for (const url of ['/w/no/such/path', '/download/none.jpg']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'")
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('hashes each inline style once, whatever its attributes', () => {
    const html = '<style>a{}</style><STYLE type="text/css">a{}</STYLE><style>\nb{}\n</style>'
    // The first two blocks both hold a{} and share a hash, whatever the case of the tag; the third
    // differs, so three blocks give two hashes.
    expect(inlineStyleHashes(html)).toHaveLength(2)
    expect(inlineStyleHashes('<link rel="stylesheet" href="/a.css">')).toEqual([])
  })
})

describe.each(dialects)('texts no database takes, on %s', (dialect) => {
  let t: TestApp
  let me: Resident
  beforeAll(async () => {
    t = await testApp(dialect)
    me = await resident(t.app)
  })
  afterAll(() => t?.close())

  it.each([
    [
      'a NUL in the login number',
      'POST',
      '/w/twusers/login',
      { accountNumber: '138\u0000', password: 'x' },
    ],
    [
      'a half surrogate pair in the login password',
      'POST',
      '/w/twusers/login',
      { accountNumber: '13800000000', password: 'a\ud800' },
    ],
    [
      'a NUL in a query field',
      'GET',
      '/w/unifyQuery/ywContent?page=0&size=10&s_ywzh=%00',
      undefined,
    ],
    ['a NUL in a path part', 'GET', '/w/getData/sysCodetable/MB%00', undefined],
    ['a NUL in a key of the body', 'POST', '/w/getData/sysCodetables', { 'code\u0000': [] }],
    [
      'a NUL deep in a list',
      'POST',
      '/w/getData/sysCodetables',
      { code: ['MB_ROOT_ZJLX', 'a\u0000'] },
    ],
  ] as const)('refuses %s with 400 and the envelope', async (_what, method, url, body) => {
    // The payload goes out as JSON, where a NUL or a lone surrogate is written as an escape, so it
    // survives the transfer and is the same character again once parsed.
    const res = await t.app.inject({ method, url, payload: body })
    expect(res.statusCode).toBe(400)
    expect(res.json<Envelope>()).toEqual({
      status: 'error',
      data: null,
      errors: [{ errmsg: '请求参数有误' }],
    })
  })

  // The idNumber starts with a low surrogate that has no high one before it, the opposite half to
  // the login password case.
  it.each([
    ['username', { username: '张\u0000三' }],
    ['headSculpture', { headSculpture: '\u0000' }],
    ['idNumber', { idNumber: '\udc00110101199003074514' }],
  ])('refuses a bad text in the %s of an account change', async (_field, change) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/w/twusers/resetAny',
      headers: me.headers,
      payload: { userid: me.userid, ...change },
    })
    expect(res.statusCode).toBe(400)
  })

  it('takes a whole surrogate pair and other rare characters as they are', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/w/twusers/resetAny',
      headers: me.headers,
      payload: { userid: me.userid, username: '𠮷野\u200b' },
    })
    expect(res.json<Envelope>().status).toBe('success')
  })
})
