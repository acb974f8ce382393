// The hall's day on each dialect: check-in on the booking's day alone, a second scan that says
// when, queue numbers per window and day that stay distinct across processes, the desks' calls,
// and the hall's screen as a stream of server-sent events fed from the database.
import { randomUUID } from 'node:crypto'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import type { DisplayState } from '@velmor/contract/hall'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as bookings from '../../src/appointment/repository.js'
import { hallTexts } from '../../src/hall/service.js'
import {
  alongside,
  dialects,
  resident,
  staffMember,
  testApp,
  type Resident,
  type StaffHeaders,
  type TestApp,
} from '../helpers.js'
import { booking, client, idNumber, localClock } from '../appointment/support.js'

// The tests of one dialect share `t` and its database, so those that hand out tickets each keep to
// days and windows of their own; reusing a pair would shift the expected A001.
describe.each(dialects)('the hall on %s', (dialect) => {
  const clock = localClock('2026-12-23 10:00')
  let t: TestApp
  let me: Resident
  // `send` reads this at the moment of the call, so a test assigns it before its first request.
  let desk: StaffHeaders & { login: string }
  let people = 0
  // The seeds run 5001, 5002 and on, so no two bookings of the suite are given the same one.
  const nextPerson = () => idNumber(5000 + (people += 1))

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { RATE_LIMIT: '0' } })
    me = await resident(t.app)
  })
  afterAll(() => t?.close())

  /** Bookings of `day` at a window, written as the booking would write them. */
  async function booked(day: string, windowCode: string, count: number): Promise<string[]> {
    const at = clock.now().toISOString()
    const rows = Array.from({ length: count }, () => nextPerson()).map((person) => ({
      id: randomUUID(),
      user_id: me.userid,
      yyrxm: '赵六',
      zjhm: person,
      person,
      sjh: '13912345678',
      yydate: day,
      kind_code: 'G01',
      kind_name: '商品房转移登记',
      window_code: windowCode,
      window_name: `${windowCode}窗口`,
      slot_id: `${windowCode}-x`,
      sjd: '09:00-10:00',
      yydz: 'Velmor新区不动产登记中心',
      cqzh: '',
      status: 'booked' as const,
      created_at: at,
      updated_at: at,
    }))
    // Straight into the table, past the booking route, so a test can also place a booking on a day
    // already gone. The ids come back in the order of the rows, which lets a later test pair
    // ids[0] with A001.
    await bookings.insertAppointments(t.app.db, rows)
    return rows.map((row) => row.id)
  }

  // `app` is a parameter so that one desk's cookie and CSRF token can go to either server on the
  // shared database.
  const send = (app: TestApp['app'], method: 'GET' | 'POST', url: string) =>
    app.inject({ method, url, headers: desk })

  it('checks a booking in on its day only, numbers it, and says when on a second scan', async () => {
    // a booking made through the phone, for tomorrow
    clock.set('2026-12-23 10:00')
    const api = client(t.app)
    const [slot] = await api.slots(me, '2026-12-24', 'G01', 'W01')
    if (!slot) throw new Error('no slot')
    expect((await api.book(me, booking(me, '2026-12-24', slot, nextPerson()))).body.data).toBe('1')
    const [mine] = (await api.get<{ YYID: string }[]>(`/w/appointment/list/${me.userid}`, me)).body
      .data
    const id = mine?.YYID ?? ''
    desk = await staffMember(t.app, ['窗口服务'])

    // found by the QR code's text or by the first 8 characters typed off the voucher
    for (const code of [id, id.slice(0, 8).toUpperCase()]) {
      // The short form is upper-cased, so the lookup has to find the booking whatever the case,
      // and both forms must lead to the same full id.
      const found = await send(t.app, 'GET', `/staff/hall/booking/${code}`)
      expect(found.json().data).toMatchObject({ id, state: '已预约', today: false, ticket: '' })
    }
    expect((await send(t.app, 'GET', '/staff/hall/booking/0000aaaa')).statusCode).toBe(404)

    // The clock still stands on the 23rd; the refusal names the booking's own day, the 24th.
    const early = await send(t.app, 'POST', `/staff/hall/checkin/${id}`)
    expect([early.statusCode, early.json().errors[0].errmsg]).toEqual([
      409,
      hallTexts.notToday('2026-12-24'),
    ])

    clock.set('2026-12-24 09:41')
    desk = await staffMember(t.app, ['窗口服务'])
    const first = await send(t.app, 'POST', `/staff/hall/checkin/${id}`)
    expect(first.json().data).toMatchObject({
      state: '已到场',
      today: true,
      ticket: 'A001',
      checkedInAt: '2026-12-24 09:41:00',
    })
    // Moving on 24 minutes tells the two moments apart: the refusal must give 09:41, the first
    // scan, and not 10:05.
    clock.set('2026-12-24 10:05')
    const again = await send(t.app, 'POST', `/staff/hall/checkin/${id}`)
    expect([again.statusCode, again.json().errors[0].errmsg]).toEqual([
      409,
      hallTexts.already('2026-12-24 09:41', 'A001'),
    ])
    // the resident's list says so, and the trail holds who did it
    const list = await api.get<{ YYZT: string }[]>(`/w/appointment/list/${me.userid}`, me)
    expect(list.body.data[0]?.YYZT).toBe('已到场')
    const trail = await t.app.db
      .selectFrom('audit_entries')
      .select(['actor', 'summary'])
      .where('target', '=', `appointment:${id}`)
      .execute()
    // The whole list is compared, so the two refused scans must leave no entry, and the one entry
    // names the member who signed in on the 24th.
    expect(trail).toEqual([{ actor: desk.login, summary: expect.stringContaining('A001') }])
  })

  it('refuses a cancelled booking and one of another day, whatever day it is', async () => {
    clock.set('2026-12-24 11:00')
    desk = await staffMember(t.app, ['窗口服务'])
    // The cancelled booking is for today, so its status and not its day has to be what refuses it.
    // The other is a day late, where the test above had one a day early.
    const [cancelled, yesterday] = [
      ...(await booked('2026-12-24', 'W01', 1)),
      ...(await booked('2026-12-23', 'W01', 1)),
    ]
    await bookings.changeStatus(t.app.db, cancelled ?? '', 'booked', 'cancelled', 'x')
    for (const [id, errmsg] of [
      [cancelled, hallTexts.cancelled],
      [yesterday, hallTexts.notToday('2026-12-23')],
      [randomUUID(), hallTexts.noBooking],
    ]) {
      const reply = await send(t.app, 'POST', `/staff/hall/checkin/${id}`)
      expect(reply.json().errors[0].errmsg).toBe(errmsg)
    }
  })

  it('gives distinct numbers per window and day to check-ins racing in two processes', async () => {
    clock.set('2026-12-28 09:00')
    desk = await staffMember(t.app, ['窗口服务'])
    // The second server gets the same clock function, so one `clock.set` moves the day for both.
    const other = await alongside(t, clock.now)
    try {
      const w02 = await booked('2026-12-28', 'W02', 24)
      const w03 = await booked('2026-12-28', 'W03', 6)
      // The 30 requests start together. Even positions go to one server and odd ones to the other,
      // so W02 (0 to 23) sends 12 through each and W03 (24 to 29) sends 3 through each.
      const replies = await Promise.all(
        [...w02, ...w03].map((id, i) =>
          send(i % 2 ? other.app : t.app, 'POST', `/staff/hall/checkin/${id}`),
        ),
      )
      // The race decides which booking gets which number, so the tickets are sorted first; with
      // three padded digits, text order is number order.
      const tickets = (window: string) =>
        replies
          .map((reply) => reply.json().data)
          .filter((data) => data.windowCode === window)
          .map((data) => data.ticket)
          .sort()
      const numbers = (n: number) =>
        Array.from({ length: n }, (_, i) => `A${String(i + 1).padStart(3, '0')}`)
      // Equality with the full run A001 to A024 rules out both a number given twice and a gap.
      expect(tickets('W02')).toEqual(numbers(24))
      expect(tickets('W03')).toEqual(numbers(6))
      // the next day starts again
      clock.set('2026-12-29 09:00')
      desk = await staffMember(t.app, ['窗口服务'])
      // W02 ended the 28th at A024, so A001 here shows that the count belongs to the day as well
      // as the window.
      const [next] = await booked('2026-12-29', 'W02', 1)
      expect(
        (await send(other.app, 'POST', `/staff/hall/checkin/${next}`)).json().data.ticket,
      ).toBe('A001')
    } finally {
      await other.close()
    }
  })

  it('calls the next number once each, in order, and calls one again', async () => {
    clock.set('2026-12-30 09:00')
    desk = await staffMember(t.app, ['窗口服务'])
    const ids = await booked('2026-12-30', 'W04', 3)
    // One at a time, since the order of arrival decides the numbers: ids[0] gets A001, ids[1] A002
    // and ids[2] A003.
    for (const id of ids) await send(t.app, 'POST', `/staff/hall/checkin/${id}`)
    const other = await alongside(t, clock.now)
    try {
      // two desks of one window at once get two numbers
      const both = await Promise.all([
        send(t.app, 'POST', '/staff/hall/call/W04'),
        send(other.app, 'POST', '/staff/hall/call/W04'),
      ])
      expect(both.map((reply) => reply.json().data.ticket).sort()).toEqual(['A001', 'A002'])
    } finally {
      await other.close()
    }
    clock.set('2026-12-30 09:05')
    expect((await send(t.app, 'POST', '/staff/hall/call/W04')).json().data.ticket).toBe('A003')
    const none = await send(t.app, 'POST', '/staff/hall/call/W04')
    expect(none.json().errors[0].errmsg).toBe(hallTexts.nobodyWaiting)
    // The clock moves before the recall so that its time differs from the earlier calls; the order
    // checked below depends on it.
    clock.set('2026-12-30 09:10')
    const again = await send(t.app, 'POST', `/staff/hall/recall/W04/${ids[0]}`)
    expect(again.json().data).toMatchObject({ ticket: 'A001', calls: 2 })
    // The booking exists but belongs to W04, so W01 cannot recall it.
    expect((await send(t.app, 'POST', `/staff/hall/recall/W01/${ids[0]}`)).statusCode).toBe(404)

    const queue = (await send(t.app, 'GET', '/staff/hall/queue/W04')).json().data
    expect(queue.waiting).toEqual([])
    // Latest call first: A001 again at 09:10, A003 at 09:05, A002 at 09:00. The recall moves A001
    // to the front with its new time instead of adding a second row.
    expect(queue.called.map((c: { ticket: string }) => c.ticket)).toEqual(['A001', 'A003', 'A002'])
    expect(queue.called[0].calledAt).toBe('09:10:00')
    expect(queue.called[0].name).toBe('赵*')
    const state: DisplayState = (await send(t.app, 'GET', '/staff/hall/display')).json().data
    expect(state.windows.find((w) => w.code === 'W04')).toMatchObject({
      calling: { ticket: 'A001', calls: 2 },
      recent: ['A003', 'A002'],
      waiting: 0,
    })
  })

  it('streams the state on connecting, then each call made through any process', async () => {
    clock.set('2026-12-31 09:00')
    desk = await staffMember(t.app, ['窗口服务'])
    const ids = await booked('2026-12-31', 'W05', 2)
    for (const id of ids) await send(t.app, 'POST', `/staff/hall/checkin/${id}`)
    // The stream stays open, so it is read over a real connection; port 0 lets the system choose a
    // free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const other = await alongside(t, clock.now)
    const screen = await openStream(`${address}/staff/hall/display`, desk.cookie)
    try {
      const w05 = (state: DisplayState) => state.windows.find((w) => w.code === 'W05')
      expect(w05(await screen.next())).toMatchObject({ calling: null, waiting: 2 })
      await send(t.app, 'POST', '/staff/hall/call/W05')
      // Each `next` takes one event in order of arrival, so a stray extra state between two calls
      // would fail the following check.
      expect(w05(await screen.next())).toMatchObject({ calling: { ticket: 'A001' }, waiting: 1 })
      // a call through the other process reaches this one's screen from the database
      await send(other.app, 'POST', '/staff/hall/call/W05')
      expect(w05(await screen.next())).toMatchObject({
        calling: { ticket: 'A002' },
        recent: ['A001'],
        waiting: 0,
      })
    } finally {
      screen.close()
      await other.close()
    }
  })

  it('refuses the stream without a session and ends it when the server closes', async () => {
    // This test closes its server, so it builds one of its own and leaves `t` running for the
    // suite.
    const lone = await testApp(dialect, { now: clock.now, env: { SEED: '0' } })
    const address = await lone.app.listen({ port: 0, host: '127.0.0.1' })
    const person = await staffMember(lone.app, ['窗口服务'])
    // The catch turns the rejection into a value to inspect. Had the stream opened, the text would
    // be that of a plain object, without 401.
    const refused = await openStream(`${address}/staff/hall/display`, '').catch((e) => e)
    expect(String(refused)).toContain('401')
    const screen = await openStream(`${address}/staff/hall/display`, person.cookie)
    expect((await screen.next()).windows.every((w) => w.calling === null)).toBe(true)
    // Real time, because the apps' clock moves only by hand and would measure nothing.
    const started = Date.now()
    await lone.close()
    await screen.ended
    // the close did not wait for the screen
    expect(Date.now() - started).toBeLessThan(5000)
  })
})

/** An event-stream client: each `state` event in turn, as a hall's screen reads them. */
function openStream(url: string, cookie: string) {
  // Settles as soon as the response headers arrive, before the first event; events that come
  // before anyone asks are kept for `next`.
  return new Promise<{
    next(): Promise<DisplayState>
    close(): void
    ended: Promise<void>
  }>((resolve, reject) => {
    const events: DisplayState[] = []
    // At most one of the two lists holds anything: a reader queues here only when `events` is
    // empty, and an event is stored only when no reader waits.
    const waiting: ((state: DisplayState) => void)[] = []
    let buffer = ''
    const request = httpRequest(url, { headers: { accept: 'text/event-stream', cookie } })
    request.on('error', reject)
    request.on('response', (response: IncomingMessage) => {
      if (response.statusCode !== 200) {
        // The unread body is drained so that the refused response can finish and let go of its
        // connection.
        response.resume()
        reject(new Error(`status ${response.statusCode}`))
        return
      }
      expect(response.headers['content-type']).toMatch(/^text\/event-stream/)
      const ended = new Promise<void>((done) => response.once('close', () => done()))
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // A chunk may hold half a block or several. Complete blocks are cut off at their blank
        // line, and an unfinished rest stays in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          if (!block.startsWith('event: state\n')) continue
          // The 6 is the length of `data: `; the rest of the block is parsed as one piece of JSON,
          // so the state has to come on a single data line.
          const state = JSON.parse(block.slice(block.indexOf('data: ') + 6)) as DisplayState
          const taker = waiting.shift()
          if (taker) taker(state)
          else events.push(state)
        }
      })
      resolve({
        next: () =>
          new Promise<DisplayState>((take, fail) => {
            const ready = events.shift()
            if (ready) return take(ready)
            // Without this limit a missing event would leave the test hanging with no word of the
            // cause.
            const timer = setTimeout(() => fail(new Error('no event within 3 s')), 3000)
            waiting.push((state) => {
              clearTimeout(timer)
              take(state)
            })
          }),
        close: () => request.destroy(),
        ended,
      })
    })
    request.end()
  })
}
