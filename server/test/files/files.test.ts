/*
 * Runs uploads and downloads through the app for each pairing of database dialect and file store,
 * so that all of them must give the same answers. Uploads go in as multipart bodies, and the
 * number in the answer is what the downloads then ask for. The download tests share one large JPEG
 * uploaded before them, and one of them counts on variants that earlier cases asked for, so their
 * order matters. A second suite takes a picture out of the store while its record remains, and
 * looks at both the answers and the log.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dialects,
  logCapture,
  multipartFile,
  picture,
  resident,
  storedFiles,
  storeEnv,
  stores,
  testApp,
  testClock,
  type Envelope,
  type Resident,
  type TestApp,
} from '../helpers.js'

interface Uploaded {
  no: string
  filePath: string
  originalFilePath: string
}

/**
 * Builds each dialect and store pair once. The const assertion keeps every entry a two-part tuple,
 * so that describe.each hands the parts over as two typed arguments.
 */
const cases = dialects.flatMap((dialect) => stores.map((store) => [dialect, store] as const))

describe.each(cases)('the upload server on %s, files in the %s store', (dialect, store) => {
  let t: TestApp
  let me: Resident
  let other: Resident

  beforeAll(async () => {
    // The test's own clock fixes the day of the upload, which the stored paths expected below
    // contain.
    t = await testApp(dialect, { now: testClock().now, env: storeEnv(store) })
    me = await resident(t.app)
    other = await resident(t.app)
  })
  afterAll(() => t?.close())

  // The multipart headers carry the boundary and are joined with the caller's. Leaving out the
  // last argument sends the first resident's token; passing an empty object sends none.
  const upload = (
    bytes: Buffer,
    options: Parameters<typeof multipartFile>[1] = {},
    headers: Record<string, string> = me.headers,
  ) => {
    const { payload, headers: type } = multipartFile(bytes, options)
    return t.app.inject({
      method: 'POST',
      url: '/upload',
      payload,
      headers: { ...type, ...headers },
    })
  }

  const download = (name: string, query = '', headers: Record<string, string> = me.headers) =>
    t.app.inject({ method: 'GET', url: `/download/${name}${query}`, headers })

  it.each(['png', 'jpeg', 'webp'] as const)(
    'stores a %s picture and answers its record',
    async (kind) => {
      // Both the name and the declared type are false here. The upload must still succeed with the
      // right extension, which shows that the kind is read from the bytes.
      const res = await upload(await picture(kind), {
        filename: `../../evil.${kind}`,
        type: 'text/plain',
      })
      expect(res.statusCode).toBe(200)
      const body = res.json<Envelope<Uploaded[]>>()
      expect(body.status).toBe('success')
      const [file] = body.data
      const extension = kind === 'jpeg' ? 'jpg' : kind
      expect(file?.no).toMatch(/^[0-9a-f]{32}$/)
      expect(file?.originalFilePath).toBe(`${file?.no}.${extension}`)
      // the part before the first "_" names the folder: the day of the upload
      expect(file?.filePath).toBe(`20261223_${file?.originalFilePath}`)
      // the user's file name reaches no path
      const names = await storedFiles(t)
      expect(names).toContain(file?.originalFilePath)
      expect(names.some((name) => name.includes('evil'))).toBe(false)
    },
  )

  it('answers 401 without a token, before reading the file', async () => {
    const res = await upload(await picture('png'), {}, {})
    expect(res.statusCode).toBe(401)
  })

  // Each row holds a title, a function making the bytes, the multipart options and the expected
  // status. The bytes come from functions because pictures are made asynchronously, which cannot
  // be awaited while the tests are being collected. Content that is no accepted kind of picture
  // gives 415; a recognised but incomplete picture, or a wrong field name, gives 400.
  const refused: [string, () => Promise<Buffer>, Parameters<typeof multipartFile>[1], number][] = [
    [
      'a text file named .jpg',
      async () => Buffer.from('just some text, not a picture'),
      { filename: 'a.jpg' },
      415,
    ],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      { filename: 'a.png', type: 'image/png' },
      415,
    ],
    [
      'a GIF',
      async () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      { filename: 'a.gif', type: 'image/gif' },
      415,
    ],
    ['an empty file', async () => Buffer.alloc(0), {}, 415],
    ['a cut-off JPEG', async () => (await picture('jpeg')).subarray(0, 400), {}, 400],
    [
      'a PNG header with nothing after it',
      async () => (await picture('png')).subarray(0, 40),
      {},
      400,
    ],
    // the last chunk (IEND) takes 12 bytes: a file cut inside it or just before it
    ...[12, 4, 1].map(
      (cut) =>
        [
          `a PNG without the last ${cut} bytes`,
          async () => {
            // IEND is four bytes of length, four of type and four of checksum, with no data.
            // Cutting 12 removes the whole chunk, 4 its checksum, and 1 only the last byte of
            // that, so the chunk's name alone does not prove the file complete.
            const whole = await picture('png')
            return whole.subarray(0, whole.length - cut)
          },
          {},
          400,
        ] as (typeof refused)[number],
    ),
    ['a file under another field name', () => picture('png'), { field: 'file' }, 400],
  ]
  it.each(refused)('refuses %s', async (_what, bytes, options, status) => {
    const res = await upload(await bytes(), options)
    expect(res.statusCode).toBe(status)
    expect(res.json<Envelope>().status).toBe('error')
  })

  // The end chunk is then not at the end of the file, so a completeness check that compared only
  // the last bytes would refuse such pictures.
  it('stores a PNG with bytes after its end, as many programs write them', async () => {
    const res = await upload(Buffer.concat([await picture('png'), Buffer.from('trailer')]))
    expect(res.json<Envelope>().status).toBe('success')
  })

  it('refuses a file of 11 MB with 413', async () => {
    // Begins with a whole JPEG, so the size alone is the reason for the refusal.
    const big = Buffer.concat([await picture('jpeg'), Buffer.alloc(11 * 1024 * 1024)])
    const res = await upload(big)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({
      status: 'error',
      data: null,
      errors: [{ errmsg: '文件过大，不能超过10MB' }],
    })
  })

  it('refuses a request that ends inside the file', async () => {
    // The body is built whole and then shortened by 200 bytes, so the closing boundary never
    // arrives.
    const { payload, headers } = multipartFile(await picture('png'))
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload: payload.subarray(0, payload.length - 200),
      headers: { ...headers, ...me.headers },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json<Envelope>().status).toBe('error')
  })

  it('refuses a multipart request without a boundary', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload: 'data',
      headers: { 'content-type': 'multipart/form-data', ...me.headers },
    })
    expect(res.statusCode).toBe(400)
  })

  // An object given to inject is sent as JSON with the matching content type, so the request is
  // refused for its type before any field counts.
  it('refuses a JSON body at /upload', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload: { data: 'x' },
      headers: me.headers,
    })
    expect(res.statusCode).toBe(415)
  })

  describe('downloads', () => {
    let no = ''
    let originalFilePath = ''
    let filePath = ''
    beforeAll(async () => {
      // Wider than both reduced variants, so the widths of 1080 and 200 expected below can come
      // only from real resizing.
      const res = await upload(await picture('jpeg', 2400, 1600))
      ;({ no, originalFilePath, filePath } = res.json<Envelope<Uploaded[]>>().data[0] as Uploaded)
    })

    it.each([
      ['', 2400],
      ['?type=original', 2400],
      ['?type=normal', 1080],
      ['?type=thumbnail', 200],
    ])('serves the owner the variant %s', async (query, width) => {
      const res = await download(no, query)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['cache-control']).toBe('no-store')
      // The width is read from the bytes received, not from a header. The raw payload is needed
      // because the text form of the body would damage binary data.
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width)
    })

    it('makes a variant once and keeps it in the store', async () => {
      const first = await download(no, '?type=thumbnail')
      // The listing holds the normal variant only because the cases above asked for it; run alone,
      // this test would not find it.
      const stored = (await storedFiles(t)).filter((name) => name.startsWith(no))
      expect(stored.sort()).toEqual([`${no}.jpg`, `${no}.normal.jpg`, `${no}.thumbnail.jpg`])
      expect((await download(no, '?type=thumbnail')).rawPayload).toEqual(first.rawPayload)
    })

    it('also takes the stored file name, with or without its day', async () => {
      expect(filePath).toMatch(/^\d{8}_[0-9a-f]{32}\.jpg$/)
      for (const name of [originalFilePath, filePath])
        expect((await download(name, '?type=thumbnail')).statusCode).toBe(200)
      // The number exists, but as a JPEG: a well-formed name with the wrong extension is not
      // found, while a day of seven digits breaks the form of the name itself and gives 400.
      expect((await download(`${no}.png`)).statusCode).toBe(404)
      expect((await download(`2027010_${no}.jpg`)).statusCode).toBe(400)
    })

    it("answers 403 for another user's file and 401 without a token", async () => {
      expect((await download(no, '', other.headers)).statusCode).toBe(403)
      expect((await download(no, '', {})).statusCode).toBe(401)
    })

    it('answers 404 for a number nobody was given', async () => {
      // Has the right form of 32 hex digits, so the refusal comes from the lookup and not from the
      // check of the name.
      expect((await download('0123456789abcdef0123456789abcdef')).statusCode).toBe(404)
    })

    // The slashes are percent-encoded so that each name stays one segment of the URL and is not
    // resolved as a path on the way. The others miss the form narrowly: a zero byte after the
    // number, 31 digits, or capital letters.
    it.each([
      '..%2F..%2Fvelmor.sqlite',
      '..%2Fvelmor.sqlite',
      '%2Fetc%2Fpasswd',
      `${'0'.repeat(32)}%00.jpg`,
      `${'0'.repeat(31)}`,
      `${'A'.repeat(32)}`,
      'velmor.sqlite',
    ])('refuses the name %s', async (name) => {
      const res = await download(name)
      expect([400, 404]).toContain(res.statusCode)
      // A JSON answer shows that an error came back and not the contents of some file.
      expect(res.headers['content-type']).toMatch(/application\/json/)
    })

    it('refuses an unknown variant', async () => {
      expect((await download(no, '?type=huge')).statusCode).toBe(400)
    })
  })
})

describe.each(stores)('a file gone from the %s store', (store) => {
  const log = logCapture()
  let t: TestApp
  beforeAll(async () => {
    t = await testApp('sqlite', { logStream: log.stream, env: storeEnv(store) })
  })
  afterAll(() => t?.close())

  it('answers 404 in the envelope for every variant, with one warning each', async () => {
    const me = await resident(t.app)
    const { payload, headers } = multipartFile(await picture('jpeg', 640, 480))
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload,
      headers: { ...headers, ...me.headers },
    })
    const { no } = uploaded.json<Envelope<Uploaded[]>>().data[0] as Uploaded
    // one variant made before the loss, the other not yet
    const thumbnail = `/download/${no}?type=thumbnail`
    expect((await t.app.inject({ url: thumbnail, headers: me.headers })).statusCode).toBe(200)
    // Goes to the store directly, so the record stays and points at a picture that is no longer
    // there.
    await t.app.fileStore.remove(no, 'jpeg')
    // Emptied in place, because the capture goes on writing to this same array. Lines from the
    // upload and the first download would otherwise be counted below.
    log.lines.length = 0

    for (const query of ['', '?type=original', '?type=normal', '?type=thumbnail']) {
      const res = await t.app.inject({ url: `/download/${no}${query}`, headers: me.headers })
      expect(res.statusCode, query).toBe(404)
      expect(res.json()).toMatchObject({ status: 'error', errors: [{ errmsg: '文件不存在' }] })
    }
    const levels = log.lines.map((line) => JSON.parse(line) as { level: number; msg: string })
    // In the logger's numbering 40 is a warning and 50 an error. A lost file must give no error
    // line, and the four requests exactly four warnings, including the one for the variant that
    // had been made before the loss.
    expect(levels.filter((line) => line.level >= 50)).toEqual([])
    expect(levels.filter((line) => line.level === 40).map((line) => line.msg)).toEqual(
      Array(4).fill('a stored file is missing from the file store'),
    )
  })
})
