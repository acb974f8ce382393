// @vitest-environment node
// The client against a real HTTP server on a free local port: what arrives there is what the
// browser would send.
import type { IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiClient, pathSegment, uploadFailedText, type PageQuery } from '@/util/api/ApiClient'
import { envelopeOf, type ApiAnswer } from '@/util/api/types'
import { createTempFile, readLocalFile } from '@/platform/files'
import { storedUser } from '@/store/app'
import { clientOf, useTestServer, type Received } from '../../support/httpServer'

/**
 * Plays the server: the path picks the answer, and for uploads the text inside the body steers it.
 * `respond` writes and ends the response, so a branch calls it once at most: the timers call it
 * later, and `hang-up` not at all, because it destroys the socket and leaves the client with a
 * network failure instead of a status. Unknown paths end in an empty 404.
 */
function reply(
  request: IncomingMessage,
  body: string,
  respond: (code: number, text: string) => void,
) {
  // `request.url` holds only the path and query; the base is there because `URL` needs an absolute
  // address, and it is not contacted.
  const url = new URL(request.url ?? '/', 'http://localhost')
  const json = (code: number, value: unknown) => respond(code, JSON.stringify(value))
  if (url.pathname === '/w/ok') return json(200, { status: 'success', data: { n: 1 } })
  if (url.pathname === '/w/refused')
    return json(200, { status: 'fail', errors: [{ errmsg: '不行' }] })
  // The body contradicts the code on purpose, so a client that trusted the envelope over the
  // status would be caught.
  if (url.pathname === '/w/broken') return json(500, { status: 'success' })
  if (url.pathname === '/w/ended' || url.pathname === '/download/ended')
    return json(401, { status: 'error', data: null, errors: [{ errmsg: '请先登录' }] })
  if (url.pathname === '/w/busy')
    return json(429, {
      status: 'error',
      data: null,
      errors: [{ errmsg: '查询过于频繁，请稍后再试' }],
    })
  if (url.pathname === '/w/busy-silent') return respond(429, 'slow down')
  if (url.pathname === '/w/text') return respond(200, 'plain words, not JSON')
  // One second is longer than the 100 ms limit of the time-out test and shorter than the 2000 ms
  // that `clientOf` sets by default.
  if (url.pathname === '/w/slow') return setTimeout(() => json(200, { status: 'success' }), 1000)
  if (url.pathname === '/upload') {
    // A file's content travels inside the multipart body, so it can carry instructions: `tag=slow
    // delay=300` is answered after 300 ms with `no: 'slow'`. Without a delay the answer is sent
    // after 0 ms.
    const delay = Number(/delay=(\d+)/.exec(body)?.[1] ?? 0)
    if (body.includes('hang-up')) return request.socket.destroy()
    const name = /tag=(\w+)/.exec(body)?.[1] ?? ''
    return setTimeout(
      () => json(200, { data: [{ no: name, filePath: `f_${name}`, originalFilePath: name }] }),
      delay,
    )
  }
  if (url.pathname.startsWith('/download/')) {
    const name = decodeURIComponent(url.pathname.slice('/download/'.length))
    if (name === 'missing') return respond(404, 'no such file')
    // Echoes the decoded name and the `type` parameter, so the downloaded content shows which
    // variant was asked for; `plain` means the parameter was absent.
    return respond(200, `file ${name} ${url.searchParams.get('type') ?? 'plain'}`)
  }
  respond(404, '')
}

/**
 * Called while the file loads, because it registers the hooks that start, reset and close the
 * server.
 */
const server = useTestServer(({ body }, response, request) =>
  reply(request, body, (code, text) => response.writeHead(code).end(text)),
)

/**
 * Built inside each test: `server.base` is empty until the server listens, so a client made at
 * load time would have no address.
 */
function client(overrides: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}) {
  return clientOf(server.base, overrides)
}

/**
 * A request is recorded before it is answered, so once a call has settled its entry is here. The
 * cast hides the `undefined` of an empty list; call this only after a request.
 */
const last = () => server.received.at(-1) as Received

describe('answers that say the caller asks too often', () => {
  it('toast their message once and reject', async () => {
    const toast = vi.fn()
    await expect(client({ toast }).$get('/w/busy')).rejects.toMatchObject({ statusCode: 429 })
    // Comparing the whole call list checks the number of toasts and their arguments at once.
    expect(toast.mock.calls).toEqual([['查询过于频繁，请稍后再试']])
  })

  // `/w/refused` resolves with 200 while the other two reject; the `catch` lets one body serve
  // both outcomes.
  it.each([
    ['a 429 without a message', '/w/busy-silent'],
    ['another refusal', '/w/refused'],
    ['another status', '/w/broken'],
  ])('%s shows nothing', async (_case, path) => {
    const toast = vi.fn()
    await client({ toast })
      .get(path)
      .catch(() => undefined)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('$get addresses', () => {
  // The address is the path, then page and size with defaults 0 and 10, then the search fields
  // prefixed `s_` in the order the record lists them, not sorted. An empty size counts as absent
  // while page 0 is kept. Among search values 0 and `false` are dropped like empty text, so only
  // `f` remains in the last case.
  it.each([
    ['no record', undefined, '/w/ok?page=0&size=10'],
    ['page 0 and an empty size', { page: 0, size: '' }, '/w/ok?page=0&size=10'],
    ['page and size given', { page: 3, size: 20 }, '/w/ok?page=3&size=20'],
    [
      'search fields in key order',
      { searchable: { zjhm: '1', bdcqzh: '2', ywzh: '3' } },
      '/w/ok?page=0&size=10&s_zjhm=1&s_bdcqzh=2&s_ywzh=3',
    ],
    [
      'empty search values left out',
      { searchable: { a: '', b: 0, c: false, d: null, e: undefined, f: 'x' } },
      '/w/ok?page=0&size=10&s_f=x',
    ],
  ])('%s', async (_case, query, address) => {
    await client().$get('/w/ok', query)
    expect(last()).toMatchObject({ method: 'GET', url: address })
  })

  // The caller's own object is changed, so a query record shared between calls comes back with an
  // extra field.
  it('sets an empty searchable on the caller’s record when it has none', async () => {
    const query: PageQuery = { page: 1 }
    await client().$get('/w/ok', query)
    expect(query.searchable).toEqual({})
  })
})

describe('$post addresses', () => {
  // Form fields go into the address, and the JSON body stays `{}`. `1=1` stands in when no field
  // is filled; otherwise the filled ones follow in record order, so `b` comes before `a`.
  it.each([
    ['no record', undefined, '/w/ok?1=1'],
    ['all fields empty', { formable: { a: '', b: '' } }, '/w/ok?1=1'],
    [
      'one filled, one empty',
      { formable: { qlrmc: '张三', zjhm: '' } },
      `/w/ok?s_qlrmc=${encodeURIComponent('张三')}`,
    ],
    ['two filled', { formable: { b: '2', a: '1' } }, '/w/ok?s_b=2&s_a=1'],
  ])('%s', async (_case, form, address) => {
    await client().$post('/w/ok', form)
    expect(last()).toMatchObject({ method: 'POST', url: address, body: '{}' })
  })
})

describe('typed values arrive intact', () => {
  // Each value breaks an address if it is pasted in raw: `&` starts another parameter, `#` cuts
  // the rest off as a fragment, a bare `%` is a malformed escape, and `+` reads back as a space.
  const typed = ['a&b=c', '#12', '100%', 'a b', '不动产 权证', 'x+y', '?/']

  it.each(typed)('%s through $get, $post, get and a path segment', async (value) => {
    const api = client()
    await api.$get('/w/ok', { searchable: { zl: value } })
    expect(new URL(last().url, server.base).searchParams.get('s_zl')).toBe(value)
    await api.$post('/w/ok', { formable: { zl: value } })
    expect(new URL(last().url, server.base).searchParams.get('s_zl')).toBe(value)
    await api.get('/w/ok', { zl: value })
    expect(new URL(last().url, server.base).searchParams.get('zl')).toBe(value)
    // No route matches this longer path, so the call rejects with 404; the address was recorded
    // all the same, and that is all this check needs.
    await api.get(`/w/ok/${pathSegment(value)}`).catch(() => undefined)
    expect(
      decodeURIComponent(new URL(last().url, server.base).pathname.slice('/w/ok/'.length)),
    ).toBe(value)
  })
})

describe('settling', () => {
  // A 200 with status `fail` still resolves, so callers have to look at the envelope to notice a
  // refusal.
  it('resolves a 200 answer whatever its envelope says', async () => {
    const answer = await client().get('/w/refused')
    expect(answer.statusCode).toBe(200)
    expect(envelopeOf(answer).errors?.[0]?.errmsg).toBe('不行')
  })

  it('rejects a 500 answer even with a "success" body', async () => {
    // The `catch` turns the rejection into a plain value, so several of its fields can be checked.
    const failure = (await client()
      .get('/w/broken')
      .catch((e: unknown) => e)) as ApiAnswer
    expect(failure.statusCode).toBe(500)
    expect(failure.data).toEqual({ status: 'success' })
  })

  it('hands a body that is not JSON to the caller as text', async () => {
    const answer = await client().get('/w/text')
    expect(answer.data).toBe('plain words, not JSON')
    // `envelopeOf` must cope with a body that is text: it gives an envelope without a status
    // instead of throwing.
    expect(envelopeOf(answer).status).toBeUndefined()
  })

  it('rejects without a status code when the time-out passes', async () => {
    const api = client({ timeouts: { request: 100, upload: 100, download: 100 } })
    const failure = (await api.get('/w/slow').catch((e: unknown) => e)) as ApiAnswer
    // The missing code is what tells a time-out from an HTTP failure.
    expect(failure.statusCode).toBeUndefined()
    expect(failure.errMsg).toMatch(/timeout/)
  })

  it('sends JSON bodies for POST, PUT and DELETE and records what was sent', async () => {
    const api = client()
    for (const method of ['post', 'put', 'delete'] as const) {
      const answer = await api[method]('/w/ok', { userid: 7 })
      expect(last()).toMatchObject({ method: method.toUpperCase(), body: '{"userid":7}' })
      expect(last().headers['content-type']).toBe('application/json')
      expect(answer.config).toMatchObject({
        url: `${server.base}/w/ok`,
        method: method.toUpperCase(),
      })
      expect(answer.config.requestId).toBeGreaterThan(0)
    }
  })

  it('runs the interceptors: the request one sees the options, the response one replaces', async () => {
    const api = client()
    // This interceptor returns nothing and edits the options in place; spreading the old header
    // keeps the entries already set. The response interceptor works the other way round: what it
    // returns becomes the answer.
    api.interceptor.request = (options) => {
      options.header = { ...options.header, 'x-trace': 'on' }
    }
    api.interceptor.response = (answer) => ({ ...answer, data: 'replaced' })
    const answer = await api.get('/w/ok')
    expect(last().headers['x-trace']).toBe('on')
    expect(answer.data).toBe('replaced')
  })
})

/**
 * The text doubles as the server's instructions in the upload tests, and the type reappears in the
 * `data:` URL of the `saveFile` test.
 */
const file = (text: string) => createTempFile(new Blob([text], { type: 'image/jpeg' }))

describe('upload', () => {
  it('resolves with one result per file, in the order they finished', async () => {
    const paths = [file('tag=slow delay=300'), file('tag=fast delay=0'), file('tag=mid delay=120')]
    const results = await client().upload(paths)
    // Delays of 0, 120 and 300 ms decide the order, although the files were passed as slow, fast,
    // mid. An index therefore cannot pair a result with its file; `path` does that.
    expect(results.map((r) => r.response.no)).toEqual(['fast', 'mid', 'slow'])
    expect(results.find((r) => r.response.no === 'slow')?.path).toBe(paths[0])
    expect(server.received.every((r) => r.body.includes('name="data"'))).toBe(true)
  })

  it('resolves at once with no results for no files', async () => {
    expect(await client().upload([])).toEqual([])
    expect(server.received).toHaveLength(0)
  })

  it('shows the busy modal once per failing file and rejects', async () => {
    const modal = vi.fn(async () => true)
    const api = client({ modal })
    const paths = [file('hang-up'), file('tag=ok'), file('hang-up')]
    await expect(api.upload(paths)).rejects.toMatchObject({ errMsg: expect.any(String) })
    // Polled because the upload may reject on the first failure, before the second broken file has
    // shown its modal.
    await vi.waitFor(() => expect(modal).toHaveBeenCalledTimes(2))
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ content: uploadFailedText, showCancel: false }),
    )
  })
})

describe('download and saveFile', () => {
  // An unknown variant such as `huge` sends no `type`, just like none at all, so both read back as
  // `plain`.
  it.each([
    ['thumbnail', 'file a.png thumbnail'],
    ['original', 'file a.png original'],
    ['normal', 'file a.png normal'],
    ['huge', 'file a.png plain'],
    [undefined, 'file a.png plain'],
  ])('variant %s', async (variant, content) => {
    // `download` resolves to a local path, not to content, so the file is read back to see what
    // arrived.
    const path = await client().download('a.png', variant)
    expect(await (await readLocalFile(path)).text()).toBe(content)
  })

  it('rejects a download that the server does not have', async () => {
    await expect(client().download('missing')).rejects.toMatchObject({ statusCode: 404 })
  })

  it('keeps a file as a data: URL, and falls back to the temporary path when it cannot', async () => {
    const api = client()
    const kept = await api.saveFile(file('avatar'))
    expect(kept).toBe(`data:image/jpeg;base64,${Buffer.from('avatar').toString('base64')}`)
    // No file was created under this address, so it cannot be read; the path comes back unchanged
    // and the call does not reject.
    expect(await api.saveFile('blob:nodata:gone')).toBe('blob:nodata:gone')
  })
})

describe('the session token', () => {
  const memory = new Map<string, string>()
  beforeAll(() => {
    // Backed by a `Map`, so a case can place the stored user directly; a missing key gives `null`,
    // as in a browser.
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => memory.get(key) ?? null,
      setItem: (key: string, value: string) => void memory.set(key, value),
      removeItem: (key: string) => void memory.delete(key),
    })
  })
  afterAll(() => vi.unstubAllGlobals())

  const storedToken = () => storedUser().token

  it.each([
    ['a stored token', '{"userid":"1","token":"t-123"}', 'Bearer t-123'],
    ['a record without token', '{"userid":"1"}', undefined],
    ['no stored user', undefined, undefined],
  ])('with %s', async (_case, record, header) => {
    // The map outlives a case, so without clearing, the last one would still find the record of
    // the case before.
    memory.clear()
    if (record) memory.set('userData', record)
    const api = client({ token: storedToken })
    await api.get('/w/ok')
    await api.upload([file('tag=t')])
    await api.download('a.png')
    // The entries are the get, the upload and the download, in that order, so all three ways of
    // sending are held to the same header. Without a token the header is absent, not `Bearer
    // undefined`.
    expect(server.received.map((r) => r.headers.authorization)).toEqual([header, header, header])
  })

  it("sends a download's own token in place of the stored one", async () => {
    memory.set('userData', '{"userid":"1","token":"t-123"}')
    // The third argument wins over the stored token, which is still present here.
    await client({ token: storedToken }).download('a.png', 'thumbnail', 't-new')
    expect(last().headers.authorization).toBe('Bearer t-new')
  })
})

describe('a session the server has ended', () => {
  it('is reported once per answer 401 to a request that carried a token, with that token', async () => {
    const ended = vi.fn()
    const api = client({ token: () => 'the-token' })
    api.onSessionEnded(ended)
    await expect(api.get('/w/ended')).rejects.toMatchObject({ statusCode: 401 })
    await expect(api.download('ended')).rejects.toMatchObject({ statusCode: 401 })
    // Both the plain request and the download path must report, each handing over the token it had
    // sent.
    expect(ended.mock.calls).toEqual([['the-token'], ['the-token']])
    // other failures are not an ended session
    await expect(api.get('/w/broken')).rejects.toMatchObject({ statusCode: 500 })
    await api.get('/w/ok')
    expect(ended).toHaveBeenCalledTimes(2)
  })

  it('is not reported for a request sent without a token', async () => {
    const ended = vi.fn()
    // `clientOf` supplies no token by default, so this 401 cannot mean that a session ended; the
    // call still rejects.
    const api = client()
    api.onSessionEnded(ended)
    await expect(api.get('/w/ended')).rejects.toMatchObject({ statusCode: 401 })
    expect(ended).not.toHaveBeenCalled()
  })
})
