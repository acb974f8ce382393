/*
 * Checks the page served for `/` when the app folder holds a built index.html and launch.js. The
 * `launch` cookie picks which first-screen copy is taken out of its template, and launch.js is
 * written into the page. One builder makes both the input file and the expected pages, so bodies
 * are compared character for character. The suites go from the whole HTTP answer (headers, policy,
 * compression, validators) to an index.html without copies, and last to the two page functions
 * called directly.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineLaunch, stampedPage } from '../src/launchPage.js'
import { inlineStyleHashes } from '../src/security.js'
import { testApp, type TestApp } from './helpers.js'

// index.html as the app's build writes it: each first screen's copy in a template (the login's
// with a template of its own inside), then launch.js, blocking; long enough to be compressed
const style = '.prerendered:not(:has(>div)){display:none}' + '.x{color:red}'.repeat(100)
/**
 * The inner template means that the first `</template>` after the login copy begins is not the end
 * of that copy; cutting there would lose the button.
 */
const login =
  '<div class="page" data-page="pages/index/login"><input placeholder="手机号">' +
  '<template><b>hint</b></template><button>登录</button></div>'
const guide = '<div class="page" data-page="pages/index/first"><button>立即开启</button></div>'
const built = (copies: string, script: string) =>
  `<!doctype html><html><head><title>Velmor不动产</title><style>${style}</style>` +
  '<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body>' +
  `<div id="prerendered" class="prerendered">${copies}</div>\n    ${script}\n    <div id="app"></div></body></html>`
const blocking = '<script src="/launch.js"></script>'
const launchScript = '// chooses the copy'
const inline = `<script>${launchScript}</script>`
const loginTemplate = `<template data-screen="login">${login}</template>`
const guideTemplate = `<template data-screen="guide">${guide}</template>`
const index = built(loginTemplate + guideTemplate, blocking)

/**
 * What each hint should give: the chosen copy moves from a template to a plain div while the other
 * stays a template. For `home` both stay templates, so no copy shows, and only the script changes.
 */
const pages = {
  guide: built(loginTemplate + `<div data-screen="guide">${guide}</div>`, inline),
  login: built(`<div data-screen="login">${login}</div>` + guideTemplate, inline),
  home: built(loginTemplate + guideTemplate, inline),
}

describe('the page sent for /, by the launch hint cookie', () => {
  let dir: string
  let t: TestApp
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-launch-'))
    writeFileSync(join(dir, 'index.html'), index)
    writeFileSync(join(dir, 'launch.js'), launchScript)
    // The helper spreads `env` last, so this APP_DIR replaces its default folder, which has no app
    // in it.
    t = await testApp('sqlite', { env: { APP_DIR: dir } })
  })
  afterAll(async () => {
    await t?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers })

  // The last column is a key of `pages`. Only an exact `login` or `home` changes the page; a value
  // that is empty, unknown or in another case falls back to the guide, as does a missing cookie.
  it.each([
    ['no cookie (a first launch)', undefined, 'guide'],
    ['the login', 'launch=login', 'login'],
    ['a stored login', 'launch=home', 'home'],
    ['the hint among other cookies', 'theme=dark; launch=login; lang=zh', 'login'],
    ['the first of two hints', 'launch=home; launch=login', 'home'],
    ['an empty hint', 'launch=', 'guide'],
    ['another case', 'launch=LOGIN', 'guide'],
    ['a cookie that only ends in the name', 'xlaunch=home', 'guide'],
    ['garbage', 'launch=%E0%A4%A; ;;=; launch', 'guide'],
    ['markup', 'launch=login"><script>alert(1)</script>', 'guide'],
    ['a path', 'launch=../../etc/passwd', 'guide'],
  ] as const)('%s: the %s copy in place', async (_case, cookie, screen) => {
    // Undefined sends no Cookie header at all, which is a different case from the empty hint
    // `launch=`.
    const res = await get('/', cookie === undefined ? {} : { cookie })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toBe(pages[screen])
    expect(res.body).not.toContain('alert(1)')
    // One address gives different bodies, so a cache has to tell them apart by cookie as well as
    // encoding, and has to ask again before reusing one.
    expect(res.headers).toMatchObject({
      vary: 'Accept-Encoding, Cookie',
      'cache-control': 'no-cache',
    })
  })

  it('covers the inline styles and launch.js of every page with the same policy', async () => {
    // A browser hashes the text between the script tags, so the hash is taken over the bare script
    // without them.
    const hash = createHash('sha256').update(launchScript).digest('base64')
    for (const cookie of ['', 'launch=login', 'launch=home']) {
      const res = await get('/', { cookie })
      const policy = String(res.headers['content-security-policy'])
      // launch.js alone: no other inline script may run
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
      // The second argument of `expect` is the message shown on failure; it tells which cookie's
      // page had a style the policy lacks.
      for (const hash of inlineStyleHashes(res.body)) expect(policy, cookie).toContain(hash)
    }
  })

  it('leaves /index.html as it was built, blocking script and all', async () => {
    const res = await get('/index.html', { cookie: 'launch=login' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(index)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // A weight of 0 forbids an encoding: `br;q=0, gzip` must give gzip although br is preferred when
  // `*` allows everything. When nothing is allowed the page goes out plain, with no
  // content-encoding header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['gzip;q=0, *;q=0', undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends it in the encoding taken (%s)', async (accepted, encoding, decode) => {
    const res = await get('/', { cookie: 'launch=login', 'accept-encoding': accepted })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The raw bytes are needed here, since reading a compressed body as text would spoil it before
    // it is decoded.
    expect(decode(res.rawPayload).toString()).toBe(pages.login)
  })

  it('answers 304 to its own validator, and the page of another hint in full', async () => {
    const first = await get('/', { cookie: 'launch=login' })
    const etag = String(first.headers.etag)
    expect((await get('/', { cookie: 'launch=login', 'if-none-match': etag })).statusCode).toBe(304)
    // The login page's validator is sent with the home hint. A 304 here would leave the browser
    // showing the login copy after the hint has changed.
    const other = await get('/', { cookie: 'launch=home', 'if-none-match': etag })
    expect(other.statusCode).toBe(200)
    expect(other.body).toBe(pages.home)
    expect(other.headers.etag).not.toBe(etag)
  })
})

describe('the page sent for / from an index.html without copies', () => {
  it('is index.html itself, for any hint', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-launch-'))
    // There is neither a template nor a launch.js tag to replace, so each hint must get the file
    // back unchanged.
    const plain = '<!doctype html><title>Velmor不动产</title><div id="app"></div>'
    writeFileSync(join(dir, 'index.html'), plain)
    const t = await testApp('sqlite', { env: { APP_DIR: dir } })
    try {
      for (const cookie of ['', 'launch=login', 'launch=home'])
        expect((await t.app.inject({ url: '/', headers: { cookie } })).body).toBe(plain)
    } finally {
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('launch.js in the page sent for /', () => {
  // In HTML `</script` ends the element in any case, even inside a JavaScript string, and `<!--`
  // can change where the parser sees the end. Such scripts cannot be inlined unaltered, so
  // undefined is expected for them.
  it.each([
    ['a plain script', 'var a = 1', '<script>var a = 1</script>'],
    ['one that would end its element', 'var a = "</script><b>"', undefined],
    ['one that ends it in another case', 'var a = "</SCRIPT >"', undefined],
    ['one with a comment opening', 'var a = "<!--"', undefined],
    ['none', undefined, undefined],
  ])('goes in as it is for %s, else stays a file loaded async', (_case, script, expected) => {
    expect(inlineLaunch(script)).toBe(expected)
    const page = stampedPage(index, 'login', script)
    // Ties the two functions together: the page has the async file tag exactly when `inlineLaunch`
    // gave undefined.
    expect(page.includes('<script src="/launch.js" async></script>')).toBe(expected === undefined)
  })
})
