// The outbox in one or two processes on one database, against a local gateway that delivers
// once per idempotency key: a gateway that fails and recovers, two processes claiming at once,
// a message given up, one event written twice, and the workbench's list.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as outboxRows from '../../src/outbox/repository.js'
import { MAX_TRIES } from '../../src/outbox/worker.js'
import {
  alongside,
  dialects,
  staffMember,
  testApp,
  testClock,
  type Envelope,
  type TestApp,
} from '../helpers.js'
import { countingGateway, type GatewayAnswer } from './gateway.js'
import type { OutboxPage } from '@velmor/contract/outbox'

const RETRY_MS = 1000

describe.each(dialects)('the outbox on %s', (dialect) => {
  const gateway = countingGateway()
  const clock = testClock()
  let t: TestApp

  beforeAll(async () => {
    const url = await gateway.start()
    t = await testApp(dialect, {
      now: clock.now,
      env: {
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: url,
        SMS_GATEWAY_TIMEOUT_MS: '1000',
        OUTBOX_RETRY_MS: String(RETRY_MS),
        OUTBOX_LEASE_MS: '2000',
        REMINDER_TIME: 'off',
      },
    })
  })
  afterAll(async () => {
    await t?.close()
    await gateway.stop()
  })
  beforeEach(() => {
    gateway.answer()
    clock.advance(24 * 60 * 60_000)
  })

  /** Writes `count` messages of one new event each, in one transaction; their event keys. */
  async function enqueue(count: number): Promise<string[]> {
    const batch = randomUUID().slice(0, 8)
    const messages = Array.from({ length: count }, (_, i) => ({
      phone: `1380000${String(i).padStart(4, '0')}`,
      text: `【Velmor不动产】测试${batch}-${i}`,
      eventKey: `test:${batch}:${i}`,
      kind: 'test',
    }))
    await t.app.db.transaction().execute((trx) => t.app.outbox.enqueue(trx, messages))
    return messages.map((m) => m.eventKey)
  }

  const rowsOf = (keys: string[]) =>
    t.app.db
      .selectFrom('outbox')
      .selectAll()
      .where('event_key', 'in', keys)
      .orderBy('event_key')
      .execute()

  /** What the phones got for these events: each event's text, as often as it arrived. */
  async function deliveredTexts(keys: string[]): Promise<string[]> {
    const rows = await rowsOf(keys)
    const texts = new Set(rows.map((row) => row.text))
    return [...gateway.delivered.values()].map((m) => m.text).filter((text) => texts.has(text))
  }

  it.each<[string, GatewayAnswer]>([
    ['a gateway fault (500)', 500],
    ['too many requests (429)', 429],
    ['no answer in time', 'hang'],
    ['a cut connection', 'drop'],
    ['a refusal (400)', 400],
  ])(
    'sends each message once when the gateway recovers after %s, with growing waits',
    async (_, failure) => {
      const keys = await enqueue(3)
      const sent = await rowsOf(keys)
      gateway.answer(failure, failure, failure)
      expect(await t.app.outboxWorker.runOnce()).toEqual({ sent: 0, failed: 3 })
      let rows = await rowsOf(keys)
      expect(rows.map((r) => [r.state, Number(r.tries)])).toEqual(Array(3).fill(['pending', 1]))
      expect(
        rows.every((r) => Date.parse(r.next_attempt_at) === clock.now().getTime() + RETRY_MS),
      ).toBe(true)

      // not before its wait
      const before = gateway.calls.length
      clock.advance(RETRY_MS - 1)
      await t.app.outboxWorker.runOnce()
      expect(gateway.calls.length).toBe(before)

      // a second failure waits twice as long
      clock.advance(1)
      gateway.answer(failure, failure, failure)
      await t.app.outboxWorker.runOnce()
      rows = await rowsOf(keys)
      expect(rows.map((r) => Date.parse(r.next_attempt_at) - clock.now().getTime())).toEqual(
        Array(3).fill(2 * RETRY_MS),
      )

      clock.advance(2 * RETRY_MS)
      expect(await t.app.outboxWorker.runOnce()).toEqual({ sent: 3, failed: 0 })
      rows = await rowsOf(keys)
      expect(rows.map((r) => [r.state, Number(r.tries), r.last_error])).toEqual(
        Array(3).fill(['sent', 3, '']),
      )
      // every try of a message carried its own key, and the phones got each message once
      for (const row of sent) expect(gateway.callsOf(row.id)).toBe(3)
      expect((await deliveredTexts(keys)).sort()).toEqual(sent.map((r) => r.text).sort())

      // nothing more goes out later
      const calls = gateway.calls.length
      clock.advance(60 * 60_000)
      await t.app.outboxWorker.runOnce()
      expect(gateway.calls.length).toBe(calls)
    },
  )

  it('gives a message up after its last try, and lists it as failed', async () => {
    const [key = ''] = await enqueue(1)
    for (let i = 0; i < MAX_TRIES + 2; i += 1) {
      gateway.answer(503)
      await t.app.outboxWorker.runOnce()
      clock.advance(2 * 60 * 60_000)
    }
    const [row] = await rowsOf([key])
    expect(row).toMatchObject({ state: 'failed', last_error: 'status 503' })
    expect(Number(row?.tries)).toBe(MAX_TRIES)
    expect(gateway.callsOf(row?.id ?? '')).toBe(MAX_TRIES)

    const reply = await t.app.inject({
      method: 'GET',
      url: '/staff/outbox/messages?state=failed&kind=test',
      headers: { ...(await staffMember(t.app, ['系统管理员'])) },
    })
    expect(reply.statusCode).toBe(200)
    const page = reply.json<Envelope<OutboxPage>>().data
    expect(page.items.find((item) => item.id === row?.id)).toMatchObject({
      state: 'failed',
      tries: MAX_TRIES,
      lastError: 'status 503',
      phone: '138****0000',
      text: row?.text,
      nextAttemptAt: '',
      sentAt: '',
    })
    expect(page.items.every((item) => item.state === 'failed')).toBe(true)
  })

  it('lists the messages for the staff only, newest first, with their states', async () => {
    const keys = await enqueue(2)
    clock.advance(1000)
    const [later = ''] = await enqueue(1)
    await t.app.outboxWorker.runOnce()
    const reply = await t.app.inject({
      method: 'GET',
      url: '/staff/outbox/messages?pageSize=3',
      headers: { ...(await staffMember(t.app, ['系统管理员'])) },
    })
    const page = reply.json<Envelope<OutboxPage>>().data
    const rows = await rowsOf([later, ...keys])
    expect(page.items[0]?.id).toBe(rows.find((r) => r.event_key === later)?.id)
    expect(page.items.map((item) => item.state)).toEqual(['sent', 'sent', 'sent'])
    expect(page.items[0]?.sentAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(page.total).toBeGreaterThanOrEqual(3)
    for (const authorization of [undefined, 'Bearer not-the-staff-token-at-all']) {
      const refused = await t.app.inject({
        method: 'GET',
        url: '/staff/outbox/messages',
        headers: authorization ? { authorization } : {},
      })
      expect(refused.statusCode).toBe(401)
    }
  })

  it('writes one message per event, and none when the event is rolled back', async () => {
    const message = {
      phone: '13800000001',
      text: '【Velmor不动产】一次',
      eventKey: `test:once:${randomUUID()}`,
      kind: 'test',
    }
    expect(await t.app.outbox.enqueue(t.app.db, message)).toBe(1)
    expect(await t.app.outbox.enqueue(t.app.db, { ...message, text: 'again' })).toBe(0)
    expect(await rowsOf([message.eventKey])).toHaveLength(1)

    const undone = { ...message, eventKey: `test:undone:${randomUUID()}` }
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await t.app.outbox.enqueue(trx, undone)
        throw new Error('the event failed')
      }),
    ).rejects.toThrow('the event failed')
    expect(await rowsOf([undone.eventKey])).toHaveLength(0)
  })

  it('has two processes claiming at once send each message exactly once', async () => {
    const second = await alongside(t, clock.now)
    try {
      const keys = await enqueue(60)
      await Promise.all([
        t.app.outboxWorker.runOnce(),
        second.app.outboxWorker.runOnce(),
        t.app.outboxWorker.runOnce(),
        second.app.outboxWorker.runOnce(),
      ])
      const rows = await rowsOf(keys)
      expect(rows.every((row) => row.state === 'sent' && Number(row.tries) === 1)).toBe(true)
      // not even a second try under the same key: no message was held by two claims
      expect(rows.map((row) => gateway.callsOf(row.id))).toEqual(Array(60).fill(1))
    } finally {
      await second.close()
    }
  })

  it('claims no more messages at a time than it asks for', async () => {
    const keys = await enqueue(25)
    const claim = (limit: number) =>
      outboxRows.claimDue(t.app.db, dialect, {
        now: clock.now().toISOString(),
        leaseUntil: new Date(clock.now().getTime() + 2000).toISOString(),
        claim: randomUUID(),
        limit,
      })
    expect((await claim(10)).length).toBe(10)
    expect((await claim(10)).length).toBe(10)
    expect((await claim(10)).length).toBe(5)
    expect((await claim(10)).length).toBe(0)
    expect((await rowsOf(keys)).every((row) => row.state === 'sending')).toBe(true)
    // sent once their leases run out, under their keys
    clock.advance(2000)
    await t.app.outboxWorker.runOnce()
    expect((await rowsOf(keys)).every((row) => row.state === 'sent')).toBe(true)
  })

  it('sends again, under the same key, a message whose claim ran out', async () => {
    const [key = ''] = await enqueue(1)
    // a process claimed it and stopped before it recorded anything
    await t.app.db
      .updateTable('outbox')
      .set({
        state: 'sending',
        claim: 'a-process-that-stopped',
        tries: 1,
        next_attempt_at: new Date(clock.now().getTime() + 2000).toISOString(),
      })
      .where('event_key', '=', key)
      .execute()
    await t.app.outboxWorker.runOnce()
    const [held] = await rowsOf([key])
    expect(held?.state).toBe('sending')
    expect(gateway.callsOf(held?.id ?? '')).toBe(0)

    clock.advance(2000)
    await t.app.outboxWorker.runOnce()
    const [row] = await rowsOf([key])
    expect(row).toMatchObject({ state: 'sent', claim: '' })
    expect(Number(row?.tries)).toBe(2)
    expect(gateway.callsOf(row?.id ?? '')).toBe(1)
  })
})
