/*
 * Runs the residents' notice pages and the staff publish route against an app for each database
 * dialect, sending requests straight into it. The tests of a dialect share one app, its seeded
 * notices and a clock that moves only when told to, so their order matters: the first counts the
 * seeds before later tests publish more. Reads go through one helper and publishes through another
 * that hands back the raw reply, so that refusals can be checked as well as successes. A second
 * app over the same notices stands in for another process where kept pages must be renewed.
 */
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BAD_PICTURE, BAD_TYPE, PICTURE_TOO_LARGE } from '../../src/twggs/service.js'
import { HOSTILE_TITLE } from '../../src/seed/twggs.js'
import {
  alongside,
  dialects,
  picture,
  staffMember,
  testApp,
  testClock,
  type Envelope,
  type StaffHeaders,
  type TestApp,
} from '../helpers.js'

interface Notice {
  /**
   * The picture is bare base64 without a data URL prefix. The creation time is text of the form
   * 2026-12-23 08:00:00, fixed in width and largest unit first, so sorting it as text sorts it by
   * time.
   */
  title: string
  createTime: string
  author: string
  content: string
  base64Image: string
}
type Page = Envelope<Notice[]> & { pageable: { last: boolean; page: number; size: number } }

describe.each(dialects)('the notices on %s', (dialect) => {
  let t: TestApp
  const clock = testClock('2026-12-23T08:00:00.000Z')
  let editor: StaffHeaders
  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now })
    editor = await staffMember(t.app, ['内容编辑'])
  })
  afterAll(() => t?.close())

  async function page(type: string, number: number, size = 10) {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/w/twggs/searchAll?page=${number}&size=${size}&s_type=${type}`,
    })
    return reply.json<Page>()
  }

  // The default headers are worked out at each call, not when the function is defined, so they
  // hold the session that beforeAll has made by then. The status is left to the caller to check.
  function publish(body: Record<string, unknown>, headers: Record<string, string> = editor) {
    return t.app.inject({
      method: 'POST',
      url: '/staff/twggs/publish',
      headers,
      payload: body,
    })
  }

  it('pages each category newest first, without gaps or repeats, and says which page is last', async () => {
    for (const type of ['1', '2', '3']) {
      const pages = [await page(type, 0), await page(type, 1), await page(type, 2)]
      // Each category is seeded with 26 notices: two full pages of ten and one of six.
      expect(pages.map((p) => p.data.length)).toEqual([10, 10, 6])
      expect(pages.map((p) => p.pageable.last)).toEqual([false, false, true])
      const times = pages.flatMap((p) => p.data.map((n) => n.createTime))
      expect(times).toEqual([...times].sort().reverse())
      // A notice repeated on two pages would make this set smaller than 26, and one skipped
      // between pages would show in the same way once the lengths above are met.
      expect(new Set(pages.flatMap((p) => p.data.map((n) => n.title + n.createTime))).size).toBe(26)
      // A page past the end is an ordinary empty answer, not an error.
      expect((await page(type, 3)).data).toEqual([])
    }
  })

  it('sends each notice with a PNG picture and a markup body, some with tables and pictures', async () => {
    // A size of 50 is more than a category holds at this point, so one page brings the whole of
    // it.
    const all = [...(await page('1', 0, 50)).data, ...(await page('2', 0, 50)).data]
    for (const notice of all) {
      // A PNG file starts with a byte outside ASCII, followed by the three letters compared here;
      // hence the slice from 1 to 4.
      expect(Buffer.from(notice.base64Image, 'base64').subarray(1, 4).toString()).toBe('PNG')
      expect(notice.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    expect(all.some((n) => n.content.includes('<table'))).toBe(true)
    expect(all.some((n) => n.content.includes('<img src="data:image/png;base64,'))).toBe(true)
    const hostile = all.find((n) => n.title === HOSTILE_TITLE)
    // The s flag lets the dots run across line breaks, so the three fragments may stand on
    // different lines as long as they keep this order.
    expect(hostile?.content).toMatch(/<script>.*onerror=.*javascript:/s)
  })

  it('answers an unknown category with no notices, and refuses a bad page number', async () => {
    // Reading is lenient about the category, whereas publishing to an unknown one is refused
    // further down.
    expect((await page('9', 0)).data).toEqual([])
    const bad = await t.app.inject({ method: 'GET', url: '/w/twggs/searchAll?page=-1&size=10' })
    expect(bad.statusCode).toBe(400)
  })

  it('publishes a notice through the staff endpoint, first on its category', async () => {
    const png = (await picture('png', 40, 20)).toString('base64')
    clock.advance(60_000)
    const reply = await publish({
      type: '2',
      title: '登记大厅元旦假期安排',
      author: '办公室',
      content: '<p>1月1日休息，1月2日起正常办公。</p>',
      base64Image: png,
    })
    expect(reply.json()).toMatchObject({ status: 'success', data: { id: expect.any(String) } })
    const first = (await page('2', 0)).data[0]
    // The picture comes back as the very text that was sent: it is checked on the way in but not
    // encoded anew.
    expect(first).toMatchObject({
      title: '登记大厅元旦假期安排',
      author: '办公室',
      base64Image: png,
    })
  })

  it('sends a page compressed as the client takes it, the same answer in each coding', async () => {
    const url = '/w/twggs/searchAll?page=1&size=10&s_type=1'
    // No accepted coding is named here, so this reply is the uncompressed yardstick for the
    // others.
    const plain = await t.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(plain.headers['cache-control']).toBe('no-store')
    // In the first row br wins although the client lists it last. In the third, q=0 rules br out,
    // so gzip is used despite its lower weight of 0.5.
    for (const [accept, coding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      const reply = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      })
      expect(reply.headers['content-encoding'], accept).toBe(coding)
      // The same address gives different bytes to different clients, so a cache must be told which
      // request header decides.
      expect(reply.headers.vary).toMatch(/Accept-Encoding/)
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.json())
    }
    const identity = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'identity' },
    })
    expect(identity.body).toBe(plain.body)
  })

  it('keeps the pages until a notice is published or withdrawn, seen by other processes too', async () => {
    const png = (await picture('png', 8, 8)).toString('base64')
    const titles = async (app = t.app) =>
      (await app.inject({ method: 'GET', url: '/w/twggs/searchAll?page=0&size=3&s_type=3' }))
        .json<Page>()
        .data.map((n) => n.title)
    const other = await alongside(t, clock.now)
    try {
      const before = await titles()
      // Both processes have now served this page, so each has an old copy to give up when the
      // notice is published.
      expect(await titles(other.app)).toEqual(before)

      clock.advance(60_000)
      await publish({
        type: '3',
        title: '新规一',
        author: '办公室',
        content: '<p>x</p>',
        base64Image: png,
      })
      // at once on this process
      expect(await titles()).toEqual(['新规一', ...before.slice(0, 2)])
      // within a second on the other
      await vi.waitFor(async () => expect((await titles(other.app))[0]).toBe('新规一'), {
        timeout: 5000,
        interval: 100,
      })

      // a withdrawal, straight in the database
      await t.app.db.deleteFrom('notices').where('title', '=', '新规一').execute()
      // The row was deleted without passing through a route, so the process that published it gets
      // no direct word of the change either. That is why both are polled, where the publish was
      // seen at once on the first.
      for (const app of [t.app, other.app]) {
        await vi.waitFor(async () => expect(await titles(app)).toEqual(before), {
          timeout: 5000,
          interval: 100,
        })
      }
    } finally {
      await other.close()
    }
  })

  it('refuses a publish without a staff session, or with a bad picture or category', async () => {
    // A body that would be accepted; each case below changes one field of it, so the refusal can
    // be put down to that field.
    const good = {
      type: '1',
      title: '标题',
      author: '作者',
      content: '<p>正文</p>',
      base64Image: (await picture('png', 8, 8)).toString('base64'),
    }
    expect((await publish(good, { cookie: 'velmor_staff=wrong-token' })).statusCode).toBe(401)
    const jpeg = (await picture('jpeg', 8, 8)).toString('base64')
    // a PNG signature before more bytes than a notice picture may have
    const signature = (await picture('png', 8, 8)).subarray(0, 8)
    // The result is the 8 signature bytes plus the given number of filler bytes: 256 * 1024 extra
    // makes 262,152 bytes. The signature is right, so a check of the first bytes alone would let
    // it through.
    const oversized = (extra: number) =>
      Buffer.concat([signature, Buffer.alloc(extra, 7)]).toString('base64')
    for (const [change, errmsg] of [
      [{ base64Image: jpeg }, BAD_PICTURE],
      [{ base64Image: 'not base64!' }, BAD_PICTURE],
      [{ base64Image: oversized(256 * 1024) }, BAD_PICTURE],
      [{ type: '7' }, BAD_TYPE],
    ] as const) {
      const refused = await publish({ ...good, ...change })
      expect(refused.statusCode).toBe(400)
      expect(refused.json()).toMatchObject({ status: 'error', errors: [{ errmsg }] })
    }
    expect((await publish({ ...good, base64Image: oversized(300 * 1024) })).statusCode).toBe(400)
    expect((await publish({ ...good, title: '   ' })).statusCode).toBe(400)
  })

  it('decodes the picture to check it: whole, and at most 4096 pixels wide and high', async () => {
    const good = { type: '1', title: '标题', author: '作者', content: '<p>正文</p>' }
    // One flat colour in a palette packs into few bytes even at 5000 by 5000, so the big pictures
    // are refused for their dimensions and not for their weight.
    const png = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#3388cc' } })
        .png({ palette: true })
        .toBuffer()
    /** A tiny PNG whose header claims another size, its checksum mended. */
    const claiming = async (width: number, height: number) => {
      const bytes = Buffer.from(await png(1, 1))
      // The width sits at byte 16 and the height at byte 20, after the 8-byte signature and the
      // header chunk's length and type. The checksum covers the chunk's type and its 13 data
      // bytes, 12 up to 29, and is stored right behind them. Left as it was, the file would be
      // broken rather than oversized.
      bytes.writeUInt32BE(width, 16)
      bytes.writeUInt32BE(height, 20)
      bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29)
      return bytes
    }
    const whole = await png(64, 64)
    const damaged = Buffer.from(whole)
    // The header and the closing chunk stay intact, so the damage shows only when the pixels are
    // decoded.
    damaged.fill(0x55, 60, whole.length - 20)
    // The 4097 by 16 row is one pixel over in width alone, so each side is held to the limit by
    // itself. Cutting 12 bytes takes off exactly the closing chunk, which leaves a truncated file
    // with a sound header.
    for (const [bytes, errmsg] of [
      [await claiming(100_000, 100_000), PICTURE_TOO_LARGE],
      [await png(5000, 5000), PICTURE_TOO_LARGE],
      [await png(4097, 16), PICTURE_TOO_LARGE],
      [whole.subarray(0, whole.length - 12), BAD_PICTURE],
      [damaged, BAD_PICTURE],
    ] as const) {
      const reply = await publish({ ...good, base64Image: bytes.toString('base64') })
      expect(reply.statusCode).toBe(400)
      expect(reply.json(), `${bytes.length} bytes`).toMatchObject({ errors: [{ errmsg }] })
    }
    // Exactly 4096 is accepted, so the limit is inclusive.
    const largest = await publish({
      ...good,
      base64Image: (await png(4096, 40)).toString('base64'),
    })
    expect(largest.json().status).toBe('success')
  })
})
