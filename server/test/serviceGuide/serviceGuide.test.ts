/*
 * Checks the service guide routes on each dialect: the list of kinds for a type, then the guide,
 * materials and notes found by a kind's id. The tests take real ids from the list route instead of
 * fixing them, so the detail checks depend on the list answering first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_SUCH_GUIDE } from '../../src/serviceGuide/service.js'
import { dialects, testApp, type Envelope, type TestApp } from '../helpers.js'

describe.each(dialects)('the service guides on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => (t = await testApp(dialect, { env: { SEED: '0' } })))
  afterAll(() => t?.close())

  async function get<T>(url: string) {
    const reply = await t.app.inject({ method: 'GET', url })
    return { statusCode: reply.statusCode, body: reply.json<Envelope<T>>() }
  }
  type Kind = { YWZLID: string; PX: number; YWZLMC: string }

  it('lists the kinds of each type in order, without a login, also with no demo data', async () => {
    const persons = await get<Kind[]>('/w/serviceGuide/personalGuide?type=01')
    const bodies = await get<Kind[]>('/w/serviceGuide/personalGuide?type=02')
    expect(persons.body.status).toBe('success')
    expect(persons.body.data.length).toBeGreaterThanOrEqual(8)
    // With eight kinds PX must read 1, 2 and so on up to 8: it starts at 1, with no gap or repeat.
    expect(persons.body.data.map((k) => k.PX)).toEqual(persons.body.data.map((_, i) => i + 1))
    expect(bodies.body.data.length).toBeGreaterThan(0)
    const ids = new Set(persons.body.data.map((k) => k.YWZLID))
    expect(bodies.body.data.some((k) => ids.has(k.YWZLID))).toBe(false)
    expect((await get<Kind[]>('/w/serviceGuide/personalGuide?type=99')).body.data).toEqual([])
  })

  it("answers a kind's guide, materials and notes, and an empty list where it has none", async () => {
    const { body } = await get<Kind[]>('/w/serviceGuide/personalGuide?type=01')
    const first = body.data[0] as Kind
    const guide = await get<Record<string, string>>(
      `/w/serviceGuide/personalDetails?ywzlid=${first.YWZLID}`,
    )
    // toEqual refuses extra fields as well as missing ones, so the answer holds just these four.
    expect(guide.body.data).toEqual({
      YWZLMC: first.YWZLMC,
      SQR: expect.any(String),
      BSLC: expect.any(String),
      DJSX: expect.any(String),
    })
    const materials = await get<{ YJMC: string }[]>(`/w/serviceGuide/yjData?ywzlid=${first.YWZLID}`)
    expect(materials.body.data.length).toBeGreaterThan(1)
    expect(materials.body.data[0]).toEqual({ YJMC: expect.stringContaining('申请书') })

    // This kind is found by its name. If it left the list, the cast would hide the undefined and
    // the next line would throw.
    const withoutNotes = body.data.find((k) => k.YWZLMC === '更正登记') as Kind
    const notes = await get(`/w/serviceGuide/zysxData?ywzlid=${withoutNotes.YWZLID}`)
    expect(notes.body).toMatchObject({ status: 'success', data: [] })
  })

  it('refuses an unknown kind and a missing id', async () => {
    const unknown = await get('/w/serviceGuide/personalDetails?ywzlid=nope')
    // An id that matches nothing gets an error envelope with its own message, while an absent id
    // is turned down with status 400.
    expect(unknown.body).toMatchObject({ status: 'error', errors: [{ errmsg: NO_SUCH_GUIDE }] })
    expect((await get('/w/serviceGuide/yjData')).statusCode).toBe(400)
  })
})
